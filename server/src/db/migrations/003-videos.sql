-- The video feed: the catalogue of both feeds and each member's red bag per video.

-- `src`, `poster` and `avatar` are paths under the media folder ("videos/01-dawn.mp4");
-- the server turns them into addresses under PUBLIC_URL/media/ when it answers.
CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  src TEXT NOT NULL CHECK (src <> ''),
  poster TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  "at" TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  in_hot INTEGER NOT NULL DEFAULT 1 CHECK (in_hot IN (0, 1)),
  in_tuijian INTEGER NOT NULL DEFAULT 1 CHECK (in_tuijian IN (0, 1)),
  -- 0 takes a video out of both feeds without losing the bags already opened on it.
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  views INTEGER NOT NULL DEFAULT 0 CHECK (views >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX videos_hot ON videos (active, in_hot, views);

-- One row per member and video once the member has started watching it. The status
-- check sets `watch_started_at`; opening sets `opened_at` once, and only where it is
-- still NULL, so parallel taps credit one reward.
CREATE TABLE bag_states (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  watch_started_at INTEGER NOT NULL,
  opened_at INTEGER,
  -- Micro-units of gold credited, 0 until opened.
  reward INTEGER NOT NULL DEFAULT 0 CHECK (reward >= 0),
  PRIMARY KEY (member_id, video_id)
) WITHOUT ROWID;
CREATE INDEX bag_states_opened ON bag_states (member_id, opened_at);

-- What one day of red bags pays a member of an advertiser level (1-7), in micro-units
-- of gold; a level without a row (and level 0) is paid BAG_PROCEEDS_DAILY.
CREATE TABLE bag_proceeds (
  ad_level INTEGER PRIMARY KEY CHECK (ad_level BETWEEN 1 AND 7),
  proceeds_daily INTEGER NOT NULL CHECK (proceeds_daily >= 0)
);
