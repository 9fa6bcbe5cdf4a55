-- The open tasks in the order of publication, newest first: PostgreSQL's search for a longer text
-- looks among the newest of them before it reads its trigram indexes. SQLite's full-text indexes
-- walk in this order by themselves; it keeps the index as well, so both engines hold the same ones.
CREATE INDEX jobs_open_id ON jobs(id DESC) WHERE takeable = 1;
