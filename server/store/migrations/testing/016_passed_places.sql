-- How many of a task's places have passed, kept with the task: a pass finishes its task by the
-- task's own row, which it writes anyway, rather than by counting the task's takings. Two passes
-- of one task's last places then meet on that row, and a pass reads no range of takings.
ALTER TABLE jobs ADD COLUMN passed INTEGER NOT NULL DEFAULT 0;
UPDATE jobs SET passed = counted.places
FROM (SELECT fk_job_id, COUNT(*) AS places FROM my_jobs WHERE status = 2 GROUP BY fk_job_id) AS counted
WHERE counted.fk_job_id = jobs.id;
