-- When each taking's time to submit and each submission's time to review runs out, stored so that
-- settling reads only what is due through an index instead of adding two columns on every row.
ALTER TABLE my_jobs ADD COLUMN submit_due_at INTEGER;
ALTER TABLE my_jobs ADD COLUMN review_due_at INTEGER;
UPDATE my_jobs SET
  submit_due_at = created_time + (SELECT do_area_time FROM jobs WHERE jobs.id = my_jobs.fk_job_id) * 3600000,
  review_due_at = commit_time + (SELECT check_area_time FROM jobs WHERE jobs.id = my_jobs.fk_job_id) * 3600000;
DROP INDEX my_jobs_open;
DROP INDEX my_jobs_review;
CREATE INDEX my_jobs_submit_due ON my_jobs(submit_due_at) WHERE status = 0;
CREATE INDEX my_jobs_review_due ON my_jobs(review_due_at) WHERE status = 1;

-- the due times follow every write of the times they come from, whichever code writes them
CREATE TRIGGER my_jobs_due_on_insert AFTER INSERT ON my_jobs BEGIN
  UPDATE my_jobs SET
    submit_due_at = NEW.created_time + (SELECT do_area_time FROM jobs WHERE id = NEW.fk_job_id) * 3600000,
    review_due_at = NEW.commit_time + (SELECT check_area_time FROM jobs WHERE id = NEW.fk_job_id) * 3600000
  WHERE id = NEW.id;
END;
CREATE TRIGGER my_jobs_due_on_change AFTER UPDATE OF created_time, commit_time, fk_job_id ON my_jobs BEGIN
  UPDATE my_jobs SET
    submit_due_at = NEW.created_time + (SELECT do_area_time FROM jobs WHERE id = NEW.fk_job_id) * 3600000,
    review_due_at = NEW.commit_time + (SELECT check_area_time FROM jobs WHERE id = NEW.fk_job_id) * 3600000
  WHERE id = NEW.id;
END;
CREATE TRIGGER jobs_due_on_change AFTER UPDATE OF do_area_time, check_area_time ON jobs BEGIN
  UPDATE my_jobs SET
    submit_due_at = created_time + NEW.do_area_time * 3600000,
    review_due_at = commit_time + NEW.check_area_time * 3600000
  WHERE fk_job_id = NEW.id;
END;
