-- SMS codes and the proof that a member has just verified the old phone.

-- One row per code sent. The newest row of a (mobile, purpose) is the live code; the
-- older ones only count towards the daily limit. The code itself is never stored:
-- code_hash = SHA-256 of salt and code.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  -- What else the code is bound to: for "bindmobile", the phone-change token it was asked with.
  subject TEXT NOT NULL DEFAULT '',
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_live ON sms_codes (mobile, purpose, id);
CREATE INDEX sms_codes_sent ON sms_codes (mobile, created_at);

-- Issued by "/safe/check-old-phone"; only the SHA-256 of the token is kept. Good for one
-- phone change of this member while the phone is still `mobile`.
CREATE TABLE mobile_reset_tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX mobile_reset_tokens_member ON mobile_reset_tokens (member_id);
