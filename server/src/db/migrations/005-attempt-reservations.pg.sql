-- PostgreSQL twin of 005-attempt-reservations.sql.
ALTER TABLE attempts ADD COLUMN pending INTEGER NOT NULL DEFAULT 0 CHECK (pending IN (0, 1));
