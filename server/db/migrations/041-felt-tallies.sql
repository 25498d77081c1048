-- Each event's reports counted per square of 0.01° (about 1 km: row = floor(latitude × 100)) and
-- level (1 to 12, 0: not told), kept by the triggers below as reports arrive, move or go. The
-- institute's summaries and the open data read these few rows, never the reports one by one.
CREATE TABLE felt_tallies (
  quake_id INTEGER NOT NULL,
  cell_row INTEGER NOT NULL,
  cell_column INTEGER NOT NULL,
  level INTEGER NOT NULL,
  felt INTEGER NOT NULL,
  reports INTEGER NOT NULL,
  new_accounts INTEGER NOT NULL,
  PRIMARY KEY (quake_id, cell_row, cell_column, level, felt)
) WITHOUT ROWID;

-- The small epsilon keeps a position given to 0.01° (33.82, stored as 33.8199999…) in its own square.
INSERT INTO felt_tallies
SELECT quake_id, CAST(floor(latitude * 100 + 1e-9) AS INTEGER), CAST(floor(longitude * 100 + 1e-9) AS INTEGER),
       COALESCE(intensity, 0), felt, COUNT(*), SUM(new_account)
FROM felt_reports GROUP BY 1, 2, 3, 4, 5;

CREATE TRIGGER felt_tally_add AFTER INSERT ON felt_reports
BEGIN
  INSERT INTO felt_tallies VALUES (NEW.quake_id, CAST(floor(NEW.latitude * 100 + 1e-9) AS INTEGER),
    CAST(floor(NEW.longitude * 100 + 1e-9) AS INTEGER), COALESCE(NEW.intensity, 0), NEW.felt, 1, NEW.new_account)
  ON CONFLICT DO UPDATE SET reports = reports + 1, new_accounts = new_accounts + excluded.new_accounts;
END;

CREATE TRIGGER felt_tally_remove AFTER DELETE ON felt_reports
BEGIN
  UPDATE felt_tallies SET reports = reports - 1, new_accounts = new_accounts - OLD.new_account
  WHERE quake_id = OLD.quake_id AND cell_row = CAST(floor(OLD.latitude * 100 + 1e-9) AS INTEGER)
    AND cell_column = CAST(floor(OLD.longitude * 100 + 1e-9) AS INTEGER) AND level = COALESCE(OLD.intensity, 0) AND felt = OLD.felt;
  DELETE FROM felt_tallies WHERE quake_id = OLD.quake_id AND cell_row = CAST(floor(OLD.latitude * 100 + 1e-9) AS INTEGER)
    AND cell_column = CAST(floor(OLD.longitude * 100 + 1e-9) AS INTEGER) AND level = COALESCE(OLD.intensity, 0) AND felt = OLD.felt AND reports <= 0;
END;

CREATE TRIGGER felt_tally_move AFTER UPDATE OF quake_id, latitude, longitude, intensity, felt, new_account ON felt_reports
BEGIN
  UPDATE felt_tallies SET reports = reports - 1, new_accounts = new_accounts - OLD.new_account
  WHERE quake_id = OLD.quake_id AND cell_row = CAST(floor(OLD.latitude * 100 + 1e-9) AS INTEGER)
    AND cell_column = CAST(floor(OLD.longitude * 100 + 1e-9) AS INTEGER) AND level = COALESCE(OLD.intensity, 0) AND felt = OLD.felt;
  DELETE FROM felt_tallies WHERE quake_id = OLD.quake_id AND cell_row = CAST(floor(OLD.latitude * 100 + 1e-9) AS INTEGER)
    AND cell_column = CAST(floor(OLD.longitude * 100 + 1e-9) AS INTEGER) AND level = COALESCE(OLD.intensity, 0) AND felt = OLD.felt AND reports <= 0;
  INSERT INTO felt_tallies VALUES (NEW.quake_id, CAST(floor(NEW.latitude * 100 + 1e-9) AS INTEGER),
    CAST(floor(NEW.longitude * 100 + 1e-9) AS INTEGER), COALESCE(NEW.intensity, 0), NEW.felt, 1, NEW.new_account)
  ON CONFLICT DO UPDATE SET reports = reports + 1, new_accounts = new_accounts + excluded.new_accounts;
END;

-- Events go with their tallies (reports go by their own foreign key, and the trigger above).
CREATE TRIGGER felt_tally_quake_gone AFTER DELETE ON quakes
BEGIN
  DELETE FROM felt_tallies WHERE quake_id = OLD.id;
END;
