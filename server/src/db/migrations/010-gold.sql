-- The gold market: service centres (as far as the market needs them), the receiving
-- accounts members are paid into, gold orders and their proof pictures. Amounts are
-- micro-units as everywhere: gold for volume, fee and reward; CNY ("user") or USDT
-- ("service") for money.

-- status: 0 under review, 1 active, 2 leaving, -1 refused, -2 refused for good.
-- credit 0-5 drops by one each time the centre lets a buyer's payment go unconfirmed.
CREATE TABLE service_centers (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members (id) ON DELETE CASCADE,
  center_name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  isrush INTEGER NOT NULL DEFAULT 0 CHECK (isrush IN (0, 1)),
  credit INTEGER NOT NULL DEFAULT 5 CHECK (credit BETWEEN 0 AND 5),
  created_at INTEGER NOT NULL
);
CREATE INDEX service_centers_status ON service_centers (status, isrush);

-- One bank card and one Alipay account per member; `bankname` is '' for Alipay.
CREATE TABLE receiving_accounts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('bank', 'alipay')),
  truename TEXT NOT NULL,
  bankname TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL,
  bound_at INTEGER NOT NULL,
  UNIQUE (member_id, kind)
);

-- status: 1 awaiting payment, 2 declared, 7 disputed, 9 completed, -1 cancelled,
-- -2 closed for the seller. The platform's account (member 0) is the seller of a
-- "service" purchase and the buyer of a "service" sale. `payment` is the JSON of the
-- seller's accounts when the order was made. `pay_due` and `sure_due` are the two
-- deadlines while they can still fire (NULL once the order left the state they guard);
-- `*_done` is when the timed work claimed them.
CREATE TABLE gold_orders (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('user', 'service')),
  category TEXT NOT NULL CHECK (category IN ('buy', 'sell')),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (-2, -1, 1, 2, 7, 9)),
  buyer_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  seller_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  volume INTEGER NOT NULL CHECK (volume > 0),
  money INTEGER NOT NULL CHECK (money >= 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0 AND fee < volume),
  reward INTEGER NOT NULL DEFAULT 0 CHECK (reward >= 0),
  address TEXT NOT NULL DEFAULT '',
  payment TEXT NOT NULL DEFAULT '{}',
  payby TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  pay_before INTEGER NOT NULL,
  sure_before INTEGER,
  closed_at INTEGER,
  pay_due INTEGER,
  pay_done INTEGER,
  sure_due INTEGER,
  sure_done INTEGER,
  reminded_at INTEGER,
  CHECK (buyer_id <> seller_id)
);
CREATE INDEX gold_orders_buyer ON gold_orders (buyer_id, id);
CREATE INDEX gold_orders_seller ON gold_orders (seller_id, id);
CREATE INDEX gold_orders_pay_due ON gold_orders (pay_due);
CREATE INDEX gold_orders_sure_due ON gold_orders (sure_due);

-- Proof pictures of a disputed order, stored outside the public uploads folder.
CREATE TABLE gold_proofs (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES gold_orders (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  file TEXT NOT NULL UNIQUE,
  payby TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX gold_proofs_order ON gold_proofs (order_id, id);
