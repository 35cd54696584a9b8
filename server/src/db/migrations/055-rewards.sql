-- The cloud host's runs to come: one row per bag of a day the host is to open for the
-- member, `seetime` apart from the purchase (or from the first look of the day for a
-- service still open). The timed work claims each once (`done_at`) and says what came
-- of it: 'run' (a bag opened, a row of cloud_runs), or why it was missed
-- ('service_ended', 'day_ended', 'limit_reached', 'no_video').
CREATE TABLE cloud_due (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  -- The start of the platform's day the run belongs to, and its place in that day.
  day INTEGER NOT NULL,
  slot INTEGER NOT NULL CHECK (slot >= 1),
  due_at INTEGER NOT NULL,
  done_at INTEGER,
  outcome TEXT,
  UNIQUE (member_id, day, slot)
);
CREATE INDEX cloud_due_open ON cloud_due (due_at, id) WHERE done_at IS NULL;
