-- The index of open orders also carries every buy_orders column a board row shows, so
-- a page of the board can be answered from the index (an index-only scan) rather than
-- the table. A sale changes `remaining` in the index too: a write that is rare beside
-- the reads of the board.
DROP INDEX buy_orders_open;
CREATE INDEX buy_orders_open ON buy_orders (id) INCLUDE (member_id, showid, remaining, price, status)
  WHERE status IN (0, 1);
