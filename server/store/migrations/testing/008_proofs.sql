-- a phone code proves the phone once: wrong tries are counted, a spent code is kept until replaced
ALTER TABLE verification_codes ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0;
ALTER TABLE verification_codes ADD COLUMN spent_at INTEGER;
-- codes sent to a phone within the current hour, for the per-phone limit
ALTER TABLE verification_codes ADD COLUMN window_start INTEGER NOT NULL DEFAULT 0;
ALTER TABLE verification_codes ADD COLUMN sent_in_window INTEGER NOT NULL DEFAULT 0;

-- one-time codes issued by the development stand-in of WeChat's OAuth service
CREATE TABLE dev_wechat_codes (
  code TEXT PRIMARY KEY,
  open_id TEXT NOT NULL,
  union_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);

-- text messages the development SMS stand-in "sent", shown on its development page
CREATE TABLE dev_sms_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

-- an Alipay authorisation's state: random, single-use, good only while the session that asked for it lives
CREATE TABLE alipay_states (
  state TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
