-- The agent's storefront: a share of the storefront names the agent (no listing); its link opens the agent's card
-- and open listings, and each listing it opens carries the storefront's share. Visits of the storefront and of
-- the listings opened from it are visitor actions whose target, or source, is the "Store".
CREATE TABLE store_shares (
  id         INTEGER PRIMARY KEY,
  agent_id   INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  share_key  TEXT    NOT NULL UNIQUE,
  share_way  TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX store_shares_agent ON store_shares(agent_id, created_at);

-- A forward link names a share of listings or of the storefront: the two are numbered apart.
ALTER TABLE visitor_forwards ADD COLUMN share_kind TEXT NOT NULL DEFAULT 'Property' CHECK (share_kind IN ('Property', 'Store'));

-- SQLite cannot change a CHECK in place: the table is rebuilt with the same rows, indexes and triggers. A later
-- migration that adds an index or trigger to visitor_actions must come after this one.
CREATE TABLE visitor_actions_new (
  id               INTEGER PRIMARY KEY,
  agent_id         INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  visitor_id       INTEGER NOT NULL REFERENCES visitors(id) ON DELETE CASCADE,
  action           TEXT    NOT NULL,
  duration         INTEGER,
  visit_count      INTEGER NOT NULL DEFAULT 1,
  target_type      TEXT    NOT NULL CHECK (target_type IN ('Property', 'Appointment', 'Store')),
  target_id        TEXT    NOT NULL,
  target_object    TEXT    NOT NULL DEFAULT '{}',
  from_action      TEXT    NOT NULL CHECK (from_action IN ('Share', 'Forward', 'Favorite', 'VisitedHistory')),
  from_target_type TEXT    CHECK (from_target_type IN ('Property', 'Appointment', 'Store')),
  from_visitor_id  INTEGER REFERENCES visitors(id) ON DELETE SET NULL,
  created_at       INTEGER NOT NULL,
  share_way        TEXT
);
INSERT INTO visitor_actions_new (id, agent_id, visitor_id, action, duration, visit_count, target_type, target_id, target_object,
    from_action, from_target_type, from_visitor_id, created_at, share_way)
  SELECT id, agent_id, visitor_id, action, duration, visit_count, target_type, target_id, target_object,
    from_action, from_target_type, from_visitor_id, created_at, share_way
  FROM visitor_actions;
DROP TABLE visitor_actions;
ALTER TABLE visitor_actions_new RENAME TO visitor_actions;
CREATE INDEX visitor_actions_agent ON visitor_actions(agent_id, created_at);
CREATE INDEX visitor_actions_visitor ON visitor_actions(visitor_id, created_at);
CREATE INDEX visitor_actions_target ON visitor_actions(visitor_id, target_type, target_id);
CREATE INDEX visitor_actions_forwarder ON visitor_actions(from_visitor_id, created_at) WHERE from_visitor_id IS NOT NULL;
CREATE TRIGGER visitor_actions_work_added AFTER INSERT ON visitor_actions BEGIN
  INSERT INTO work_generations VALUES (NEW.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER visitor_actions_work_removed AFTER DELETE ON visitor_actions BEGIN
  INSERT INTO work_generations VALUES (OLD.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
