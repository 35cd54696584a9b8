-- PostgreSQL twin of 007-demo-sms.sql.
CREATE TABLE demo_sms (
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (mobile, purpose)
);
