-- Listings with their owners, and the shares that send them to WeChat.
-- Times are milliseconds since the Unix epoch (UTC).

CREATE TABLE properties (
  id             INTEGER PRIMARY KEY,
  agent_id       INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  creator_id     INTEGER REFERENCES agents(id) ON DELETE SET NULL,
  -- The estate as the places table had it when the listing was made; searches and rows read these.
  estate_id      TEXT    NOT NULL,
  estate_name    TEXT    NOT NULL,
  estate_address TEXT    NOT NULL DEFAULT '',
  city_code      TEXT    NOT NULL DEFAULT '',
  estate_lon     REAL    NOT NULL DEFAULT 0,
  estate_lat     REAL    NOT NULL DEFAULT 0,
  business_area  TEXT    NOT NULL DEFAULT '',
  -- Estate name and address joined by a line break: the text that a list search looks in.
  search_text    TEXT    NOT NULL DEFAULT '',
  property_type  TEXT    NOT NULL CHECK (property_type IN ('Sell', 'Rent')),
  is_sell        INTEGER NOT NULL DEFAULT 0,
  is_rent        INTEGER NOT NULL DEFAULT 0,
  display_status TEXT    NOT NULL CHECK (display_status IN ('Sell', 'Rent', 'Data')),
  dispose_reason TEXT    NOT NULL DEFAULT '',
  -- The parts as the app reads them, as JSON; owners are a copy of property_owners kept with every change.
  info           TEXT    NOT NULL,
  sell           TEXT    NOT NULL,
  rent           TEXT    NOT NULL,
  owners         TEXT    NOT NULL DEFAULT '[]',
  verification   TEXT,
  lowest_price   REAL,
  -- The filter columns: the price of the listing's type (sale price or monthly rent), 0 when unknown.
  list_price     REAL    NOT NULL DEFAULT 0,
  building_area  REAL    NOT NULL DEFAULT 0,
  room_num       INTEGER NOT NULL DEFAULT 0,
  buying_time    TEXT    NOT NULL DEFAULT '',
  forward        TEXT    NOT NULL DEFAULT '',
  elevator       TEXT    NOT NULL DEFAULT '',
  fitment        TEXT    NOT NULL DEFAULT '',
  open_time      INTEGER NOT NULL,
  -- 0 until the first follow-up, so that never-followed listings sort as the longest unfollowed.
  follow_time    INTEGER NOT NULL DEFAULT 0,
  entry_time     INTEGER NOT NULL
);
-- A page of one status walks one of these in sort order and stops after the page.
CREATE INDEX properties_open_time ON properties(agent_id, display_status, open_time, id);
CREATE INDEX properties_follow_time ON properties(agent_id, display_status, follow_time, id);
-- A business area (and a room count) narrows a status to a few hundred rows, still in open-time order.
CREATE INDEX properties_area ON properties(agent_id, display_status, business_area, room_num, open_time, id);
CREATE INDEX properties_estate ON properties(agent_id, estate_id, entry_time);

-- How many listings an agent has per status, kept by the triggers below, so that the total of an
-- unfiltered pane is not counted row by row.
CREATE TABLE property_counts (
  agent_id       INTEGER NOT NULL,
  display_status TEXT    NOT NULL,
  n              INTEGER NOT NULL,
  PRIMARY KEY (agent_id, display_status)
) WITHOUT ROWID;

CREATE TRIGGER properties_count_insert AFTER INSERT ON properties BEGIN
  INSERT INTO property_counts VALUES (NEW.agent_id, NEW.display_status, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER properties_count_delete AFTER DELETE ON properties BEGIN
  UPDATE property_counts SET n = n - 1 WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status;
END;
CREATE TRIGGER properties_count_update AFTER UPDATE OF display_status ON properties
WHEN OLD.display_status IS NOT NEW.display_status BEGIN
  UPDATE property_counts SET n = n - 1 WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status;
  INSERT INTO property_counts VALUES (NEW.agent_id, NEW.display_status, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TABLE property_owners (
  id           INTEGER PRIMARY KEY,
  property_id  INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  name         TEXT    NOT NULL DEFAULT '',
  phone_number TEXT    NOT NULL DEFAULT '',
  gender       TEXT    CHECK (gender IN ('Male', 'Female')),
  is_main      INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);
CREATE INDEX property_owners_property ON property_owners(property_id, id);

-- One share of a listing; the id travels in the card as a trace parameter. A deleted listing keeps its
-- shares, which still count as the agent's work.
CREATE TABLE shares (
  id          INTEGER PRIMARY KEY,
  agent_id    INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  property_id INTEGER REFERENCES properties(id) ON DELETE SET NULL,
  share_way   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX shares_agent ON shares(agent_id, created_at);
CREATE INDEX shares_property ON shares(property_id);
