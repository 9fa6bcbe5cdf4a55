-- Words of one and two characters are found through a B-tree of every such piece of a task's
-- lowercased texts, keyed by the piece and then the task, as PostgreSQL keeps them: a page is read
-- from the word's newest entries down, where the full-text index loaded the word's whole list of
-- tasks first (some 640 of them for a brand at a million tasks) to walk it from its end.
CREATE TABLE job_short_words (
  word TEXT NOT NULL,
  job_id INTEGER NOT NULL,
  PRIMARY KEY (word, job_id)
) WITHOUT ROWID;
-- search_short_pieces (registered on every connection) gives a task's pieces as a JSON array
INSERT INTO job_short_words (word, job_id)
SELECT p.value, j.id FROM jobs j, json_each(search_short_pieces(j.title, j.app_name)) p ORDER BY 1, 2;

-- a task's old pieces are found through the key by the old texts, so the table needs no second index
DROP TRIGGER jobs_search_on_insert;
DROP TRIGGER jobs_search_on_change;
DROP TRIGGER jobs_search_on_delete;
DROP TABLE jobs_short_search;
CREATE TRIGGER jobs_search_on_insert AFTER INSERT ON jobs BEGIN
  INSERT INTO jobs_search (rowid, title, app_name) VALUES (NEW.id, NEW.title, NEW.app_name);
  INSERT INTO job_short_words (word, job_id) SELECT value, NEW.id FROM json_each(search_short_pieces(NEW.title, NEW.app_name));
END;
CREATE TRIGGER jobs_search_on_change AFTER UPDATE OF title, app_name ON jobs BEGIN
  INSERT INTO jobs_search (jobs_search, rowid, title, app_name) VALUES ('delete', OLD.id, OLD.title, OLD.app_name);
  INSERT INTO jobs_search (rowid, title, app_name) VALUES (NEW.id, NEW.title, NEW.app_name);
  DELETE FROM job_short_words WHERE job_id = OLD.id AND word IN (SELECT value FROM json_each(search_short_pieces(OLD.title, OLD.app_name)));
  INSERT INTO job_short_words (word, job_id) SELECT value, NEW.id FROM json_each(search_short_pieces(NEW.title, NEW.app_name));
END;
CREATE TRIGGER jobs_search_on_delete AFTER DELETE ON jobs BEGIN
  INSERT INTO jobs_search (jobs_search, rowid, title, app_name) VALUES ('delete', OLD.id, OLD.title, OLD.app_name);
  DELETE FROM job_short_words WHERE job_id = OLD.id AND word IN (SELECT value FROM json_each(search_short_pieces(OLD.title, OLD.app_name)));
END;
