import { sql, type RawBuilder } from 'kysely';
import type { Engine, StepContext } from './schema';

// Picture addresses used to be handed out absolute on the loopback address unless a public address
// was set, and such an address works only on the service's own machine. The steps of tasks and of
// takings keep them as "/uploads/…" from now on, which works wherever the service is reached from.
const REWRITE: Record<Engine, RawBuilder<unknown>[]> = {
  sqlite: [
    sql`CREATE TEMP TABLE loopback_upload (pattern TEXT NOT NULL)`,
    sql`INSERT INTO loopback_upload VALUES ('http://127.0.0.1:[0-9]*/uploads/*'), ('http://localhost:[0-9]*/uploads/*')`,
    // the steps, one row each, of every step list that holds such an address
    sql`CREATE TEMP TABLE upload_steps AS
      SELECT 'jobs' AS owner, j.id, e.key AS pos, e.value AS step FROM jobs j, json_each(j.step) e
      WHERE json_valid(j.step) AND json_type(j.step) = 'array' AND (j.step LIKE '%://127.0.0.1:%/uploads/%' OR j.step LIKE '%://localhost:%/uploads/%')
      UNION ALL
      SELECT 'my_jobs', m.id, e.key, e.value FROM my_jobs m, json_each(m.step) e
      WHERE json_valid(m.step) AND json_type(m.step) = 'array' AND (m.step LIKE '%://127.0.0.1:%/uploads/%' OR m.step LIKE '%://localhost:%/uploads/%')`,
    // a list holding anything but step records is left as it is
    sql`DELETE FROM upload_steps WHERE (owner, id) IN (SELECT owner, id FROM upload_steps WHERE json_valid(step) = 0 OR json_type(step) <> 'object')`,
    sql`UPDATE upload_steps SET step = json_set(step, '$.data', substr(step ->> '$.data', instr(step ->> '$.data', '/uploads/')))
      WHERE EXISTS (SELECT 1 FROM loopback_upload WHERE step ->> '$.data' GLOB pattern)`,
    sql`UPDATE upload_steps SET step = json_set(step, '$.commit', substr(step ->> '$.commit', instr(step ->> '$.commit', '/uploads/')))
      WHERE EXISTS (SELECT 1 FROM loopback_upload WHERE step ->> '$.commit' GLOB pattern)`,
    sql`UPDATE jobs SET step = (SELECT json_group_array(json(u.step) ORDER BY u.pos) FROM upload_steps u WHERE u.owner = 'jobs' AND u.id = jobs.id)
      WHERE id IN (SELECT id FROM upload_steps WHERE owner = 'jobs')`,
    sql`UPDATE my_jobs SET step = (SELECT json_group_array(json(u.step) ORDER BY u.pos) FROM upload_steps u WHERE u.owner = 'my_jobs' AND u.id = my_jobs.id)
      WHERE id IN (SELECT id FROM upload_steps WHERE owner = 'my_jobs')`,
    sql`DROP TABLE upload_steps`,
    sql`DROP TABLE loopback_upload`,
  ],
  postgres: [
    // whether a text is well-formed JSON (null for null), under the name SQLite gives it
    sql`CREATE OR REPLACE FUNCTION json_valid(value TEXT) RETURNS BOOLEAN LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF value IS NULL THEN RETURN NULL; END IF;
  PERFORM value::json;
  RETURN TRUE;
EXCEPTION WHEN invalid_text_representation OR untranslatable_character THEN
  RETURN FALSE;
END $$`,
    // the step lists that hold such an address, then their steps, one row each
    sql`CREATE TEMP TABLE upload_lists AS
      SELECT 'jobs' AS owner, id, step::json AS list FROM jobs
      WHERE (step ILIKE '%://127.0.0.1:%/uploads/%' OR step ILIKE '%://localhost:%/uploads/%') AND json_valid(step)
      UNION ALL
      SELECT 'my_jobs', id, step::json FROM my_jobs
      WHERE (step ILIKE '%://127.0.0.1:%/uploads/%' OR step ILIKE '%://localhost:%/uploads/%') AND json_valid(step)`,
    sql`DELETE FROM upload_lists WHERE json_typeof(list) <> 'array'`,
    sql`CREATE TEMP TABLE upload_steps AS
      SELECT l.owner, l.id, e.pos, e.step FROM upload_lists l, json_array_elements(l.list) WITH ORDINALITY e(step, pos)`,
    // a list holding anything but step records is left as it is
    sql`DELETE FROM upload_steps WHERE (owner, id) IN (SELECT owner, id FROM upload_steps WHERE json_typeof(step) <> 'object')`,
    // "data" and "commit" holding a loopback upload address keep it from "/uploads/" on; the other
    // fields of the step stay as they are, in their order
    sql`CREATE TEMP TABLE loopback_upload (pattern TEXT NOT NULL)`,
    sql`INSERT INTO loopback_upload VALUES ('^http://127\\.0\\.0\\.1:[0-9].*/uploads/'), ('^http://localhost:[0-9].*/uploads/')`,
    sql`UPDATE upload_steps u SET step = (
        SELECT json_object_agg(f.key, CASE
          WHEN f.key IN ('data', 'commit') AND EXISTS (SELECT 1 FROM loopback_upload WHERE f.value #>> '{}' ~ pattern)
            THEN to_json(substr(f.value #>> '{}', strpos(f.value #>> '{}', '/uploads/')))
          ELSE f.value END ORDER BY f.ord)
        FROM json_each(u.step) WITH ORDINALITY f(key, value, ord))
      WHERE EXISTS (SELECT 1 FROM json_each(u.step) f, loopback_upload WHERE f.key IN ('data', 'commit') AND f.value #>> '{}' ~ pattern)`,
    sql`UPDATE jobs SET step = (SELECT '[' || string_agg(u.step::text, ',' ORDER BY u.pos) || ']' FROM upload_steps u WHERE u.owner = 'jobs' AND u.id = jobs.id)
      WHERE id IN (SELECT id FROM upload_steps WHERE owner = 'jobs')`,
    sql`UPDATE my_jobs SET step = (SELECT '[' || string_agg(u.step::text, ',' ORDER BY u.pos) || ']' FROM upload_steps u WHERE u.owner = 'my_jobs' AND u.id = my_jobs.id)
      WHERE id IN (SELECT id FROM upload_steps WHERE owner = 'my_jobs')`,
    sql`DROP TABLE upload_steps`,
    sql`DROP TABLE upload_lists`,
    sql`DROP TABLE loopback_upload`,
  ],
};

export async function uploadAddresses({ schema, db, engine }: StepContext): Promise<void> {
  for (const statement of REWRITE[engine]) await statement.execute(db);
  // the notice list answers the newest notices only
  await schema.createIndex('notices_newest').ifNotExists().on('notices').columns(['created_at', 'id']).execute();
}
