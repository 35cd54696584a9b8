-- The board pages through open orders newest first. An index of the open orders alone,
-- in id order, lets a page stop after its 20 rows instead of sorting every open order;
-- it serves only queries that spell out `status IN (0, 1)` with these literal values.
DROP INDEX buy_orders_open;
CREATE INDEX buy_orders_open ON buy_orders (id) WHERE status IN (0, 1);
