-- Attempt limits counted in the database, so that processes sharing it share each count.
CREATE TABLE attempt_windows (
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  start_ms INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (name, key)
) WITHOUT ROWID;
CREATE INDEX attempt_windows_by_start ON attempt_windows (name, start_ms);
