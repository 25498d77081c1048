-- An event that no agency holds any more: out of the list and the notifier, kept with its felt reports.
ALTER TABLE quakes ADD COLUMN deleted_ms BIGINT;

-- What each agency of the live feed last said of an event, by the agency's own event id. One event
-- may be held by several agencies; it shows the values of the most preferred one that still holds it.
CREATE TABLE feed_reports (
  feed TEXT NOT NULL,
  event_id TEXT NOT NULL,
  quake_id BIGINT NOT NULL REFERENCES quakes (id),
  time_ms BIGINT NOT NULL,
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  depth_km DOUBLE PRECISION,
  magnitude DOUBLE PRECISION NOT NULL,
  mag_type TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  event_type TEXT NOT NULL DEFAULT '',
  -- Set when a complete reply of this agency no longer held the event.
  deleted_ms BIGINT,
  PRIMARY KEY (feed, event_id)
);
CREATE INDEX feed_reports_by_quake ON feed_reports (quake_id);
CREATE INDEX feed_reports_by_time ON feed_reports (feed, time_ms);
-- Association of one earthquake across agencies looks for live events near in time.
CREATE INDEX quakes_live_by_time ON quakes (is_live, time_ms);

-- Each agency's state as the institute's pages show it.
CREATE TABLE feed_status (
  feed TEXT PRIMARY KEY,
  last_good_ms BIGINT,
  -- The last poll that asked for the whole window (deletions are only seen in those).
  last_full_ms BIGINT,
  last_error TEXT,
  last_error_ms BIGINT,
  events_taken INTEGER NOT NULL DEFAULT 0,
  last_skipped TEXT NOT NULL DEFAULT ''
);
