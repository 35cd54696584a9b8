-- DEMO_SMS only: the last code sent per mobile and purpose, in plain digits, for the
-- dev-only GET /api/__dev__/sms. Kept here rather than in a process so that whichever
-- server process a demo asks answers with the code another one sent. Never written
-- without DEMO_SMS.
CREATE TABLE demo_sms (
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, purpose)
) WITHOUT ROWID;
