-- Secrets the processes sharing a database must agree on (the Web Push key pair on PostgreSQL; on
-- SQLite it stays in its file beside the database). Readable by the database's users only.
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
