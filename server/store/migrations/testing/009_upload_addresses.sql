-- Picture addresses used to be handed out absolute on the loopback address unless a public address
-- was set, and such an address works only on the service's own machine. The steps of tasks and of
-- takings keep them as "/uploads/…" from now on, which works wherever the service is reached from.
CREATE TEMP TABLE loopback_upload (pattern TEXT NOT NULL);
INSERT INTO loopback_upload VALUES ('http://127.0.0.1:[0-9]*/uploads/*'), ('http://localhost:[0-9]*/uploads/*');

-- the steps, one row each, of every step list that holds such an address
CREATE TEMP TABLE upload_steps AS
  SELECT 'jobs' AS owner, j.id, e.key AS pos, e.value AS step FROM jobs j, json_each(j.step) e
  WHERE json_valid(j.step) AND json_type(j.step) = 'array' AND (j.step LIKE '%://127.0.0.1:%/uploads/%' OR j.step LIKE '%://localhost:%/uploads/%')
  UNION ALL
  SELECT 'my_jobs', m.id, e.key, e.value FROM my_jobs m, json_each(m.step) e
  WHERE json_valid(m.step) AND json_type(m.step) = 'array' AND (m.step LIKE '%://127.0.0.1:%/uploads/%' OR m.step LIKE '%://localhost:%/uploads/%');
-- a list holding anything but step records is left as it is
DELETE FROM upload_steps WHERE (owner, id) IN (SELECT owner, id FROM upload_steps WHERE json_valid(step) = 0 OR json_type(step) <> 'object');

UPDATE upload_steps SET step = json_set(step, '$.data', substr(step ->> '$.data', instr(step ->> '$.data', '/uploads/')))
  WHERE EXISTS (SELECT 1 FROM loopback_upload WHERE step ->> '$.data' GLOB pattern);
UPDATE upload_steps SET step = json_set(step, '$.commit', substr(step ->> '$.commit', instr(step ->> '$.commit', '/uploads/')))
  WHERE EXISTS (SELECT 1 FROM loopback_upload WHERE step ->> '$.commit' GLOB pattern);

UPDATE jobs SET step = (SELECT json_group_array(json(u.step) ORDER BY u.pos) FROM upload_steps u WHERE u.owner = 'jobs' AND u.id = jobs.id)
  WHERE id IN (SELECT id FROM upload_steps WHERE owner = 'jobs');
UPDATE my_jobs SET step = (SELECT json_group_array(json(u.step) ORDER BY u.pos) FROM upload_steps u WHERE u.owner = 'my_jobs' AND u.id = my_jobs.id)
  WHERE id IN (SELECT id FROM upload_steps WHERE owner = 'my_jobs');

DROP TABLE upload_steps;
DROP TABLE loopback_upload;

-- the notice list answers the newest notices only
CREATE INDEX IF NOT EXISTS notices_newest ON notices(created_at, id);
