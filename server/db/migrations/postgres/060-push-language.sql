-- The language the device shows, in which its notifications are written; older rows read English.
ALTER TABLE push_subscriptions ADD COLUMN language TEXT NOT NULL DEFAULT 'en' CHECK (language IN ('en', 'fr', 'ar'));
