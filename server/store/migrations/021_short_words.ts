import { sql } from 'kysely';
import type { StepContext } from './schema';

// Words of one and two characters are found on SQLite through a B-tree of every such piece of a
// task's lowercased texts, keyed by the piece and then the task, as PostgreSQL has kept them in
// job_short_words since it first had a search: a page is read from the word's newest entries down,
// where the full-text index loaded the word's whole list of tasks first (some 640 of them for a
// brand at a million tasks) to walk it from its end.
export async function shortWords({ schema, db, engine }: StepContext): Promise<void> {
  if (engine !== 'sqlite') return;
  await schema
    .createTable('job_short_words')
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('job_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_short_words_pkey', ['word', 'job_id'])
    .modifyEnd(sql`WITHOUT ROWID`)
    .execute();
  const statements = [
    // search_short_pieces (registered on every connection) gives a task's pieces as a JSON array
    sql`INSERT INTO job_short_words (word, job_id)
      SELECT p.value, j.id FROM jobs j, json_each(search_short_pieces(j.title, j.app_name)) p ORDER BY 1, 2`,
    // a task's old pieces are found through the key by the old texts, so the table needs no second index
    sql`DROP TRIGGER jobs_search_on_insert`,
    sql`DROP TRIGGER jobs_search_on_change`,
    sql`DROP TRIGGER jobs_search_on_delete`,
    sql`DROP TABLE jobs_short_search`,
    sql`CREATE TRIGGER jobs_search_on_insert AFTER INSERT ON jobs BEGIN
  INSERT INTO jobs_search (rowid, title, app_name) VALUES (NEW.id, NEW.title, NEW.app_name);
  INSERT INTO job_short_words (word, job_id) SELECT value, NEW.id FROM json_each(search_short_pieces(NEW.title, NEW.app_name));
END`,
    sql`CREATE TRIGGER jobs_search_on_change AFTER UPDATE OF title, app_name ON jobs BEGIN
  INSERT INTO jobs_search (jobs_search, rowid, title, app_name) VALUES ('delete', OLD.id, OLD.title, OLD.app_name);
  INSERT INTO jobs_search (rowid, title, app_name) VALUES (NEW.id, NEW.title, NEW.app_name);
  DELETE FROM job_short_words WHERE job_id = OLD.id AND word IN (SELECT value FROM json_each(search_short_pieces(OLD.title, OLD.app_name)));
  INSERT INTO job_short_words (word, job_id) SELECT value, NEW.id FROM json_each(search_short_pieces(NEW.title, NEW.app_name));
END`,
    sql`CREATE TRIGGER jobs_search_on_delete AFTER DELETE ON jobs BEGIN
  INSERT INTO jobs_search (jobs_search, rowid, title, app_name) VALUES ('delete', OLD.id, OLD.title, OLD.app_name);
  DELETE FROM job_short_words WHERE job_id = OLD.id AND word IN (SELECT value FROM json_each(search_short_pieces(OLD.title, OLD.app_name)));
END`,
  ];
  for (const statement of statements) await statement.execute(db);
}
