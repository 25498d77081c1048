-- The event's type as its agency gives it ('' when not given); only earthquakes are listed and notified.
ALTER TABLE quakes ADD COLUMN event_type TEXT NOT NULL DEFAULT '';
-- Events from the live feed carry real origin times: served as stored, never moved by the demo shift.
ALTER TABLE quakes ADD COLUMN is_live INTEGER NOT NULL DEFAULT 0 CHECK (is_live IN (0, 1));

-- Every new event, by whichever road and process it came, queues here for the notifier.
-- AUTOINCREMENT: a number is never given twice, even after the newest event was deleted.
CREATE TABLE quake_arrivals (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  quake_id INTEGER NOT NULL
);
CREATE TRIGGER quakes_arrive AFTER INSERT ON quakes
BEGIN
  INSERT INTO quake_arrivals (quake_id) VALUES (NEW.id);
END;
-- A revision of what a notification says or who gets it (magnitude, position, type) queues the event
-- again: its message replaces the earlier one (same tag), and devices it now matches get it. An entry
-- of the same event not yet considered goes, so one message carries the newest values.
CREATE TRIGGER quakes_revised AFTER UPDATE OF magnitude, latitude, longitude, event_type ON quakes
WHEN NEW.magnitude IS NOT OLD.magnitude OR NEW.latitude IS NOT OLD.latitude
  OR NEW.longitude IS NOT OLD.longitude OR NEW.event_type IS NOT OLD.event_type
BEGIN
  DELETE FROM quake_arrivals WHERE quake_id = NEW.id;
  INSERT INTO quake_arrivals (quake_id) VALUES (NEW.id);
END;

-- Single rows of the live system's own state: the notifier's high-water mark, the feed's last good poll.
CREATE TABLE live_state (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);

-- One browser's Web Push subscription and its choices; magnitude NULL: every event; radius NULL: anywhere.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  magnitude INTEGER CHECK (magnitude BETWEEN 2 AND 5),
  latitude REAL,
  longitude REAL,
  radius_km INTEGER,
  updated_ms INTEGER NOT NULL,
  CHECK ((latitude IS NULL) = (longitude IS NULL) AND (latitude IS NULL) = (radius_km IS NULL))
);
