-- What operators change while the server runs. `settings` (001) holds the value in force
-- of each key an operator set, as typed; a key without a row uses the server's own
-- setting. Every change is also one row here, written in the change's transaction.
CREATE TABLE setting_changes (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  at INTEGER NOT NULL,
  before TEXT NOT NULL,
  after TEXT NOT NULL,
  reason TEXT NOT NULL
);
CREATE INDEX setting_changes_key ON setting_changes (key, id);

-- Each status an order moved to, when, and what the move carried (the chain
-- transaction of a paid sale, an operator's reason): the order's history.
CREATE TABLE gold_order_events (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES gold_orders (id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  at INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX gold_order_events_order ON gold_order_events (order_id, id);

-- Notices and announcements written by operators; `published` 1 while members may read one.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('notice', 'announcement')),
  title TEXT NOT NULL CHECK (title <> ''),
  body TEXT NOT NULL,
  published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX notices_published ON notices (published, id);
