-- An event's Web Push messages, cut into ranges of subscription ids that any server process may take
-- and send. A taken batch is leased: when its process dies, the lease runs out and another takes it.
-- arrival_seq: the arrivals entry that planned it, so that planning the same entry again adds nothing.
CREATE TABLE push_batches (
  id INTEGER PRIMARY KEY,
  arrival_seq INTEGER,
  topic TEXT NOT NULL,
  first_id INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  event TEXT NOT NULL,
  messages TEXT NOT NULL,
  lease_until_ms INTEGER NOT NULL DEFAULT 0,
  done_ms INTEGER,
  UNIQUE (arrival_seq, first_id)
);
CREATE INDEX push_batches_open ON push_batches (id) WHERE done_ms IS NULL;
