-- When each taking's time to submit and each submission's time to review runs out, stored so that
-- settling reads only what is due through an index instead of adding two columns on every row.
ALTER TABLE my_jobs ADD COLUMN submit_due_at BIGINT;
ALTER TABLE my_jobs ADD COLUMN review_due_at BIGINT;
UPDATE my_jobs SET
  submit_due_at = created_time + (SELECT do_area_time FROM jobs WHERE jobs.id = my_jobs.fk_job_id) * 3600000,
  review_due_at = commit_time + (SELECT check_area_time FROM jobs WHERE jobs.id = my_jobs.fk_job_id) * 3600000;
DROP INDEX my_jobs_open;
DROP INDEX my_jobs_review;
CREATE INDEX my_jobs_submit_due ON my_jobs(submit_due_at) WHERE status = 0;
CREATE INDEX my_jobs_review_due ON my_jobs(review_due_at) WHERE status = 1;

-- the due times follow every write of the times they come from, whichever code writes them
CREATE FUNCTION my_jobs_due() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT NEW.created_time + j.do_area_time * 3600000, NEW.commit_time + j.check_area_time * 3600000
    INTO NEW.submit_due_at, NEW.review_due_at
    FROM jobs j WHERE j.id = NEW.fk_job_id;
  RETURN NEW;
END $$;
CREATE TRIGGER my_jobs_due_on_insert BEFORE INSERT ON my_jobs FOR EACH ROW EXECUTE FUNCTION my_jobs_due();
CREATE TRIGGER my_jobs_due_on_change BEFORE UPDATE OF created_time, commit_time, fk_job_id ON my_jobs FOR EACH ROW EXECUTE FUNCTION my_jobs_due();
CREATE FUNCTION jobs_due() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE my_jobs SET
    submit_due_at = created_time + NEW.do_area_time * 3600000,
    review_due_at = commit_time + NEW.check_area_time * 3600000
  WHERE fk_job_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER jobs_due_on_change AFTER UPDATE OF do_area_time, check_area_time ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_due();

-- The hall: a stored step count for "简单", and one index per selector over the open tasks only,
-- with and without a task type, so a page reads ten index entries instead of sorting every task.
-- The count is that of a JSON array, 0 for other JSON (as SQLite's json_array_length), 99 for a text that is not JSON.
CREATE FUNCTION json_step_count(step TEXT) RETURNS BIGINT LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF NOT COALESCE(json_valid(step), FALSE) THEN RETURN 99; END IF;
  IF json_typeof(step::json) <> 'array' THEN RETURN 0; END IF;
  RETURN json_array_length(step::json);
END $$;
ALTER TABLE jobs ADD COLUMN step_count BIGINT GENERATED ALWAYS AS (json_step_count(step)) STORED;
CREATE INDEX jobs_open_newest ON jobs(created_at DESC, id DESC) WHERE status = 1 AND had < count;
CREATE INDEX jobs_open_type_newest ON jobs(fk_job_type, created_at DESC, id DESC) WHERE status = 1 AND had < count;
CREATE INDEX jobs_open_price ON jobs(price DESC, id DESC) WHERE status = 1 AND had < count;
CREATE INDEX jobs_open_type_price ON jobs(fk_job_type, price DESC, id DESC) WHERE status = 1 AND had < count;
CREATE INDEX jobs_open_simple ON jobs(step_count, price DESC, id DESC) WHERE status = 1 AND had < count;
CREATE INDEX jobs_open_type_simple ON jobs(fk_job_type, step_count, price DESC, id DESC) WHERE status = 1 AND had < count;

-- how many open tasks each type has, so the hall's total is one read instead of a count of every task
CREATE TABLE open_job_counts (
  fk_job_type BIGINT PRIMARY KEY,
  open BIGINT NOT NULL
);
INSERT INTO open_job_counts (fk_job_type, open)
  SELECT fk_job_type, COUNT(*) FROM jobs WHERE status = 1 AND had < count GROUP BY fk_job_type;
CREATE FUNCTION jobs_open() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- a place taken on a task that stays open leaves its type's count as it is: writing the one row
  -- per type on every such change would make every two takings of a type collide
  IF TG_OP = 'UPDATE' AND OLD.fk_job_type = NEW.fk_job_type
     AND (OLD.status = 1 AND OLD.had < OLD.count) = (NEW.status = 1 AND NEW.had < NEW.count) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    IF OLD.status = 1 AND OLD.had < OLD.count THEN
      UPDATE open_job_counts SET open = open - 1 WHERE fk_job_type = OLD.fk_job_type;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.status = 1 AND NEW.had < NEW.count THEN
      INSERT INTO open_job_counts AS c (fk_job_type, open) VALUES (NEW.fk_job_type, 1)
        ON CONFLICT (fk_job_type) DO UPDATE SET open = c.open + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER jobs_open_on_insert AFTER INSERT ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_open();
CREATE TRIGGER jobs_open_on_change AFTER UPDATE OF status, had, count, fk_job_type ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_open();
CREATE TRIGGER jobs_open_on_delete AFTER DELETE ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_open();

-- Search by title and project name: words of three characters or more through trigram indexes of the
-- lowercased texts (serving lower(title) LIKE '%…%' and lower(app_name) LIKE '%…%'); shorter words,
-- which trigrams cannot find, through every one- and two-character piece of either lowercased text.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX jobs_title_trigrams ON jobs USING gin (lower(title) gin_trgm_ops);
CREATE INDEX jobs_app_name_trigrams ON jobs USING gin (lower(app_name) gin_trgm_ops);

CREATE TABLE job_short_words (
  job_id BIGINT NOT NULL,
  word TEXT NOT NULL,
  PRIMARY KEY (word, job_id)
);
-- the words of a task whose texts change or that is deleted
CREATE INDEX job_short_words_job ON job_short_words(job_id);
-- no piece spans the two texts
CREATE FUNCTION short_words_of(title TEXT, app_name TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT DISTINCT piece FROM (VALUES (lower(title)), (lower(app_name))) t(s),
    generate_series(1, char_length(t.s)) i,
    LATERAL (VALUES (substr(t.s, i, 1)), (substr(t.s, i, 2))) p(piece)
$$;
INSERT INTO job_short_words (job_id, word) SELECT j.id, w FROM jobs j, short_words_of(j.title, j.app_name) w;
CREATE FUNCTION jobs_short_words() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM job_short_words WHERE job_id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO job_short_words (job_id, word) SELECT NEW.id, w FROM short_words_of(NEW.title, NEW.app_name) w;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER jobs_search_on_insert AFTER INSERT ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_short_words();
CREATE TRIGGER jobs_search_on_change AFTER UPDATE OF title, app_name ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_short_words();
CREATE TRIGGER jobs_search_on_delete AFTER DELETE ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_short_words();
