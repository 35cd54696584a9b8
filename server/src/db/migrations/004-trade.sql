-- RUVO trading: the price history, the buy orders of the board and their fills.
-- Quantities of RUVO in orders and fills are whole coins; prices are micro-units of
-- USDT per RUVO; the other amounts are micro-units as everywhere.

-- Every price the operator (or the seed) has set; the newest one up to now is the
-- current price, at which new buy orders are placed.
CREATE TABLE coin_prices (
  id INTEGER PRIMARY KEY,
  price INTEGER NOT NULL CHECK (price > 0),
  set_at INTEGER NOT NULL
);
CREATE INDEX coin_prices_time ON coin_prices (set_at, id);

-- status: 0 open, nothing sold yet; 1 open, partly filled; 2 filled; -1 cancelled.
-- `remaining` × `price` is what the buyer still has frozen while the order is open.
CREATE TABLE buy_orders (
  id INTEGER PRIMARY KEY,
  showid TEXT NOT NULL UNIQUE CHECK (length(showid) = 12),
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  volume INTEGER NOT NULL CHECK (volume >= 1),
  remaining INTEGER NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1, 2)),
  created_at INTEGER NOT NULL,
  closed_at INTEGER,
  CHECK (remaining BETWEEN 0 AND volume),
  CHECK ((status = 2) = (remaining = 0))
);
CREATE INDEX buy_orders_open ON buy_orders (status, id);
CREATE INDEX buy_orders_member ON buy_orders (member_id, status, id);

-- One row per sale into an order. `fee` is RUVO; `fee_usdt` is what the platform
-- kept of the buyer's `money`, the seller receiving the rest.
CREATE TABLE trades (
  id INTEGER PRIMARY KEY,
  txid TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES buy_orders (id) ON DELETE CASCADE,
  buyer_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  seller_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  volume INTEGER NOT NULL CHECK (volume >= 1),
  price INTEGER NOT NULL CHECK (price > 0),
  money INTEGER NOT NULL CHECK (money > 0),
  fee INTEGER NOT NULL CHECK (fee >= 0),
  fee_usdt INTEGER NOT NULL CHECK (fee_usdt >= 0 AND fee_usdt <= money),
  created_at INTEGER NOT NULL,
  CHECK (buyer_id <> seller_id)
);
CREATE INDEX trades_buyer ON trades (buyer_id, id);
CREATE INDEX trades_seller ON trades (seller_id, id);
CREATE INDEX trades_time ON trades (created_at);
