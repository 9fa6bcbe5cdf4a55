-- Planet economy: production state and the histories of the holdings.
-- Element and jewel amounts in ten-thousandths, money in fen, times Unix milliseconds.

-- elements a batch has produced and the owner has collected
ALTER TABLE ball_batches ADD COLUMN produced INTEGER NOT NULL DEFAULT 0 CHECK (produced >= 0);

-- speed-up ads counted since the last collection, and when that collection was (null: never)
CREATE TABLE planet_state (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  ad_count INTEGER NOT NULL DEFAULT 0 CHECK (ad_count BETWEEN 0 AND 7),
  collected_at INTEGER
);

-- element collections
CREATE TABLE element_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  count INTEGER NOT NULL CHECK (count > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX element_records_user ON element_records(user_id, id);

-- energy gained; way 0 is bought with elements (element_spent of them)
CREATE TABLE gold_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  way INTEGER NOT NULL,
  glod_count INTEGER NOT NULL CHECK (glod_count > 0),
  element_spent INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX gold_records_user ON gold_records(user_id, id);

-- jewels granted; way 0 for a rights upgrade, any other for an invitation
CREATE TABLE jewel_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  way INTEGER NOT NULL,
  jewel_count INTEGER NOT NULL CHECK (jewel_count > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX jewel_records_user ON jewel_records(user_id, id);

-- elements withdrawn as money to WeChat; status 0 waiting for review, 1 paid
CREATE TABLE element_cash_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  money INTEGER NOT NULL CHECK (money > 0),
  element INTEGER NOT NULL CHECK (element > 0),
  -- the fee rate applied, ten-thousandths of the amount
  fee_rate INTEGER NOT NULL,
  is_free INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX element_cash_records_user ON element_cash_records(user_id, id);

-- the element's price in yuan (decimal text) as it stood on each day, "YYYY-MM-DD" in China time
CREATE TABLE element_prices (
  day TEXT PRIMARY KEY,
  price TEXT NOT NULL
);
