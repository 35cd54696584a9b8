-- What the platform shows members besides trading: the hub's banners, help articles,
-- tutorials, the company pages' rows and the development-history picture, all in one
-- table; and the messages written to one member when something happens to him.
--
-- kind: banner, help, tutorial, gsjj (company introduction), xcsp (promotional video),
-- ruvo (coin document or video), fzlc (the development-history picture). `body` is
-- plain text (a help article's paragraphs, one a line), served escaped. `url` is the
-- picture or video shown, `file` what the document page saves, `image` a tutorial's
-- cover; each is an https address or a file the server serves itself ("/uploads/…", "/media/…"),
-- checked when saved. `type` is "video" for a video row of the company pages.
CREATE TABLE content (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL
    CHECK (kind IN ('banner', 'help', 'tutorial', 'gsjj', 'xcsp', 'ruvo', 'fzlc')),
  title TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX content_published ON content (kind, published, id);

-- One member's messages, newest first by id.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_member ON messages (member_id, id);
