-- 0: the person answered that they did not feel the event and said where they were. Such a report has
-- intensity I, counts in the institute's summaries and never marks the event as felt for anyone.
ALTER TABLE felt_reports ADD COLUMN felt INTEGER NOT NULL DEFAULT 1 CHECK (felt IN (0, 1));
-- 1: the reporting account was made after the event's origin time. Forged reports come from fresh
-- accounts, so the institute's page says how many there are.
ALTER TABLE felt_reports ADD COLUMN new_account INTEGER NOT NULL DEFAULT 0 CHECK (new_account IN (0, 1));
UPDATE felt_reports SET new_account = 1
WHERE (SELECT created_ms FROM users WHERE users.id = felt_reports.user_id)
    > (SELECT time_ms FROM quakes WHERE quakes.id = felt_reports.quake_id);
