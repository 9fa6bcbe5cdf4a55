-- Whether a task can be taken (running, with places left), kept in a column of its own that the
-- hall's indexes are limited by: a taking that leaves places open changes `had` alone, and SQLite
-- rewrites a partial index's entry whenever a column of its condition is written, so each taking
-- rewrote six index entries that stayed as they were.
ALTER TABLE jobs ADD COLUMN takeable INTEGER NOT NULL DEFAULT 0;
UPDATE jobs SET takeable = status = 1 AND had < count;
CREATE TRIGGER jobs_takeable_on_insert AFTER INSERT ON jobs WHEN NEW.takeable != (NEW.status = 1 AND NEW.had < NEW.count) BEGIN
  UPDATE jobs SET takeable = NEW.status = 1 AND NEW.had < NEW.count WHERE id = NEW.id;
END;
-- written with the columns it follows, and set right again if it is written itself
CREATE TRIGGER jobs_takeable_on_change AFTER UPDATE OF status, had, count, takeable ON jobs WHEN NEW.takeable != (NEW.status = 1 AND NEW.had < NEW.count) BEGIN
  UPDATE jobs SET takeable = NEW.status = 1 AND NEW.had < NEW.count WHERE id = NEW.id;
END;

-- a place taken on a task that stays open leaves its type's count as it is, as on PostgreSQL
DROP TRIGGER jobs_open_on_change;
CREATE TRIGGER jobs_open_on_change AFTER UPDATE OF status, had, count, fk_job_type ON jobs
WHEN OLD.fk_job_type != NEW.fk_job_type OR (OLD.status = 1 AND OLD.had < OLD.count) != (NEW.status = 1 AND NEW.had < NEW.count) BEGIN
  UPDATE open_job_counts SET open = open - 1 WHERE fk_job_type = OLD.fk_job_type AND OLD.status = 1 AND OLD.had < OLD.count;
  INSERT INTO open_job_counts (fk_job_type, open) SELECT NEW.fk_job_type, 1 WHERE NEW.status = 1 AND NEW.had < NEW.count
    ON CONFLICT (fk_job_type) DO UPDATE SET open = open + 1;
END;
