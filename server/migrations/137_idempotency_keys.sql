-- The first answer to each create an agent sent with an Idempotency-Key, kept for a day: a client that retries a
-- save whose reply it lost gets that answer again instead of a second record. Stored with the record it answers,
-- in the same transaction, so that every instance finds it.
CREATE TABLE idempotency_keys (
  agent_id     BIGINT  NOT NULL,
  key          TEXT    NOT NULL,
  -- The route and a hash of what was sent: the same key for another request is refused, not answered.
  request      TEXT    NOT NULL,
  request_hash TEXT    NOT NULL,
  response     TEXT    NOT NULL,
  created_at   BIGINT  NOT NULL,
  PRIMARY KEY (agent_id, key)
);
