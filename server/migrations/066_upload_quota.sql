-- Each agent's stored bytes, in all and within the upload window, are summed over their uploads on every upload.
CREATE INDEX file_uploaders_end_user ON file_uploaders (end_user, created_at);
