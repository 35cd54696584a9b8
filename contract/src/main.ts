/** Video feed and red bags: "/main/*". */

/** The two feeds, "hot" first. */
export type FeedName = 'hot' | 'tuijian';

/** 0 opens once the watch time has passed; 1 opened; -1 cannot be opened (today's bags are used up). */
export type RedBagStatus = 0 | 1 | -1;

/** POST "/main/main?type={FeedName}" */
export interface FeedRequest {
  /** Ids of the videos the client already holds (a list travels comma-joined); empty for the first batch. */
  ids: string | readonly (string | number)[];
}

/** One video of a batch. Every address is absolute and never empty. */
export interface FeedVideo {
  id: number;
  src: string;
  /** A still of the video, shown until its first frame is drawn. */
  poster: string;
  content: string;
  at: string;
  avater: string;
  red_bag_status: RedBagStatus;
}

export interface FeedAnswer {
  /** Seconds a video is watched before its red bag opens. */
  seetime: number;
  /** Up to 10 videos, none of them among `ids`; empty once `ids` holds the whole feed. */
  videoList: FeedVideo[];
}

/** GET "/main/read-bag-status?id=": with status 0 the server starts timing the watch. */
export interface RedBagStatusAnswer {
  red_bag_status: RedBagStatus;
  seetime: number;
  /** The member can still open red bags today. */
  canget: boolean;
}

/** POST "/main/read-bag?id=": `message` says what was won ("恭喜获得 0.5 金币") or why not. */
export interface ReadBagAnswer {
  red_bag_status: 1;
  /** The bag's value in dollars: its gold and RUVO parts, or what waits for settlement. */
  reward: number;
}
