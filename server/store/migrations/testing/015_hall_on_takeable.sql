-- The hall's indexes hold the tasks that can be taken, by the mark of the step before, so that a
-- place taken on a task that stays open writes none of their entries.
DROP INDEX jobs_open_newest;
DROP INDEX jobs_open_type_newest;
DROP INDEX jobs_open_price;
DROP INDEX jobs_open_type_price;
DROP INDEX jobs_open_simple;
DROP INDEX jobs_open_type_simple;
CREATE INDEX jobs_open_newest ON jobs(created_at DESC, id DESC) WHERE takeable = 1;
CREATE INDEX jobs_open_type_newest ON jobs(fk_job_type, created_at DESC, id DESC) WHERE takeable = 1;
CREATE INDEX jobs_open_price ON jobs(price DESC, id DESC) WHERE takeable = 1;
CREATE INDEX jobs_open_type_price ON jobs(fk_job_type, price DESC, id DESC) WHERE takeable = 1;
CREATE INDEX jobs_open_simple ON jobs(step_count, price DESC, id DESC) WHERE takeable = 1;
CREATE INDEX jobs_open_type_simple ON jobs(fk_job_type, step_count, price DESC, id DESC) WHERE takeable = 1;
