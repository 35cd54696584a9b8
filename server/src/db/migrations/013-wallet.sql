-- The wallet: members' vitality and weight, the deposit address each member is given,
-- the deposits operators credit to it and the withdrawals members ask for. Amounts are
-- micro-units as everywhere (USDT for deposits and withdrawals, USD for weight);
-- vitality is micro-units of a percent.

ALTER TABLE members ADD COLUMN vitality INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN weight_total INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN weight_used INTEGER NOT NULL DEFAULT 0;

-- Drawn once, on the member's first visit of the deposit page, and never changed.
CREATE TABLE deposit_addresses (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  address TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

-- One row per chain transaction credited: `txid` is unique, so a transfer seen twice
-- is credited once.
CREATE TABLE deposits (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  txid TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX deposits_member ON deposits (member_id, id);

-- status: 0 under review (the amount frozen), 2 paid (`txid` the payout's chain
-- transaction), -1 refused (the amount back in the balance, `reason` why). `fee` is
-- inside `amount`: the address receives amount - fee.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL CHECK (fee >= 0 AND fee < amount),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 2)),
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  txid TEXT UNIQUE,
  reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX withdrawals_member ON withdrawals (member_id, id);
CREATE INDEX withdrawals_status ON withdrawals (status, id);
