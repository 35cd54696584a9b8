-- Reads that stay a few rows however large the data grows.

-- The gold queues (their counts on the dashboard and their lists) seek by status, type
-- and category, or by status alone (disputes) in id order; a member's orders of one
-- status (his gold records, a page per status) by buyer or seller and status.
CREATE INDEX gold_orders_queue ON gold_orders (status, type, category, id);
CREATE INDEX gold_orders_status ON gold_orders (status, id);
CREATE INDEX gold_orders_buyer_status ON gold_orders (buyer_id, status, id);
CREATE INDEX gold_orders_seller_status ON gold_orders (seller_id, status, id);

-- The members counted, and per currency what the balances hold and what the ledger
-- booked, kept by the triggers below at every change of those tables (through `book` or
-- not), so the dashboard reads this instead of counting and summing whole tables. One row per connection (its
-- backend's process id), added up when read: a transaction adds only to its own
-- connection's row, which no other transaction writes, so no booking ever waits for
-- another here. The periodic full check folds the rows into row 0.
CREATE TABLE kept_totals (
  slot INTEGER PRIMARY KEY,
  members BIGINT NOT NULL DEFAULT 0,
  usdt_held BIGINT NOT NULL DEFAULT 0,
  usdt_booked BIGINT NOT NULL DEFAULT 0,
  coin_held BIGINT NOT NULL DEFAULT 0,
  coin_booked BIGINT NOT NULL DEFAULT 0,
  gold_held BIGINT NOT NULL DEFAULT 0,
  gold_booked BIGINT NOT NULL DEFAULT 0
);
INSERT INTO kept_totals (slot, members, usdt_held, usdt_booked, coin_held, coin_booked, gold_held, gold_booked)
SELECT 0,
  (SELECT count(*) FROM members),
  (SELECT COALESCE(sum(available + frozen), 0) FROM balances WHERE currency = 'usdt'),
  (SELECT COALESCE(sum(money), 0) FROM ledger WHERE currency = 'usdt'),
  (SELECT COALESCE(sum(available + frozen), 0) FROM balances WHERE currency = 'coin'),
  (SELECT COALESCE(sum(money), 0) FROM ledger WHERE currency = 'coin'),
  (SELECT COALESCE(sum(available + frozen), 0) FROM balances WHERE currency = 'gold'),
  (SELECT COALESCE(sum(money), 0) FROM ledger WHERE currency = 'gold');

-- Adds `held` and `booked` of one currency to this connection's row.
CREATE FUNCTION kept_totals_add(cur TEXT, held BIGINT, booked BIGINT) RETURNS void
LANGUAGE sql AS $$
  INSERT INTO kept_totals AS t (slot, usdt_held, usdt_booked, coin_held, coin_booked, gold_held, gold_booked)
  VALUES (
    pg_backend_pid(),
    CASE cur WHEN 'usdt' THEN held ELSE 0 END, CASE cur WHEN 'usdt' THEN booked ELSE 0 END,
    CASE cur WHEN 'coin' THEN held ELSE 0 END, CASE cur WHEN 'coin' THEN booked ELSE 0 END,
    CASE cur WHEN 'gold' THEN held ELSE 0 END, CASE cur WHEN 'gold' THEN booked ELSE 0 END
  )
  ON CONFLICT (slot) DO UPDATE SET
    usdt_held = t.usdt_held + EXCLUDED.usdt_held,
    usdt_booked = t.usdt_booked + EXCLUDED.usdt_booked,
    coin_held = t.coin_held + EXCLUDED.coin_held,
    coin_booked = t.coin_booked + EXCLUDED.coin_booked,
    gold_held = t.gold_held + EXCLUDED.gold_held,
    gold_booked = t.gold_booked + EXCLUDED.gold_booked
$$;

CREATE FUNCTION members_to_totals() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO kept_totals AS t (slot, members)
  VALUES (pg_backend_pid(), CASE TG_OP WHEN 'INSERT' THEN 1 ELSE -1 END)
  ON CONFLICT (slot) DO UPDATE SET members = t.members + EXCLUDED.members;
  RETURN NULL;
END
$$;

CREATE FUNCTION balances_to_totals() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.currency = OLD.currency THEN
    -- A freeze or an unfreeze moves within the balance and adds nothing.
    IF NEW.available + NEW.frozen <> OLD.available + OLD.frozen THEN
      PERFORM kept_totals_add(NEW.currency, (NEW.available + NEW.frozen) - (OLD.available + OLD.frozen), 0);
    END IF;
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    PERFORM kept_totals_add(OLD.currency, -(OLD.available + OLD.frozen), 0);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM kept_totals_add(NEW.currency, NEW.available + NEW.frozen, 0);
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION ledger_to_totals() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM kept_totals_add(OLD.currency, 0, -OLD.money);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM kept_totals_add(NEW.currency, 0, NEW.money);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER members_totals AFTER INSERT OR DELETE ON members
  FOR EACH ROW EXECUTE FUNCTION members_to_totals();
CREATE TRIGGER balances_totals AFTER INSERT OR UPDATE OR DELETE ON balances
  FOR EACH ROW EXECUTE FUNCTION balances_to_totals();
CREATE TRIGGER ledger_totals AFTER INSERT OR UPDATE OR DELETE ON ledger
  FOR EACH ROW EXECUTE FUNCTION ledger_to_totals();

-- The last full check of the totals: both tables summed per currency (a periodic job),
-- beside the totals of the same moment. The solvency line agrees only while it did.
CREATE TABLE solvency_checks (
  currency TEXT PRIMARY KEY CHECK (currency IN ('usdt', 'coin', 'gold')),
  balances BIGINT NOT NULL,
  ledger BIGINT NOT NULL,
  agrees INTEGER NOT NULL CHECK (agrees IN (0, 1)),
  checked_at BIGINT NOT NULL
);
