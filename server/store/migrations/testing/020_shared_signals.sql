-- What a hand-in's request told of its sender, hashed: the device the client names, and the calling
-- address with the China day (the same address on another day is no sign of one person). Takings of
-- one task whose takers share a signal, or a WeChat union id, are shown
-- to the task's publisher as possibly one person.
CREATE TABLE taking_signals (
  my_job_id INTEGER NOT NULL REFERENCES my_jobs(id),
  kind TEXT NOT NULL,
  digest TEXT NOT NULL,
  PRIMARY KEY (my_job_id, kind)
);
CREATE INDEX taking_signals_digest ON taking_signals(digest);
