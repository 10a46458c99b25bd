-- Stored images are named by their content, so two agents who upload the same picture share one file:
-- each of them may put it on their own records, which the first uploader's name on the file alone cannot say.

CREATE TABLE file_uploaders (
  key        TEXT   NOT NULL,
  end_user   TEXT   NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (key, end_user)
);

INSERT INTO file_uploaders (key, end_user, created_at)
  SELECT key, end_user, created_at FROM files WHERE end_user <> '';
