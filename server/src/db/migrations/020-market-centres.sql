-- Subscriptions and service centres. The seven advertiser tiers are the one source of
-- a level's daily red-bag proceeds (the rows of bag_proceeds move here); a member holds
-- each tier at most once; vitality changes are logged; a service centre keeps the USDT
-- bond it holds and the reason of a release it asked for. Amounts are micro-units
-- (gold for `fond`, `proceeds_daily` and `revenue`, USDT for `bond`); vitality is
-- micro-units of a percent.

-- status: 1 open for purchase, 0 not open yet, 2 paused. `proceeds_daily` NULL: the
-- level's red bags pay BAG_PROCEEDS_DAILY, as a level without proceeds always did.
CREATE TABLE tiers (
  id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 7),
  level_name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  fond INTEGER NOT NULL CHECK (fond > 0),
  proceeds_daily INTEGER CHECK (proceeds_daily >= 0),
  times INTEGER NOT NULL CHECK (times >= 1),
  revenue INTEGER NOT NULL DEFAULT 0 CHECK (revenue >= 0)
);
INSERT INTO tiers (id, level_name, status, fond, times, revenue) VALUES
  (1, '一级广告商', 0, 100000000, 1, 5000000),
  (2, '二级广告商', 0, 200000000, 2, 12000000),
  (3, '三级广告商', 0, 500000000, 3, 30000000),
  (4, '四级广告商', 0, 1000000000, 4, 60000000),
  (5, '五级广告商', 0, 2000000000, 5, 120000000),
  (6, '六级广告商', 0, 5000000000, 6, 300000000),
  (7, '七级广告商', 0, 10000000000, 8, 600000000);
UPDATE tiers
  SET proceeds_daily = (SELECT b.proceeds_daily FROM bag_proceeds b WHERE b.ad_level = tiers.id);
DROP TABLE bag_proceeds;

-- `fond` is the price paid, kept as it was on the day.
CREATE TABLE tier_holdings (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  tier_id INTEGER NOT NULL REFERENCES tiers (id),
  fond INTEGER NOT NULL CHECK (fond > 0),
  bought_at INTEGER NOT NULL,
  UNIQUE (member_id, tier_id)
);
CREATE INDEX tier_holdings_member ON tier_holdings (member_id, id);

-- One row per change of a member's vitality: what for, by how much, and the value after.
CREATE TABLE vitality_log (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  info TEXT NOT NULL,
  change INTEGER NOT NULL,
  after INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX vitality_log_member ON vitality_log (member_id, id);

-- status -3: released; the member has no centre and may apply again. `bond` is the USDT
-- frozen for the application or the centre (0 once given back), `applied_at` when the
-- current application was made (it names its bond in the ledger), `reasion_id` the
-- release reason asked (0 or 1).
ALTER TABLE service_centers ADD COLUMN bond INTEGER NOT NULL DEFAULT 0 CHECK (bond >= 0);
ALTER TABLE service_centers ADD COLUMN reasion_id INTEGER CHECK (reasion_id IN (0, 1));
ALTER TABLE service_centers ADD COLUMN applied_at INTEGER NOT NULL DEFAULT 0;
