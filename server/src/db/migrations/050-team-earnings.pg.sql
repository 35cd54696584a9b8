-- New-member welfare: each of the two welfare videos handed to a member (the time it was
-- first handed out, so a claim can wait for the video's length) and its one claim.
CREATE TABLE welfare_videos (
  member_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL CHECK (video_id IN (1, 2)),
  handed_at BIGINT NOT NULL,
  claimed_at BIGINT,
  PRIMARY KEY (member_id, video_id)
);
