-- One-time download addresses of an agent's data export: the random token travels in the address, only its hash
-- is kept, and the first download (or the expiry) ends it.
CREATE TABLE export_links (
  hash       TEXT   PRIMARY KEY,
  agent_id   BIGINT NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
CREATE INDEX export_links_expires ON export_links(expires_at);
