-- Money is whole fen; element and jewel amounts whole ten-thousandths; times Unix milliseconds.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  wx_account TEXT UNIQUE,
  union_id TEXT,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  address TEXT NOT NULL DEFAULT '',
  ali_account TEXT,
  fk_equity_id INTEGER NOT NULL DEFAULT 7,
  recommender_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX users_recommender ON users(recommender_id);

-- WeChat identities a development sign-in may choose from (demo data only)
CREATE TABLE dev_identities (
  open_id TEXT PRIMARY KEY,
  union_id TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  cash INTEGER NOT NULL DEFAULT 0 CHECK (cash >= 0),
  freeze INTEGER NOT NULL DEFAULT 0 CHECK (freeze >= 0),
  profit INTEGER NOT NULL DEFAULT 0,
  element INTEGER NOT NULL DEFAULT 0 CHECK (element >= 0),
  gold INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
  ball INTEGER NOT NULL DEFAULT 0 CHECK (ball >= 0),
  jewel INTEGER NOT NULL DEFAULT 0 CHECK (jewel >= 0),
  is_first_cash INTEGER NOT NULL DEFAULT 0
);

-- every change of `accounts.cash`, signed: a user's cash is the sum of their records
CREATE TABLE cash_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  way INTEGER NOT NULL,
  money INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX cash_records_user ON cash_records(user_id, id);

CREATE TABLE config_rate (
  id INTEGER PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE app_update (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  download_url_android TEXT NOT NULL,
  download_url_ios TEXT NOT NULL,
  is_close INTEGER NOT NULL DEFAULT 1,
  btn_color TEXT NOT NULL DEFAULT '#1989fa'
);

-- rights levels; rates in ten-thousandths (100 is 1 %)
CREATE TABLE equity (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  tixian_rate INTEGER NOT NULL,
  dianshang_first_rate INTEGER NOT NULL DEFAULT 0,
  dianshang_second_rate INTEGER NOT NULL DEFAULT 0,
  receive_rate INTEGER NOT NULL DEFAULT 0,
  receive_second_rate INTEGER NOT NULL DEFAULT 0,
  issue_rate INTEGER NOT NULL DEFAULT 0,
  invite_first_count INTEGER NOT NULL DEFAULT 0,
  invite_second_count INTEGER NOT NULL DEFAULT 0,
  rise_person INTEGER NOT NULL DEFAULT 0,
  rise_ball INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE job_type (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  color TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- published tasks; price in fen; status 0 review, 1 running, 2 refused, 3 settled, 4 finished
CREATE TABLE jobs (
  id INTEGER PRIMARY KEY,
  created INTEGER NOT NULL REFERENCES users(id),
  fk_job_type INTEGER NOT NULL REFERENCES job_type(id),
  title TEXT NOT NULL,
  app_name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  count INTEGER NOT NULL CHECK (count > 0),
  had INTEGER NOT NULL DEFAULT 0 CHECK (had >= 0 AND had <= count),
  do_area_time INTEGER NOT NULL,
  check_area_time INTEGER NOT NULL,
  step TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  reject_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX jobs_status ON jobs(status, id);
CREATE INDEX jobs_created ON jobs(created, id);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  context TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE index_modules (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  color TEXT NOT NULL,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- a taker's job on a task; status 0 taken, 1 submitted, 2 passed, 3 rejected, 4 cancelled, 5 timed out
CREATE TABLE my_jobs (
  id INTEGER PRIMARY KEY,
  fk_job_id INTEGER NOT NULL REFERENCES jobs(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0,
  -- JSON text of the task's steps with the taker's answers, once submitted
  step TEXT,
  reject_reason TEXT NOT NULL DEFAULT '',
  created_time INTEGER NOT NULL,
  commit_time INTEGER,
  check_time INTEGER
);
CREATE INDEX my_jobs_job ON my_jobs(fk_job_id, status);
CREATE INDEX my_jobs_taker ON my_jobs(uid, status);

-- planets a user holds, by the batch they came in; is_first 0 is the new-user gift
CREATE TABLE ball_batches (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  is_first INTEGER NOT NULL,
  ball_count INTEGER NOT NULL CHECK (ball_count > 0),
  -- elements the batch produces in all, in ten-thousandths
  total_element INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX ball_batches_user ON ball_batches(user_id, id);
