-- The index of open orders also carries every buy_orders column a board row shows, so
-- a page of the board reads the index alone and never the table (about a third of the
-- board's time). A sale changes `remaining` in the index too: a write that is rare
-- beside the reads of the board.
DROP INDEX buy_orders_open;
CREATE INDEX buy_orders_open ON buy_orders (id, member_id, showid, remaining, price, status)
  WHERE status IN (0, 1);
