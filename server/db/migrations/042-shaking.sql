-- "Shaking now" reports: a device's position rounded to 0.01°, no account. burst_id: the burst it
-- belongs to; quake_id: the catalogue's event that burst was joined to, whose felt reports it counts as.
CREATE TABLE shaking_bursts (
  id INTEGER PRIMARY KEY,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  started_ms INTEGER NOT NULL,
  last_ms INTEGER NOT NULL,
  reports INTEGER NOT NULL,
  place TEXT NOT NULL DEFAULT '',
  quake_id INTEGER REFERENCES quakes (id) ON DELETE SET NULL
);
CREATE INDEX shaking_bursts_by_time ON shaking_bursts (last_ms);

CREATE TABLE shaking_reports (
  id INTEGER PRIMARY KEY,
  device TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  reported_ms INTEGER NOT NULL,
  burst_id INTEGER REFERENCES shaking_bursts (id) ON DELETE SET NULL,
  quake_id INTEGER REFERENCES quakes (id) ON DELETE SET NULL
);
CREATE INDEX shaking_reports_by_time ON shaking_reports (reported_ms);
CREATE INDEX shaking_reports_by_quake ON shaking_reports (quake_id);

-- A browser's choice of "Shaking reported near me": bursts within its radius.
ALTER TABLE push_subscriptions ADD COLUMN shaking INTEGER NOT NULL DEFAULT 0 CHECK (shaking IN (0, 1));
