-- Every booking is a posting: one reference, one kind, one time, and one or more legs
-- (ledger rows) that share its reference. The reference is unique, so a deposit or a
-- retried request can be booked once only; the second booking is refused and its
-- transaction rolls back.
CREATE TABLE postings (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE CHECK (ref <> ''),
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- What a movement is, for statements to filter by: "red_bag", "trade_fee", ...
-- (services/ledger.ts, LEDGER_KIND).
ALTER TABLE ledger ADD COLUMN kind TEXT NOT NULL DEFAULT 'adjustment';
CREATE INDEX ledger_member_kind ON ledger (member_id, kind, create_date);

-- Rows written before kinds existed, named by what wrote them.
UPDATE ledger SET kind = CASE
  WHEN ref = 'seed' THEN 'seed'
  WHEN ref LIKE 'bag:%' THEN 'red_bag'
  WHEN ref LIKE 'buy_order:%' AND info LIKE '求购RUVO%' THEN 'trade_buy_freeze'
  WHEN ref LIKE 'buy_order:%' AND info LIKE '取消求购%' THEN 'trade_buy_unfreeze'
  WHEN ref LIKE 'trade:%' AND info LIKE '购买RUVO支付%' THEN 'trade_buy_pay'
  WHEN ref LIKE 'trade:%' AND info LIKE '购买RUVO%' THEN 'trade_buy_coin'
  WHEN ref LIKE 'trade:%' AND info LIKE '出售RUVO所得%' THEN 'trade_sell_proceeds'
  WHEN ref LIKE 'trade:%' AND info LIKE '出售RUVO%' THEN 'trade_sell_coin'
  WHEN ref LIKE 'trade:%' AND info LIKE 'RUVO交易手续费%' THEN 'trade_fee'
  ELSE 'adjustment'
END;
