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

-- The hall: a stored step count for "简单", and one index per selector over the open tasks only,
-- with and without a task type, so a page reads ten index entries instead of sorting every task.
ALTER TABLE jobs ADD COLUMN step_count INTEGER GENERATED ALWAYS AS (CASE WHEN json_valid(step) THEN json_array_length(step) ELSE 99 END) VIRTUAL;
CREATE INDEX jobs_open_newest ON jobs(created_at DESC, id DESC) WHERE status = 1 AND had < count;
CREATE INDEX jobs_open_type_newest ON jobs(fk_job_type, created_at DESC, id DESC) WHERE status = 1 AND had < count;
CREATE INDEX jobs_open_price ON jobs(price DESC, id DESC) WHERE status = 1 AND had < count;
CREATE INDEX jobs_open_type_price ON jobs(fk_job_type, price DESC, id DESC) WHERE status = 1 AND had < count;
CREATE INDEX jobs_open_simple ON jobs(step_count, price DESC, id DESC) WHERE status = 1 AND had < count;
CREATE INDEX jobs_open_type_simple ON jobs(fk_job_type, step_count, price DESC, id DESC) WHERE status = 1 AND had < count;

-- how many open tasks each type has, so the hall's total is one read instead of a count of every task
CREATE TABLE open_job_counts (
  fk_job_type INTEGER PRIMARY KEY,
  open INTEGER NOT NULL
);
INSERT INTO open_job_counts (fk_job_type, open)
  SELECT fk_job_type, COUNT(*) FROM jobs WHERE status = 1 AND had < count GROUP BY fk_job_type;
CREATE TRIGGER jobs_open_on_insert AFTER INSERT ON jobs WHEN NEW.status = 1 AND NEW.had < NEW.count BEGIN
  INSERT INTO open_job_counts (fk_job_type, open) VALUES (NEW.fk_job_type, 1)
    ON CONFLICT (fk_job_type) DO UPDATE SET open = open + 1;
END;
CREATE TRIGGER jobs_open_on_change AFTER UPDATE OF status, had, count, fk_job_type ON jobs BEGIN
  UPDATE open_job_counts SET open = open - 1 WHERE fk_job_type = OLD.fk_job_type AND OLD.status = 1 AND OLD.had < OLD.count;
  INSERT INTO open_job_counts (fk_job_type, open) SELECT NEW.fk_job_type, 1 WHERE NEW.status = 1 AND NEW.had < NEW.count
    ON CONFLICT (fk_job_type) DO UPDATE SET open = open + 1;
END;
CREATE TRIGGER jobs_open_on_delete AFTER DELETE ON jobs WHEN OLD.status = 1 AND OLD.had < OLD.count BEGIN
  UPDATE open_job_counts SET open = open - 1 WHERE fk_job_type = OLD.fk_job_type;
END;

-- Search by title and project name: words of three characters or more through trigrams; shorter
-- words, which trigrams cannot find, through a token per one- and two-character piece of the texts
-- (search_short_words, registered on every connection).
CREATE VIRTUAL TABLE jobs_search USING fts5(title, app_name, content = 'jobs', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO jobs_search (jobs_search) VALUES ('rebuild');
CREATE VIRTUAL TABLE jobs_short_search USING fts5(words, content = '', contentless_delete = 1);
INSERT INTO jobs_short_search (rowid, words) SELECT id, search_short_words(title, app_name) FROM jobs;
CREATE TRIGGER jobs_search_on_insert AFTER INSERT ON jobs BEGIN
  INSERT INTO jobs_search (rowid, title, app_name) VALUES (NEW.id, NEW.title, NEW.app_name);
  INSERT INTO jobs_short_search (rowid, words) VALUES (NEW.id, search_short_words(NEW.title, NEW.app_name));
END;
CREATE TRIGGER jobs_search_on_change AFTER UPDATE OF title, app_name ON jobs BEGIN
  INSERT INTO jobs_search (jobs_search, rowid, title, app_name) VALUES ('delete', OLD.id, OLD.title, OLD.app_name);
  INSERT INTO jobs_search (rowid, title, app_name) VALUES (NEW.id, NEW.title, NEW.app_name);
  DELETE FROM jobs_short_search WHERE rowid = OLD.id;
  INSERT INTO jobs_short_search (rowid, words) VALUES (NEW.id, search_short_words(NEW.title, NEW.app_name));
END;
CREATE TRIGGER jobs_search_on_delete AFTER DELETE ON jobs BEGIN
  INSERT INTO jobs_search (jobs_search, rowid, title, app_name) VALUES ('delete', OLD.id, OLD.title, OLD.app_name);
  DELETE FROM jobs_short_search WHERE rowid = OLD.id;
END;
