-- The list takes the newest events of each kind (catalogue, demo, live) by walking this index
-- backwards, so that a feed of hundreds of thousands of events costs the list no sort of them all.
CREATE INDEX quakes_by_kind_time ON quakes (is_demo, is_live, time_ms);
DROP INDEX quakes_live_by_time;
