-- Sessions that run out; codes, grants and abuse counters that survive a restart; the browse
-- history as references to the corpus instead of copies of its cases.
ALTER TABLE sessions ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_seen = created_at;

CREATE TABLE codes (
  address TEXT PRIMARY KEY,
  digest TEXT NOT NULL,
  expires INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE code_grants (
  address TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
CREATE TABLE throttle_events (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX throttle_events_key ON throttle_events(key, at);
CREATE INDEX throttle_events_at ON throttle_events(at);

ALTER TABLE browse_history DROP COLUMN doc;
