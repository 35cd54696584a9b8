-- PostgreSQL twin of 015-request-key-digest.sql.
ALTER TABLE request_keys ADD COLUMN digest TEXT;
