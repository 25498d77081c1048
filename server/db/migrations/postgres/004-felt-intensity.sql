-- How strongly a reporter felt the event, on the intensity scale; NULL when not told.
ALTER TABLE felt_reports ADD COLUMN intensity INTEGER CHECK (intensity BETWEEN 1 AND 12);

-- 'institute' opens the institute's pages; everyone else is 'public'.
ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'public' CHECK (role IN ('public', 'institute'));
