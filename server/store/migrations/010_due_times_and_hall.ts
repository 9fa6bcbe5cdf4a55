import { sql, type Expression, type SqlBool } from 'kysely';
import type { StepContext } from './schema';

export async function dueTimesAndHall(context: StepContext): Promise<void> {
  await dueTimes(context);
  await hall(context);
  await search(context);
}

// When each taking's time to submit and each submission's time to review runs out, stored so that
// settling reads only what is due through an index instead of adding two columns on every row.
async function dueTimes({ schema, db, engine, type }: StepContext): Promise<void> {
  await schema.alterTable('my_jobs').addColumn('submit_due_at', type.whole).execute();
  await schema.alterTable('my_jobs').addColumn('review_due_at', type.whole).execute();
  await sql`UPDATE my_jobs SET
    submit_due_at = created_time + (SELECT do_area_time FROM jobs WHERE jobs.id = my_jobs.fk_job_id) * 3600000,
    review_due_at = commit_time + (SELECT check_area_time FROM jobs WHERE jobs.id = my_jobs.fk_job_id) * 3600000`.execute(db);
  await schema.dropIndex('my_jobs_open').execute();
  await schema.dropIndex('my_jobs_review').execute();
  await schema.createIndex('my_jobs_submit_due').on('my_jobs').column('submit_due_at').where(sql.ref('status'), '=', 0).execute();
  await schema.createIndex('my_jobs_review_due').on('my_jobs').column('review_due_at').where(sql.ref('status'), '=', 1).execute();

  // the due times follow every write of the times they come from, whichever code writes them
  const triggers =
    engine === 'sqlite'
      ? [
          sql`CREATE TRIGGER my_jobs_due_on_insert AFTER INSERT ON my_jobs BEGIN
  UPDATE my_jobs SET
    submit_due_at = NEW.created_time + (SELECT do_area_time FROM jobs WHERE id = NEW.fk_job_id) * 3600000,
    review_due_at = NEW.commit_time + (SELECT check_area_time FROM jobs WHERE id = NEW.fk_job_id) * 3600000
  WHERE id = NEW.id;
END`,
          sql`CREATE TRIGGER my_jobs_due_on_change AFTER UPDATE OF created_time, commit_time, fk_job_id ON my_jobs BEGIN
  UPDATE my_jobs SET
    submit_due_at = NEW.created_time + (SELECT do_area_time FROM jobs WHERE id = NEW.fk_job_id) * 3600000,
    review_due_at = NEW.commit_time + (SELECT check_area_time FROM jobs WHERE id = NEW.fk_job_id) * 3600000
  WHERE id = NEW.id;
END`,
          sql`CREATE TRIGGER jobs_due_on_change AFTER UPDATE OF do_area_time, check_area_time ON jobs BEGIN
  UPDATE my_jobs SET
    submit_due_at = created_time + NEW.do_area_time * 3600000,
    review_due_at = commit_time + NEW.check_area_time * 3600000
  WHERE fk_job_id = NEW.id;
END`,
        ]
      : [
          sql`CREATE FUNCTION my_jobs_due() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT NEW.created_time + j.do_area_time * 3600000, NEW.commit_time + j.check_area_time * 3600000
    INTO NEW.submit_due_at, NEW.review_due_at
    FROM jobs j WHERE j.id = NEW.fk_job_id;
  RETURN NEW;
END $$`,
          sql`CREATE TRIGGER my_jobs_due_on_insert BEFORE INSERT ON my_jobs FOR EACH ROW EXECUTE FUNCTION my_jobs_due()`,
          sql`CREATE TRIGGER my_jobs_due_on_change BEFORE UPDATE OF created_time, commit_time, fk_job_id ON my_jobs FOR EACH ROW EXECUTE FUNCTION my_jobs_due()`,
          sql`CREATE FUNCTION jobs_due() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE my_jobs SET
    submit_due_at = created_time + NEW.do_area_time * 3600000,
    review_due_at = commit_time + NEW.check_area_time * 3600000
  WHERE fk_job_id = NEW.id;
  RETURN NULL;
END $$`,
          sql`CREATE TRIGGER jobs_due_on_change AFTER UPDATE OF do_area_time, check_area_time ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_due()`,
        ];
  for (const trigger of triggers) await trigger.execute(db);
}

/** The hall's selectors by name, with the order each reads its tasks in. */
export const HALL_ORDERS: ReadonlyArray<[string, string[]]> = [
  ['newest', ['created_at desc', 'id desc']],
  ['price', ['price desc', 'id desc']],
  ['simple', ['step_count', 'price desc', 'id desc']],
];

/** An index per selector over the tasks that `open` holds, with and without a task type. */
export async function hallIndexes({ schema }: StepContext, open: Expression<SqlBool>): Promise<void> {
  for (const [name, columns] of HALL_ORDERS) {
    await schema.createIndex(`jobs_open_${name}`).on('jobs').columns(columns).where(open).execute();
    await schema.createIndex(`jobs_open_type_${name}`).on('jobs').columns(['fk_job_type', ...columns]).where(open).execute();
  }
}

// The hall: a stored step count for "简单", and one index per selector over the open tasks only,
// with and without a task type, so a page reads ten index entries instead of sorting every task.
async function hall(context: StepContext): Promise<void> {
  const { schema, db, engine, type } = context;
  if (engine === 'sqlite') {
    await schema
      .alterTable('jobs')
      .addColumn('step_count', 'integer', (c) => c.generatedAlwaysAs(sql`CASE WHEN json_valid(step) THEN json_array_length(step) ELSE 99 END`))
      .execute();
  } else {
    // the count is that of a JSON array, 0 for other JSON (as SQLite's json_array_length), 99 for a text that is not JSON
    await sql`CREATE FUNCTION json_step_count(step TEXT) RETURNS BIGINT LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF NOT COALESCE(json_valid(step), FALSE) THEN RETURN 99; END IF;
  IF json_typeof(step::json) <> 'array' THEN RETURN 0; END IF;
  RETURN json_array_length(step::json);
END $$`.execute(db);
    await schema.alterTable('jobs').addColumn('step_count', 'bigint', (c) => c.generatedAlwaysAs(sql`json_step_count(step)`).stored()).execute();
  }
  await hallIndexes(context, sql<SqlBool>`status = 1 AND had < count`);

  // how many open tasks each type has, so the hall's total is one read instead of a count of every task
  await schema
    .createTable('open_job_counts')
    .addColumn('fk_job_type', type.whole, (c) => c.primaryKey())
    .addColumn('open', type.whole, (c) => c.notNull())
    .execute();
  await sql`INSERT INTO open_job_counts (fk_job_type, open)
    SELECT fk_job_type, COUNT(*) FROM jobs WHERE status = 1 AND had < count GROUP BY fk_job_type`.execute(db);
  const triggers =
    engine === 'sqlite'
      ? [
          sql`CREATE TRIGGER jobs_open_on_insert AFTER INSERT ON jobs WHEN NEW.status = 1 AND NEW.had < NEW.count BEGIN
  INSERT INTO open_job_counts (fk_job_type, open) VALUES (NEW.fk_job_type, 1)
    ON CONFLICT (fk_job_type) DO UPDATE SET open = open + 1;
END`,
          sql`CREATE TRIGGER jobs_open_on_change AFTER UPDATE OF status, had, count, fk_job_type ON jobs BEGIN
  UPDATE open_job_counts SET open = open - 1 WHERE fk_job_type = OLD.fk_job_type AND OLD.status = 1 AND OLD.had < OLD.count;
  INSERT INTO open_job_counts (fk_job_type, open) SELECT NEW.fk_job_type, 1 WHERE NEW.status = 1 AND NEW.had < NEW.count
    ON CONFLICT (fk_job_type) DO UPDATE SET open = open + 1;
END`,
          sql`CREATE TRIGGER jobs_open_on_delete AFTER DELETE ON jobs WHEN OLD.status = 1 AND OLD.had < OLD.count BEGIN
  UPDATE open_job_counts SET open = open - 1 WHERE fk_job_type = OLD.fk_job_type;
END`,
        ]
      : [
          sql`CREATE FUNCTION jobs_open() RETURNS trigger LANGUAGE plpgsql AS $$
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
END $$`,
          sql`CREATE TRIGGER jobs_open_on_insert AFTER INSERT ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_open()`,
          sql`CREATE TRIGGER jobs_open_on_change AFTER UPDATE OF status, had, count, fk_job_type ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_open()`,
          sql`CREATE TRIGGER jobs_open_on_delete AFTER DELETE ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_open()`,
        ];
  for (const trigger of triggers) await trigger.execute(db);
}

// Search by title and project name: words of three characters or more through trigrams; shorter
// words, which trigrams cannot find, through every one- and two-character piece of the texts.
async function search({ schema, db, engine }: StepContext): Promise<void> {
  if (engine === 'sqlite') {
    // the short pieces as tokens (search_short_words, registered on every connection)
    const statements = [
      sql`CREATE VIRTUAL TABLE jobs_search USING fts5(title, app_name, content = 'jobs', content_rowid = 'id', tokenize = 'trigram')`,
      sql`INSERT INTO jobs_search (jobs_search) VALUES ('rebuild')`,
      sql`CREATE VIRTUAL TABLE jobs_short_search USING fts5(words, content = '', contentless_delete = 1)`,
      sql`INSERT INTO jobs_short_search (rowid, words) SELECT id, search_short_words(title, app_name) FROM jobs`,
      sql`CREATE TRIGGER jobs_search_on_insert AFTER INSERT ON jobs BEGIN
  INSERT INTO jobs_search (rowid, title, app_name) VALUES (NEW.id, NEW.title, NEW.app_name);
  INSERT INTO jobs_short_search (rowid, words) VALUES (NEW.id, search_short_words(NEW.title, NEW.app_name));
END`,
      sql`CREATE TRIGGER jobs_search_on_change AFTER UPDATE OF title, app_name ON jobs BEGIN
  INSERT INTO jobs_search (jobs_search, rowid, title, app_name) VALUES ('delete', OLD.id, OLD.title, OLD.app_name);
  INSERT INTO jobs_search (rowid, title, app_name) VALUES (NEW.id, NEW.title, NEW.app_name);
  DELETE FROM jobs_short_search WHERE rowid = OLD.id;
  INSERT INTO jobs_short_search (rowid, words) VALUES (NEW.id, search_short_words(NEW.title, NEW.app_name));
END`,
      sql`CREATE TRIGGER jobs_search_on_delete AFTER DELETE ON jobs BEGIN
  INSERT INTO jobs_search (jobs_search, rowid, title, app_name) VALUES ('delete', OLD.id, OLD.title, OLD.app_name);
  DELETE FROM jobs_short_search WHERE rowid = OLD.id;
END`,
    ];
    for (const statement of statements) await statement.execute(db);
    return;
  }
  // trigram indexes of the lowercased texts, serving lower(title) LIKE '%…%' and lower(app_name) LIKE '%…%'
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  await schema.createIndex('jobs_title_trigrams').on('jobs').using('gin').expression(sql`lower(title) gin_trgm_ops`).execute();
  await schema.createIndex('jobs_app_name_trigrams').on('jobs').using('gin').expression(sql`lower(app_name) gin_trgm_ops`).execute();

  await schema
    .createTable('job_short_words')
    .addColumn('job_id', 'bigint', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_short_words_pkey', ['word', 'job_id'])
    .execute();
  // the words of a task whose texts change or that is deleted
  await schema.createIndex('job_short_words_job').on('job_short_words').column('job_id').execute();
  const statements = [
    // no piece spans the two texts
    sql`CREATE FUNCTION short_words_of(title TEXT, app_name TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT DISTINCT piece FROM (VALUES (lower(title)), (lower(app_name))) t(s),
    generate_series(1, char_length(t.s)) i,
    LATERAL (VALUES (substr(t.s, i, 1)), (substr(t.s, i, 2))) p(piece)
$$`,
    sql`INSERT INTO job_short_words (job_id, word) SELECT j.id, w FROM jobs j, short_words_of(j.title, j.app_name) w`,
    sql`CREATE FUNCTION jobs_short_words() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM job_short_words WHERE job_id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO job_short_words (job_id, word) SELECT NEW.id, w FROM short_words_of(NEW.title, NEW.app_name) w;
  END IF;
  RETURN NULL;
END $$`,
    sql`CREATE TRIGGER jobs_search_on_insert AFTER INSERT ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_short_words()`,
    sql`CREATE TRIGGER jobs_search_on_change AFTER UPDATE OF title, app_name ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_short_words()`,
    sql`CREATE TRIGGER jobs_search_on_delete AFTER DELETE ON jobs FOR EACH ROW EXECUTE FUNCTION jobs_short_words()`,
  ];
  for (const statement of statements) await statement.execute(db);
}
