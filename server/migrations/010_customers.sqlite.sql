-- Customers with their intentions, follow-up notes, WeChat visitors and their action records.
-- Times are milliseconds since the Unix epoch (UTC).

-- Visitors are recorded by the customer-side mini-program; each belongs to the agent whose card was opened.
CREATE TABLE visitors (
  id         INTEGER PRIMARY KEY,
  agent_id   INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  name       TEXT    NOT NULL DEFAULT '',
  avatar_url TEXT    NOT NULL DEFAULT '',
  gender     TEXT    NOT NULL DEFAULT 'Unknown' CHECK (gender IN ('Male', 'Female', 'Unknown')),
  created_at INTEGER NOT NULL
);
CREATE INDEX visitors_agent ON visitors(agent_id, id);

CREATE TABLE customers (
  id                 INTEGER PRIMARY KEY,
  agent_id           INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  creator_id         INTEGER REFERENCES agents(id) ON DELETE SET NULL,
  name               TEXT    NOT NULL,
  gender             TEXT    CHECK (gender IN ('Male', 'Female')),
  phone_number       TEXT    NOT NULL DEFAULT '',
  remark             TEXT    NOT NULL DEFAULT '',
  source             TEXT    NOT NULL DEFAULT '',
  level              TEXT    CHECK (level IN ('A', 'B', 'C')),
  intention_type     TEXT    NOT NULL CHECK (intention_type IN ('Buy', 'Rent')),
  avatar             TEXT    NOT NULL DEFAULT '',
  buy_intention      TEXT,
  rent_intention     TEXT,
  -- The bounds and rooms of the intention that `intention_type` names, kept for the list filter.
  -- An open lower bound is 0 and an open upper bound 9007199254740991, so that an overlap test is two
  -- comparisons the index can answer; rooms are written ",2,6,".
  budget_min         INTEGER NOT NULL DEFAULT 0,
  budget_max         INTEGER NOT NULL DEFAULT 9007199254740991,
  area_min           INTEGER NOT NULL DEFAULT 0,
  area_max           INTEGER NOT NULL DEFAULT 9007199254740991,
  rooms              TEXT    NOT NULL DEFAULT '',
  -- Name, phone number and remark joined by line breaks: the text that a list search looks in.
  search_text        TEXT    NOT NULL DEFAULT '',
  display_status     TEXT    NOT NULL CHECK (display_status IN ('Following', 'Takelooked', 'MyTraded', 'Data')),
  dispose_reason     TEXT    NOT NULL DEFAULT '',
  status_change_time INTEGER NOT NULL,
  entry_time         INTEGER NOT NULL,
  follow_content     TEXT,
  follow_time        INTEGER,
  visitor_id         INTEGER REFERENCES visitors(id) ON DELETE SET NULL
);
-- A page of a list without search or ranges walks one of these in sort order and stops after the page.
CREATE INDEX customers_status_time ON customers(agent_id, status_change_time);
CREATE INDEX customers_entry_time ON customers(agent_id, entry_time);
-- A search or a range is answered from this index alone: every filtered column and both sort keys are in it.
CREATE INDEX customers_filter ON customers(agent_id, display_status, intention_type, budget_min, budget_max,
  area_min, area_max, dispose_reason, rooms, search_text, status_change_time, entry_time);

-- How many customers an agent has per status, intention type and dispose reason, kept by the triggers
-- below, so that the total of an unfiltered pane is not counted row by row.
CREATE TABLE customer_counts (
  agent_id       INTEGER NOT NULL,
  display_status TEXT    NOT NULL,
  intention_type TEXT    NOT NULL,
  dispose_reason TEXT    NOT NULL,
  n              INTEGER NOT NULL,
  PRIMARY KEY (agent_id, display_status, intention_type, dispose_reason)
) WITHOUT ROWID;

CREATE TRIGGER customers_count_insert AFTER INSERT ON customers BEGIN
  INSERT INTO customer_counts VALUES (NEW.agent_id, NEW.display_status, NEW.intention_type, NEW.dispose_reason, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER customers_count_delete AFTER DELETE ON customers BEGIN
  UPDATE customer_counts SET n = n - 1
    WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status
      AND intention_type = OLD.intention_type AND dispose_reason = OLD.dispose_reason;
END;
CREATE TRIGGER customers_count_update AFTER UPDATE OF display_status, intention_type, dispose_reason ON customers
WHEN OLD.display_status IS NOT NEW.display_status OR OLD.intention_type IS NOT NEW.intention_type
  OR OLD.dispose_reason IS NOT NEW.dispose_reason BEGIN
  UPDATE customer_counts SET n = n - 1
    WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status
      AND intention_type = OLD.intention_type AND dispose_reason = OLD.dispose_reason;
  INSERT INTO customer_counts VALUES (NEW.agent_id, NEW.display_status, NEW.intention_type, NEW.dispose_reason, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- A visitor binds to at most one customer.
CREATE UNIQUE INDEX customers_visitor ON customers(visitor_id) WHERE visitor_id IS NOT NULL;

CREATE TABLE follows (
  id               INTEGER PRIMARY KEY,
  agent_id         INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  owner_type       TEXT    NOT NULL CHECK (owner_type IN ('Customer', 'Property')),
  owner_id         TEXT    NOT NULL,
  content          TEXT    NOT NULL,
  attachments      TEXT    NOT NULL DEFAULT '[]',
  next_follow_time INTEGER,
  created_at       INTEGER NOT NULL
);
CREATE INDEX follows_owner ON follows(agent_id, owner_type, owner_id, created_at);

-- One contact of a visitor with something the agent shared. `target_object` is the summary shown
-- with the record (a listing summary, or an appointment's id and view time), as JSON.
CREATE TABLE visitor_actions (
  id               INTEGER PRIMARY KEY,
  agent_id         INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  visitor_id       INTEGER NOT NULL REFERENCES visitors(id) ON DELETE CASCADE,
  action           TEXT    NOT NULL,
  duration         INTEGER,
  visit_count      INTEGER NOT NULL DEFAULT 1,
  target_type      TEXT    NOT NULL CHECK (target_type IN ('Property', 'Appointment')),
  target_id        TEXT    NOT NULL,
  target_object    TEXT    NOT NULL DEFAULT '{}',
  from_action      TEXT    NOT NULL CHECK (from_action IN ('Share', 'Forward', 'Favorite', 'VisitedHistory')),
  from_target_type TEXT    CHECK (from_target_type IN ('Property', 'Appointment')),
  from_visitor_id  INTEGER REFERENCES visitors(id) ON DELETE SET NULL,
  created_at       INTEGER NOT NULL
);
CREATE INDEX visitor_actions_agent ON visitor_actions(agent_id, created_at);
CREATE INDEX visitor_actions_visitor ON visitor_actions(visitor_id, created_at);

-- A customer's journey. Viewings and trades join this view with their own rows (UNION ALL) when
-- they are added; `property` is the listing summary as JSON, NULL for follow-ups.
CREATE VIEW customer_operations AS
  SELECT 'follow-' || id AS id, agent_id, owner_id AS customer_id, 'Follow' AS action_type,
         content, NULL AS property, created_at, id AS seq
  FROM follows
  WHERE owner_type = 'Customer';
