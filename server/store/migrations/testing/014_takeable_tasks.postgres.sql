-- Whether a task can be taken (running, with places left), kept in a column of its own that the
-- hall's indexes are limited by: a taking that leaves places open then writes no indexed column,
-- so PostgreSQL can update the row in place of adding entries to every hall index.
ALTER TABLE jobs ADD COLUMN takeable INTEGER NOT NULL DEFAULT 0;
UPDATE jobs SET takeable = CASE WHEN status = 1 AND had < count THEN 1 ELSE 0 END;
CREATE FUNCTION jobs_takeable() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.takeable := CASE WHEN NEW.status = 1 AND NEW.had < NEW.count THEN 1 ELSE 0 END;
  RETURN NEW;
END $$;
CREATE TRIGGER jobs_takeable BEFORE INSERT OR UPDATE OF status, had, count, takeable ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_takeable();
