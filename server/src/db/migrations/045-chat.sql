-- The customer-service chat: one conversation per member, each message a row. `type`
-- 1 the member wrote it, 0 customer service answered (the member's phone sounds), 2 a
-- system line. `content` is plain text, never markup; `picture` an https address or
-- one of the server's own uploads, "" for none. `read` marks a member's message as
-- seen by customer service (an answer marks what came before it) and is 1 on the
-- others. The index on (member, id) makes both the history page and the once-a-second
-- poll one indexed read of the member's own rows.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  content TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
  operator_id INTEGER REFERENCES operators (id)
);
CREATE INDEX chat_messages_member ON chat_messages (member_id, id);
-- The console's conversations with a member's message still unanswered.
CREATE INDEX chat_messages_unread ON chat_messages (read, member_id) WHERE read = 0;
