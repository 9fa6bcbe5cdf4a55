-- how often one taker may do a task: 1 once a day, 2 only once
ALTER TABLE jobs ADD COLUMN repeat_type INTEGER NOT NULL DEFAULT 1;
-- submissions waiting for review are found by the time they were handed in
CREATE INDEX my_jobs_review ON my_jobs(status, commit_time);
