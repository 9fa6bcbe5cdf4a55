-- request limits, counted per limited route and calling address, shared by every service process
CREATE TABLE request_counts (
  key TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL,
  count INTEGER NOT NULL
);
-- ended windows are removed by an index range delete
CREATE INDEX request_counts_expiry ON request_counts(expires_at);
