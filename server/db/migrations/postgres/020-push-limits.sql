-- The client address that saved a subscription (one address keeps a bounded number), and when a
-- message to it last went through (NULL: never), so a full table drops the unused ones first.
ALTER TABLE push_subscriptions ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE push_subscriptions ADD COLUMN delivered_ms BIGINT;
CREATE INDEX push_subscriptions_by_address ON push_subscriptions (address);
CREATE INDEX push_subscriptions_by_use ON push_subscriptions (delivered_ms, updated_ms);
