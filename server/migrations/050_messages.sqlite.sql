-- Messages to the agent, the push stream's sign-in tickets, and the listing changes the work report counts.
-- Times are milliseconds since the Unix epoch (UTC); days are "YYYY-MM-DD" in China time.

-- One message in one of the agent's categories: the visitor activity ("Visit", "Favorite", "Forward",
-- "Appointment") or a dialog ("System", the assistant's notices and articles). `content` is JSON for every
-- content type but "Text", whose content is the text itself. name and avatar are the sender as they were
-- when the message was sent.
CREATE TABLE messages (
  id           INTEGER PRIMARY KEY,
  agent_id     INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  category     TEXT    NOT NULL,
  content_type TEXT    NOT NULL CHECK (content_type IN ('Text', 'Article', 'PropertyAction', 'Appointment')),
  content      TEXT    NOT NULL,
  name         TEXT    NOT NULL DEFAULT '',
  avatar       TEXT    NOT NULL DEFAULT '',
  visitor_id   INTEGER REFERENCES visitors(id) ON DELETE SET NULL,
  sent_at      INTEGER NOT NULL
);
-- A category's page, newest first, and the messages after a read mark.
CREATE INDEX messages_category ON messages(agent_id, category, id);
CREATE INDEX messages_visitor ON messages(visitor_id);

-- How many messages each category of an agent holds, kept by the triggers below, so that the message centre
-- reads a few rows whatever the number of messages.
CREATE TABLE message_counts (
  agent_id INTEGER NOT NULL,
  category TEXT    NOT NULL,
  n        INTEGER NOT NULL,
  PRIMARY KEY (agent_id, category)
) WITHOUT ROWID;
CREATE TRIGGER messages_count_insert AFTER INSERT ON messages BEGIN
  INSERT INTO message_counts VALUES (NEW.agent_id, NEW.category, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER messages_count_delete AFTER DELETE ON messages BEGIN
  UPDATE message_counts SET n = n - 1 WHERE agent_id = OLD.agent_id AND category = OLD.category;
END;

-- How many of a category's messages the agent has read (the oldest ones, up to the newest of the last first
-- page loaded); the unread count is the category's count less this.
CREATE TABLE message_reads (
  agent_id   INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  category   TEXT    NOT NULL,
  read_count INTEGER NOT NULL,
  read_at    INTEGER NOT NULL,
  PRIMARY KEY (agent_id, category)
) WITHOUT ROWID;

-- A ticket opens one push stream once, within a minute; only its hash is kept.
CREATE TABLE stream_tickets (
  hash       TEXT    PRIMARY KEY,
  agent_id   INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX stream_tickets_expires ON stream_tickets(expires_at);

-- The days on which a listing was changed (its parts, owners, verification, status), one row per listing and
-- day, written by the trigger below: the work report's "maintained listings". A follow-up is counted on its own;
-- so is a new listing, whose row has no list text (body) until the end of its creation.
CREATE TABLE property_changes (
  agent_id    INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  property_id INTEGER NOT NULL,
  day         TEXT    NOT NULL,
  changed_at  INTEGER NOT NULL,
  PRIMARY KEY (property_id, day)
);
CREATE INDEX property_changes_agent ON property_changes(agent_id, day, property_id);
CREATE TRIGGER properties_note_change AFTER UPDATE OF estate_id, property_type, display_status, dispose_reason,
  info, sell, rent, owners, verification ON properties WHEN OLD.body <> '' BEGIN
  INSERT INTO property_changes VALUES (NEW.agent_id, NEW.id, date('now', '+8 hours'),
    CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)) ON CONFLICT DO NOTHING;
END;

-- The work report counts an agent's records of a period; these answer it from the index.
CREATE INDEX follows_agent_time ON follows(agent_id, owner_type, created_at);
CREATE INDEX properties_entry_time ON properties(agent_id, entry_time);
