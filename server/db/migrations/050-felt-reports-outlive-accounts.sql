-- A deleted account's felt reports stay for the institute's science, linked to nobody: their user_id
-- becomes NULL instead of the reports going with the account. Only the column's constraints change,
-- not what is stored, so the table's definition is edited in place as SQLite documents for such a
-- change; the table, its rows, indexes and triggers stay as they are.
PRAGMA writable_schema = ON;
UPDATE sqlite_schema
SET sql = replace(sql, 'user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE', 'user_id INTEGER REFERENCES users (id) ON DELETE SET NULL')
WHERE type = 'table' AND name = 'felt_reports';
-- RESET also turns it off again and makes this connection read the edited definition at once; a
-- change of the schema then bumps its version, so that other open connections read it again too.
PRAGMA writable_schema = RESET;
CREATE TABLE schema_reread (x INTEGER);
DROP TABLE schema_reread;
