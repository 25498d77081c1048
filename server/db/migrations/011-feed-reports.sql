-- An event that no agency holds any more: out of the list and the notifier, kept with its felt reports.
ALTER TABLE quakes ADD COLUMN deleted_ms INTEGER;

-- What each agency of the live feed last said of an event, by the agency's own event id. One event
-- may be held by several agencies; it shows the values of the most preferred one that still holds it.
CREATE TABLE feed_reports (
  feed TEXT NOT NULL,
  event_id TEXT NOT NULL,
  quake_id INTEGER NOT NULL REFERENCES quakes (id),
  time_ms INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  depth_km REAL,
  magnitude REAL NOT NULL,
  mag_type TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  event_type TEXT NOT NULL DEFAULT '',
  -- Set when a complete reply of this agency no longer held the event.
  deleted_ms INTEGER,
  PRIMARY KEY (feed, event_id)
);
CREATE INDEX feed_reports_by_quake ON feed_reports (quake_id);
CREATE INDEX feed_reports_by_time ON feed_reports (feed, time_ms);
-- Association of one earthquake across agencies looks for live events near in time.
CREATE INDEX quakes_live_by_time ON quakes (is_live, time_ms);

-- Each agency's state as the institute's pages show it.
CREATE TABLE feed_status (
  feed TEXT PRIMARY KEY,
  last_good_ms INTEGER,
  -- The last poll that asked for the whole window (deletions are only seen in those).
  last_full_ms INTEGER,
  last_error TEXT,
  last_error_ms INTEGER,
  events_taken INTEGER NOT NULL DEFAULT 0,
  last_skipped TEXT NOT NULL DEFAULT ''
);
