-- Device registrations, app releases, feedback and the place tables.

CREATE TABLE devices (
  id          TEXT    PRIMARY KEY,
  client_id   TEXT    NOT NULL DEFAULT '',
  app_version TEXT    NOT NULL DEFAULT '',
  system_info TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE app_releases (
  id           INTEGER PRIMARY KEY,
  client_id    TEXT    NOT NULL CHECK (client_id IN ('youfan_agency_android', 'youfan_agency_ios')),
  version      TEXT    NOT NULL,
  force        INTEGER NOT NULL DEFAULT 0,
  download_url TEXT    NOT NULL,
  notes        TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  UNIQUE (client_id, version)
);

CREATE TABLE feedbacks (
  id          INTEGER PRIMARY KEY,
  agent_id    INTEGER REFERENCES agents(id) ON DELETE SET NULL,
  client_id   TEXT    NOT NULL,
  type        TEXT    NOT NULL,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  attachments TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

-- Reference places (estates and agency stores); refreshed from the shipped tables at start-up.
CREATE TABLE places (
  id        TEXT PRIMARY KEY,
  kind      TEXT NOT NULL CHECK (kind IN ('estate', 'store')),
  city_code TEXT NOT NULL,
  name      TEXT NOT NULL,
  district  TEXT NOT NULL,
  address   TEXT NOT NULL,
  lon       REAL NOT NULL,
  lat       REAL NOT NULL
);
CREATE INDEX places_kind_city ON places(kind, city_code);
