CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  caza TEXT NOT NULL,
  main INTEGER NOT NULL DEFAULT 0 CHECK (main IN (0, 1))
);

-- time_ms is the origin time as imported; the demo shift is applied when serving, never stored.
CREATE TABLE quakes (
  id INTEGER PRIMARY KEY,
  source_id TEXT NOT NULL UNIQUE,
  time_ms INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  depth_km REAL,
  magnitude REAL NOT NULL,
  mag_type TEXT NOT NULL DEFAULT '',
  place TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1))
);
CREATE INDEX quakes_by_time ON quakes (is_demo, time_ms);

-- e-mail is stored lower-case, so the unique index is case-insensitive in effect.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  facebook_id TEXT UNIQUE,
  first_name TEXT,
  last_name TEXT,
  name TEXT,
  gender INTEGER CHECK (gender BETWEEN 1 AND 2),
  age_group INTEGER CHECK (age_group BETWEEN 1 AND 7),
  country INTEGER CHECK (country BETWEEN 1 AND 242),
  created_ms INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id);

CREATE TABLE felt_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  quake_id INTEGER NOT NULL REFERENCES quakes (id) ON DELETE CASCADE,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  reported_ms INTEGER NOT NULL,
  UNIQUE (user_id, quake_id)
);
CREATE INDEX felt_reports_by_quake ON felt_reports (quake_id);

CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX password_resets_by_user ON password_resets (user_id);
