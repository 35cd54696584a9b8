-- New-member welfare: each of the two welfare videos handed to a member (the time it was
-- first handed out, so a claim can wait for the video's length) and its one claim.
CREATE TABLE welfare_videos (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL CHECK (video_id IN (1, 2)),
  handed_at INTEGER NOT NULL,
  claimed_at INTEGER,
  PRIMARY KEY (member_id, video_id)
);

-- Earnings: one row per credit of a red bag, a team share or a welfare reward, in gold
-- or RUVO (micro-units). status 1 settled (paid with its ledger row), 0 waiting for
-- settlement (an LV0 member's bag: paid when a tier purchase releases it, until
-- `expires_at`), 2 expired. A release may split a waiting row: the part paid becomes a
-- settled row of its own.
CREATE TABLE bonuses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  currency TEXT NOT NULL CHECK (currency IN ('gold', 'coin')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  msg TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  -- When a waiting row was settled or expired: the expiry's timed work done.
  closed_at INTEGER
);
CREATE INDEX bonuses_member ON bonuses (member_id, currency, id);
CREATE INDEX bonuses_waiting ON bonuses (member_id, status, created_at);

-- The cloud service: a member's purchase (open until `ends_at`, the gold paid) and the
-- runs of the host, one row per ad it watched.
CREATE TABLE cloud_services (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  price INTEGER NOT NULL CHECK (price >= 0),
  opened_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);
CREATE TABLE cloud_runs (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  ad_type TEXT NOT NULL,
  view_see_time INTEGER NOT NULL CHECK (view_see_time >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX cloud_runs_member ON cloud_runs (member_id, id);
