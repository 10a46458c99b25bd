-- Agents, sign-in sessions and verification codes.
-- Times are milliseconds since the Unix epoch (UTC).

CREATE TABLE agents (
  id                    INTEGER PRIMARY KEY,
  number                TEXT    NOT NULL UNIQUE,
  phone_number          TEXT    NOT NULL UNIQUE,
  password_hash         TEXT,
  password_failures     INTEGER NOT NULL DEFAULT 0,
  password_locked_until INTEGER,
  name                  TEXT    NOT NULL DEFAULT '',
  avatar                TEXT    NOT NULL DEFAULT '',
  city_code             TEXT    NOT NULL DEFAULT '',
  city_name             TEXT    NOT NULL DEFAULT '',
  company_name          TEXT    NOT NULL DEFAULT '',
  store_name            TEXT    NOT NULL DEFAULT '',
  store_address         TEXT    NOT NULL DEFAULT '',
  store_address_id      TEXT    NOT NULL DEFAULT '',
  store_location        TEXT,
  wechat_number         TEXT    NOT NULL DEFAULT '',
  wechat_qr_code        TEXT    NOT NULL DEFAULT '',
  gender                TEXT    NOT NULL DEFAULT 'Unknown' CHECK (gender IN ('Male', 'Female', 'Unknown')),
  introduce             TEXT    NOT NULL DEFAULT '',
  finish_login          INTEGER NOT NULL DEFAULT 0,
  created_at            INTEGER NOT NULL,
  updated_at            INTEGER NOT NULL
);

-- One row per sign-in: every token pair issued from it belongs to this family.
CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY,
  agent_id     INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  device_id    TEXT    NOT NULL DEFAULT '',
  device_token TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  revoked_at   INTEGER
);
CREATE INDEX sessions_agent ON sessions(agent_id);

-- Token pairs, stored as SHA-256 hashes only.
CREATE TABLE session_tokens (
  id                INTEGER PRIMARY KEY,
  session_id        INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  access_hash       TEXT    NOT NULL UNIQUE,
  refresh_hash      TEXT    NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  created_at        INTEGER NOT NULL,
  rotated_at        INTEGER
);
CREATE INDEX session_tokens_session ON session_tokens(session_id);

CREATE TABLE verification_codes (
  id           INTEGER PRIMARY KEY,
  phone_number TEXT    NOT NULL,
  type         TEXT    NOT NULL CHECK (type IN ('Login', 'ModifyPhoneNumber')),
  code_hash    TEXT    NOT NULL,
  client_ip    TEXT    NOT NULL,
  attempts     INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  consumed_at  INTEGER
);
CREATE INDEX verification_codes_phone ON verification_codes(phone_number, created_at);
CREATE INDEX verification_codes_ip ON verification_codes(client_ip, created_at);

-- Messages of the development SMS sender; the code is kept readable on purpose.
CREATE TABLE sms_outbox (
  id           INTEGER PRIMARY KEY,
  phone_number TEXT    NOT NULL,
  code         TEXT    NOT NULL,
  message      TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone_number, id);
