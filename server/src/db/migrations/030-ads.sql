-- Ad placement. An advertiser is one record per member: the application's eight text
-- fields, the stored names of its document pictures (kept outside the public uploads),
-- its state and the reason of the last decision. Ad types keep their position for
-- ever, so a position a member saw always names the type he chose; an operator changes
-- a price or closes a type. An ad order keeps what was paid for as it was on the day
-- (name, type, price, count, total in RUVO micro-units) and its stored video; once
-- approved it runs in the feed as the video `video_id` for `showings_left` more showings.

-- status: 0 under review, 1 accepted, −1 refused (may apply again).
CREATE TABLE advertisers (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members (id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  company_name TEXT NOT NULL,
  license TEXT NOT NULL,
  cityinfo TEXT NOT NULL,
  address TEXT NOT NULL,
  legal_person_name TEXT NOT NULL,
  legal_person_id TEXT NOT NULL,
  mobile TEXT NOT NULL,
  email TEXT NOT NULL,
  sfzzm TEXT NOT NULL,
  sfzfm TEXT NOT NULL,
  yyzz TEXT NOT NULL,
  qtzz TEXT,
  reason TEXT NOT NULL DEFAULT '',
  applied_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX advertisers_status ON advertisers (status, id);

-- position: from 0, as the order page lists them; is_open 0 hides nothing already ordered.
CREATE TABLE ad_types (
  position INTEGER PRIMARY KEY CHECK (position >= 0),
  name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  is_open INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1))
);

-- status: 0 awaiting review, 1 approved (running or run out), −1 refused (RUVO given back).
CREATE TABLE ad_orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  ad_name TEXT NOT NULL,
  type_position INTEGER NOT NULL REFERENCES ad_types (position),
  type_name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  ad_number INTEGER NOT NULL CHECK (ad_number >= 1),
  total INTEGER NOT NULL CHECK (total > 0),
  video TEXT NOT NULL,
  video_bytes INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  reason TEXT NOT NULL DEFAULT '',
  video_id INTEGER,
  showings_left INTEGER NOT NULL DEFAULT 0 CHECK (showings_left >= 0),
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX ad_orders_status ON ad_orders (status, id);
CREATE INDEX ad_orders_member ON ad_orders (member_id, id);
CREATE UNIQUE INDEX ad_orders_video ON ad_orders (video_id);
