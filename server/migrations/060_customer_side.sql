-- The customer side: the visitor's own key (a random id kept in the visitor's browser), its favourites and
-- the forward links it made. Times are milliseconds since the Unix epoch (UTC).

-- A visitor is one browser key per agent: the same person opening two agents' cards is a visitor of each.
ALTER TABLE visitors ADD COLUMN client_key TEXT;
CREATE UNIQUE INDEX visitors_client_key ON visitors(agent_id, client_key) WHERE client_key IS NOT NULL;

-- A listing favourited by a visitor, once.
CREATE TABLE visitor_favorites (
  agent_id    BIGINT NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  visitor_id  BIGINT NOT NULL REFERENCES visitors(id) ON DELETE CASCADE,
  property_id BIGINT NOT NULL,
  created_at  BIGINT NOT NULL,
  PRIMARY KEY (visitor_id, property_id)
);

-- A forward link: its token travels in the link and names the visitor who forwarded which share.
CREATE TABLE visitor_forwards (
  token       TEXT   PRIMARY KEY,
  agent_id    BIGINT NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  visitor_id  BIGINT NOT NULL REFERENCES visitors(id) ON DELETE CASCADE,
  share_id    BIGINT NOT NULL,
  property_id BIGINT NOT NULL,
  created_at  BIGINT NOT NULL
);
CREATE INDEX visitor_forwards_visitor ON visitor_forwards(visitor_id);

-- A visitor's visits of one target, counted for the ordinal of the next.
CREATE INDEX visitor_actions_target ON visitor_actions(visitor_id, target_type, target_id);
