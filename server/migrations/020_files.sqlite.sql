-- Images kept by the built-in object storage, named by the SHA-256 of their stored bytes.

CREATE TABLE files (
  key        TEXT    PRIMARY KEY,
  size       INTEGER NOT NULL,
  mime       TEXT    NOT NULL CHECK (mime IN ('image/jpeg', 'image/png', 'image/webp', 'image/gif')),
  width      INTEGER NOT NULL,
  height     INTEGER NOT NULL,
  hash       TEXT    NOT NULL,
  -- The agent whose upload token stored it first (the token's `endUser`); empty when unknown.
  end_user   TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
