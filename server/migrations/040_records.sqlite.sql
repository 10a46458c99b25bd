-- The agent's work records: viewings, trades and viewing appointments, and the shares of appointments.
-- Times are milliseconds since the Unix epoch (UTC); days are "YYYY-MM-DD" in China time.

-- A viewing or trade keeps the customer's name and the listing's summary as they were when it was written, so
-- that it still reads after the customer or the listing is deleted (customer_id / property_id then become NULL).
-- customer_key and property_key keep the ids it was written with: the viewings of a deleted customer are
-- counted among themselves, never among those of a later customer that happens to get the same id.
CREATE TABLE takelooks (
  id              INTEGER PRIMARY KEY,
  agent_id        INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  customer_id     INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  customer_key    INTEGER NOT NULL,
  customer_name   TEXT    NOT NULL,
  customer_avatar TEXT    NOT NULL DEFAULT '',
  property_id     INTEGER REFERENCES properties(id) ON DELETE SET NULL,
  property_key    INTEGER NOT NULL,
  property        TEXT    NOT NULL,
  takelook_day    TEXT    NOT NULL,
  remark          TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);
-- My viewings, newest first.
CREATE INDEX takelooks_agent ON takelooks(agent_id, created_at, id);
-- A customer's viewings in viewing order (ordinals, the journey) and per listing (repeat viewings).
CREATE INDEX takelooks_customer ON takelooks(customer_id, takelook_day, id);
CREATE INDEX takelooks_repeat ON takelooks(customer_id, property_id, takelook_day, id);
CREATE INDEX takelooks_orphan ON takelooks(agent_id, customer_key, property_key) WHERE customer_id IS NULL;
CREATE INDEX takelooks_property ON takelooks(property_id);

CREATE TABLE trades (
  id              INTEGER PRIMARY KEY,
  agent_id        INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  customer_id     INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  customer_name   TEXT    NOT NULL,
  customer_avatar TEXT    NOT NULL DEFAULT '',
  property_id     INTEGER REFERENCES properties(id) ON DELETE SET NULL,
  property        TEXT    NOT NULL,
  trade_day       TEXT    NOT NULL,
  -- Yuan; NULL when not given.
  price           REAL,
  commission      REAL,
  remark          TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);
CREATE INDEX trades_agent ON trades(agent_id, created_at, id);
CREATE INDEX trades_customer ON trades(customer_id, created_at);
CREATE INDEX trades_property ON trades(property_id);

-- `properties` is the JSON list of the listings' summaries in the order chosen. accepted, wechat_user (JSON)
-- and accept_time are written by the customer side when the invitation is accepted.
CREATE TABLE appointments (
  id          INTEGER PRIMARY KEY,
  agent_id    INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  view_time   INTEGER NOT NULL,
  properties  TEXT    NOT NULL,
  accepted    INTEGER NOT NULL DEFAULT 0,
  wechat_user TEXT,
  accept_time INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX appointments_view_time ON appointments(agent_id, view_time, id);
CREATE INDEX appointments_created ON appointments(agent_id, created_at, id);

-- One share of an appointment; its id travels in the card. A deleted appointment keeps its shares.
CREATE TABLE appointment_shares (
  id             INTEGER PRIMARY KEY,
  agent_id       INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  appointment_id INTEGER REFERENCES appointments(id) ON DELETE SET NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX appointment_shares_agent ON appointment_shares(agent_id, created_at);
CREATE INDEX appointment_shares_appointment ON appointment_shares(appointment_id);

-- The journey is read from follows, takelooks and trades each through its own index (customers repository).
DROP VIEW customer_operations;
