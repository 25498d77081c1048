-- A deleted account's felt reports stay for the institute's science, linked to nobody: their user_id
-- becomes NULL instead of the reports going with the account.
ALTER TABLE felt_reports ALTER COLUMN user_id DROP NOT NULL;
ALTER TABLE felt_reports DROP CONSTRAINT felt_reports_user_id_fkey;
ALTER TABLE felt_reports ADD CONSTRAINT felt_reports_user_id_fkey
  FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE SET NULL;
