-- What every server instance of one database must agree on: the hits counted against a limit
-- (sign-in attempts per client address, in fixed windows that start at a key's first hit), and the
-- secrets generated for a database whose instances have none set.

CREATE TABLE rate_limits (
  key     TEXT    PRIMARY KEY,
  hits    INTEGER NOT NULL,
  ends_at BIGINT  NOT NULL
);
CREATE INDEX rate_limits_ends ON rate_limits(ends_at);

CREATE TABLE server_secrets (
  name       TEXT   PRIMARY KEY,
  value      TEXT   NOT NULL,
  created_at BIGINT NOT NULL
);
