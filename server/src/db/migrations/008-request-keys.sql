-- The answers of fund actions sent with an idempotency key (`request_key`): a retry of
-- a request whose answer was lost gets the first answer back and books nothing. A row
-- is written in the transaction of the action it answers, so it exists exactly when the
-- action's effect does; refusals leave none. Rows older than a day may be dropped.
CREATE TABLE request_keys (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  request_key TEXT NOT NULL CHECK (request_key <> ''),
  path TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, request_key)
);
CREATE INDEX request_keys_member_time ON request_keys (member_id, created_at);
