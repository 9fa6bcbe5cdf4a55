-- Wallet: top-up orders, balance withdrawal applications and element withdrawal payouts.
-- Money is whole fen; times Unix milliseconds.

-- a top-up waits here until its payment is confirmed; out_trade_no is random, so only the holder
-- of the order text can have it confirmed, and status moves from 0 to 1 exactly once
CREATE TABLE top_up_orders (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- 'dev': the development payment sheet; 'alipay': a real Alipay order
  channel TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  trade_no TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX top_up_orders_user ON top_up_orders(user_id, id);

-- a balance withdrawal to WeChat: the amount left the balance (cash_records way 0) and sits in
-- accounts.freeze until an operator pays (status 1) or refuses it (status 2, amount returned)
CREATE TABLE cash_withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL CHECK (fee >= 0),
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX cash_withdrawals_user ON cash_withdrawals(user_id, id);
CREATE INDEX cash_withdrawals_status ON cash_withdrawals(status, id);
