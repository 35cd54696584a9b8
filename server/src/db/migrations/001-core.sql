-- Members, their logins and their money. Every time is epoch milliseconds; every
-- amount is an integer of micro-units (1 unit = 1 000 000).

CREATE TABLE members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  trade_password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES members (id),
  level_id INTEGER NOT NULL DEFAULT 0,
  ad_level INTEGER NOT NULL DEFAULT 0 CHECK (ad_level BETWEEN 0 AND 7),
  welfare_open INTEGER NOT NULL DEFAULT 1 CHECK (welfare_open IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX members_inviter ON members (inviter_id);
-- Member ids are shown to members ("ID:100001"); start them at six digits.
INSERT INTO sqlite_sequence (name, seq) VALUES ('members', 100000);

-- Only the SHA-256 of a login token is kept, so a copy of the database logs nobody in.
CREATE TABLE login_tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX login_tokens_member ON login_tokens (member_id);

-- Failed tries of anything that is throttled (kind "login": subject = mobile).
CREATE TABLE attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX attempts_subject ON attempts (kind, subject, created_at);

CREATE TABLE balances (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  currency TEXT NOT NULL CHECK (currency IN ('usdt', 'coin', 'gold')),
  available INTEGER NOT NULL DEFAULT 0,
  frozen INTEGER NOT NULL DEFAULT 0,
  CHECK (available >= 0 AND frozen >= 0),
  PRIMARY KEY (member_id, currency)
) WITHOUT ROWID;

-- One row per change of one part (available or frozen) of one balance; "after" is
-- that part's value once the change is made, so the rows of a part add up to it.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  currency TEXT NOT NULL CHECK (currency IN ('usdt', 'coin', 'gold')),
  part TEXT NOT NULL DEFAULT 'available' CHECK (part IN ('available', 'frozen')),
  money INTEGER NOT NULL CHECK (money <> 0),
  "after" INTEGER NOT NULL,
  info TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  create_date INTEGER NOT NULL
);
CREATE INDEX ledger_member ON ledger (member_id, currency, part, id);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
