-- What is kept of each stored picture to find its near copies: a 64-bit difference hash in four
-- 16-bit bands (a near copy shares at least one band more often than not, and each band is
-- indexed), and a small greyscale rendition (a lossless PNG) that decides whether a candidate is
-- one. Pictures stored before are printed by the `prints` command.
CREATE TABLE picture_prints (
  hash TEXT PRIMARY KEY REFERENCES uploads(hash),
  band0 INTEGER NOT NULL,
  band1 INTEGER NOT NULL,
  band2 INTEGER NOT NULL,
  band3 INTEGER NOT NULL,
  grey BYTEA NOT NULL,
  -- a small WebP beside the picture in the store, shown in lists
  has_thumb INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX picture_prints_band0 ON picture_prints(band0);
CREATE INDEX picture_prints_band1 ON picture_prints(band1);
CREATE INDEX picture_prints_band2 ON picture_prints(band2);
CREATE INDEX picture_prints_band3 ON picture_prints(band3);

-- the pictures each taking handed in, written with the hand-in
CREATE TABLE taking_pictures (
  my_job_id BIGINT NOT NULL REFERENCES my_jobs(id),
  hash TEXT NOT NULL REFERENCES uploads(hash),
  PRIMARY KEY (my_job_id, hash)
);
CREATE INDEX taking_pictures_hash ON taking_pictures(hash);

-- a handed-in picture found to be a near copy of one an earlier taking handed in
CREATE TABLE near_copies (
  my_job_id BIGINT NOT NULL REFERENCES my_jobs(id),
  hash TEXT NOT NULL REFERENCES uploads(hash),
  matched_my_job_id BIGINT NOT NULL REFERENCES my_jobs(id),
  matched_hash TEXT NOT NULL REFERENCES uploads(hash),
  found_at BIGINT NOT NULL,
  PRIMARY KEY (my_job_id, matched_my_job_id, hash)
);
CREATE INDEX near_copies_matched ON near_copies(matched_my_job_id);
