-- the verification code last issued for a phone; a new request replaces it
CREATE TABLE verification_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- an Alipay account verifies one user only
CREATE UNIQUE INDEX users_ali_account ON users(ali_account) WHERE ali_account IS NOT NULL AND ali_account <> '';

-- grants issued by the development Alipay authorisation page, exchanged once by the return address
CREATE TABLE dev_alipay_grants (
  auth_code TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  ali_account TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
