-- The operator console: operator accounts and their sessions, sign-in failures, the audit log,
-- and the decisions operators take on reports and element withdrawals. Times Unix milliseconds.

-- password_hash: "scrypt$N$r$p$salt$hash", salt and hash base64url
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- the session token is random; only its SHA-256 (hex) is kept
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_expiry ON operator_sessions(expires_at);

-- failed sign-ins counted per account ("account:<name>") and per address ("address:<ip>")
CREATE TABLE operator_sign_in_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- every operator action: who, when, what, and the holdings it touched before and after (JSON)
CREATE TABLE operator_audit (
  id INTEGER PRIMARY KEY,
  operator TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  before TEXT NOT NULL,
  after TEXT NOT NULL
);

-- reports: status 0 open, 1 upheld (the taker was paid), 2 dismissed
ALTER TABLE reports ADD COLUMN decided_at INTEGER;
ALTER TABLE reports ADD COLUMN decided_by TEXT;
CREATE INDEX reports_status ON reports(status, id);

-- element withdrawals: status 0 waiting, 1 paid, 2 refused (the elements went back to the user)
ALTER TABLE element_cash_records ADD COLUMN settled_at INTEGER;
CREATE INDEX element_cash_records_status ON element_cash_records(status, id);
