-- A throttled try is written before its check runs and stays `pending` until the check
-- answers: a wrong one becomes a failure (pending 0), a right one is deleted. Pending
-- rows count against the limit, so no more than `limit` checks of a subject are ever in
-- flight; a row left pending by a crash counts as a failure until its window ends.
ALTER TABLE attempts ADD COLUMN pending INTEGER NOT NULL DEFAULT 0 CHECK (pending IN (0, 1));
