-- A search for a longer text first looks among the newest open tasks, read through this index in
-- the order of publication; SQLite walks its full-text indexes in that order and needs none.
CREATE INDEX jobs_open_id ON jobs(id DESC) WHERE takeable = 1;
