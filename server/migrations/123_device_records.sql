-- The device rows are kept to a number: the oldest registrations past it are removed, newest first kept.
CREATE INDEX devices_created ON devices (created_at, id);
