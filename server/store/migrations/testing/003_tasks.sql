-- Pictures takers and publishers uploaded; the file lies under the data folder as <hash>.<ext>.
CREATE TABLE uploads (
  hash TEXT PRIMARY KEY,  -- sha256 of the content, hex
  ext TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploader INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);

-- A taker's complaint about a rejected job, with one picture as proof; one per job.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  my_job_id INTEGER NOT NULL UNIQUE REFERENCES my_jobs(id),
  reporter INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  img_hash TEXT NOT NULL REFERENCES uploads(hash),
  -- 0 open, 1 handled
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- a taker may remove an ended record from their own list; the publisher still sees it
ALTER TABLE my_jobs ADD COLUMN taker_deleted INTEGER NOT NULL DEFAULT 0;
CREATE INDEX my_jobs_taker_job ON my_jobs(uid, fk_job_id);
-- finding takings whose time to submit ran out
CREATE INDEX my_jobs_open ON my_jobs(status, created_time);
