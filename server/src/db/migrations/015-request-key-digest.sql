-- A key's row also keeps a digest of the fields its request was sent with, so the key
-- sent again with other fields (another amount, another address) is refused instead of
-- being answered with the first request's answer. Rows written before have none and are
-- answered as before. An answer of '' marks an action that is done and whose answer is
-- still being written.
ALTER TABLE request_keys ADD COLUMN digest TEXT;
