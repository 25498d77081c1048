-- Each event's reports counted per square of 0.01° (about 1 km: row = floor(latitude × 100)) and
-- level (1 to 12, 0: not told), kept by the trigger below as reports arrive, move or go. The
-- institute's summaries and the open data read these few rows, never the reports one by one.
CREATE TABLE felt_tallies (
  quake_id BIGINT NOT NULL,
  cell_row INTEGER NOT NULL,
  cell_column INTEGER NOT NULL,
  level INTEGER NOT NULL,
  felt INTEGER NOT NULL,
  reports INTEGER NOT NULL,
  new_accounts INTEGER NOT NULL,
  PRIMARY KEY (quake_id, cell_row, cell_column, level, felt)
);

-- The small epsilon keeps a position given to 0.01° (33.82, stored as 33.8199999…) in its own square.
CREATE FUNCTION felt_cell(degrees DOUBLE PRECISION) RETURNS INTEGER LANGUAGE sql IMMUTABLE AS
  $$ SELECT CAST(floor(degrees * 100 + 1e-9) AS INTEGER) $$;

INSERT INTO felt_tallies
SELECT quake_id, felt_cell(latitude), felt_cell(longitude), COALESCE(intensity, 0), felt, COUNT(*), SUM(new_account)
FROM felt_reports GROUP BY 1, 2, 3, 4, 5;

-- One trigger for the three changes: an old row leaves its tally, a new one joins its own. Reports
-- of one event may arrive from several processes at once; the upsert and the row lock of the
-- tally keep the counts exact.
CREATE FUNCTION felt_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE felt_tallies SET reports = reports - 1, new_accounts = new_accounts - OLD.new_account
    WHERE quake_id = OLD.quake_id AND cell_row = felt_cell(OLD.latitude) AND cell_column = felt_cell(OLD.longitude)
      AND level = COALESCE(OLD.intensity, 0) AND felt = OLD.felt;
    DELETE FROM felt_tallies
    WHERE quake_id = OLD.quake_id AND cell_row = felt_cell(OLD.latitude) AND cell_column = felt_cell(OLD.longitude)
      AND level = COALESCE(OLD.intensity, 0) AND felt = OLD.felt AND reports <= 0;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO felt_tallies VALUES (NEW.quake_id, felt_cell(NEW.latitude), felt_cell(NEW.longitude),
      COALESCE(NEW.intensity, 0), NEW.felt, 1, NEW.new_account)
    ON CONFLICT (quake_id, cell_row, cell_column, level, felt) DO UPDATE
      SET reports = felt_tallies.reports + 1, new_accounts = felt_tallies.new_accounts + excluded.new_accounts;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER felt_tally_add AFTER INSERT OR DELETE ON felt_reports FOR EACH ROW EXECUTE FUNCTION felt_tally();
CREATE TRIGGER felt_tally_move AFTER UPDATE OF quake_id, latitude, longitude, intensity, felt, new_account ON felt_reports
FOR EACH ROW EXECUTE FUNCTION felt_tally();

-- Events go with their tallies (reports go by their own foreign key, and the trigger above).
CREATE FUNCTION felt_tally_quake_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM felt_tallies WHERE quake_id = OLD.id;
  RETURN NULL;
END
$$;
CREATE TRIGGER felt_tally_quake_gone AFTER DELETE ON quakes FOR EACH ROW EXECUTE FUNCTION felt_tally_quake_gone();
