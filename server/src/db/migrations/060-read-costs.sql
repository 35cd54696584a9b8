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
-- not), so the dashboard reads this instead of counting and summing whole tables. One row here (slot 0); on
-- PostgreSQL one row per connection, added up when read.
CREATE TABLE kept_totals (
  slot INTEGER PRIMARY KEY,
  members INTEGER NOT NULL DEFAULT 0,
  usdt_held INTEGER NOT NULL DEFAULT 0,
  usdt_booked INTEGER NOT NULL DEFAULT 0,
  coin_held INTEGER NOT NULL DEFAULT 0,
  coin_booked INTEGER NOT NULL DEFAULT 0,
  gold_held INTEGER NOT NULL DEFAULT 0,
  gold_booked INTEGER NOT NULL DEFAULT 0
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

-- Each change adds to slot 0 what it changed; the row comes back after a wipe emptied it.
CREATE TRIGGER members_totals_insert AFTER INSERT ON members BEGIN
  INSERT INTO kept_totals (slot) VALUES (0) ON CONFLICT (slot) DO NOTHING;
  UPDATE kept_totals SET members = members + 1 WHERE slot = 0;
END;
CREATE TRIGGER members_totals_delete AFTER DELETE ON members BEGIN
  INSERT INTO kept_totals (slot) VALUES (0) ON CONFLICT (slot) DO NOTHING;
  UPDATE kept_totals SET members = members - 1 WHERE slot = 0;
END;
CREATE TRIGGER balances_totals_insert AFTER INSERT ON balances BEGIN
  INSERT INTO kept_totals (slot) VALUES (0) ON CONFLICT (slot) DO NOTHING;
  UPDATE kept_totals SET
    usdt_held = usdt_held + CASE NEW.currency WHEN 'usdt' THEN NEW.available + NEW.frozen ELSE 0 END,
    coin_held = coin_held + CASE NEW.currency WHEN 'coin' THEN NEW.available + NEW.frozen ELSE 0 END,
    gold_held = gold_held + CASE NEW.currency WHEN 'gold' THEN NEW.available + NEW.frozen ELSE 0 END
  WHERE slot = 0;
END;
CREATE TRIGGER balances_totals_update AFTER UPDATE OF currency, available, frozen ON balances BEGIN
  INSERT INTO kept_totals (slot) VALUES (0) ON CONFLICT (slot) DO NOTHING;
  UPDATE kept_totals SET
    usdt_held = usdt_held + (CASE NEW.currency WHEN 'usdt' THEN NEW.available + NEW.frozen ELSE 0 END - CASE OLD.currency WHEN 'usdt' THEN OLD.available + OLD.frozen ELSE 0 END),
    coin_held = coin_held + (CASE NEW.currency WHEN 'coin' THEN NEW.available + NEW.frozen ELSE 0 END - CASE OLD.currency WHEN 'coin' THEN OLD.available + OLD.frozen ELSE 0 END),
    gold_held = gold_held + (CASE NEW.currency WHEN 'gold' THEN NEW.available + NEW.frozen ELSE 0 END - CASE OLD.currency WHEN 'gold' THEN OLD.available + OLD.frozen ELSE 0 END)
  WHERE slot = 0;
END;
CREATE TRIGGER balances_totals_delete AFTER DELETE ON balances BEGIN
  INSERT INTO kept_totals (slot) VALUES (0) ON CONFLICT (slot) DO NOTHING;
  UPDATE kept_totals SET
    usdt_held = usdt_held - CASE OLD.currency WHEN 'usdt' THEN OLD.available + OLD.frozen ELSE 0 END,
    coin_held = coin_held - CASE OLD.currency WHEN 'coin' THEN OLD.available + OLD.frozen ELSE 0 END,
    gold_held = gold_held - CASE OLD.currency WHEN 'gold' THEN OLD.available + OLD.frozen ELSE 0 END
  WHERE slot = 0;
END;
CREATE TRIGGER ledger_totals_insert AFTER INSERT ON ledger BEGIN
  INSERT INTO kept_totals (slot) VALUES (0) ON CONFLICT (slot) DO NOTHING;
  UPDATE kept_totals SET
    usdt_booked = usdt_booked + CASE NEW.currency WHEN 'usdt' THEN NEW.money ELSE 0 END,
    coin_booked = coin_booked + CASE NEW.currency WHEN 'coin' THEN NEW.money ELSE 0 END,
    gold_booked = gold_booked + CASE NEW.currency WHEN 'gold' THEN NEW.money ELSE 0 END
  WHERE slot = 0;
END;
CREATE TRIGGER ledger_totals_update AFTER UPDATE OF currency, money ON ledger BEGIN
  INSERT INTO kept_totals (slot) VALUES (0) ON CONFLICT (slot) DO NOTHING;
  UPDATE kept_totals SET
    usdt_booked = usdt_booked + (CASE NEW.currency WHEN 'usdt' THEN NEW.money ELSE 0 END - CASE OLD.currency WHEN 'usdt' THEN OLD.money ELSE 0 END),
    coin_booked = coin_booked + (CASE NEW.currency WHEN 'coin' THEN NEW.money ELSE 0 END - CASE OLD.currency WHEN 'coin' THEN OLD.money ELSE 0 END),
    gold_booked = gold_booked + (CASE NEW.currency WHEN 'gold' THEN NEW.money ELSE 0 END - CASE OLD.currency WHEN 'gold' THEN OLD.money ELSE 0 END)
  WHERE slot = 0;
END;
CREATE TRIGGER ledger_totals_delete AFTER DELETE ON ledger BEGIN
  INSERT INTO kept_totals (slot) VALUES (0) ON CONFLICT (slot) DO NOTHING;
  UPDATE kept_totals SET
    usdt_booked = usdt_booked - CASE OLD.currency WHEN 'usdt' THEN OLD.money ELSE 0 END,
    coin_booked = coin_booked - CASE OLD.currency WHEN 'coin' THEN OLD.money ELSE 0 END,
    gold_booked = gold_booked - CASE OLD.currency WHEN 'gold' THEN OLD.money ELSE 0 END
  WHERE slot = 0;
END;

-- The last full check of the totals: both tables summed per currency (a periodic job),
-- beside the totals of the same moment. The solvency line agrees only while it did.
CREATE TABLE solvency_checks (
  currency TEXT PRIMARY KEY CHECK (currency IN ('usdt', 'coin', 'gold')),
  balances INTEGER NOT NULL,
  ledger INTEGER NOT NULL,
  agrees INTEGER NOT NULL CHECK (agrees IN (0, 1)),
  checked_at INTEGER NOT NULL
);
