/**
 * New-member welfare: the tasks and invitation terms ("/welfare/welfare"), the two
 * videos whose red bags pay the video task ("/welfare/video", "/welfare/view-video").
 *
 * Amounts are JSON numbers with at most 6 decimals and no trailing zeros; percents too.
 */

/** GET "/welfare/welfare" */
export interface WelfareAnswer {
  /** Dollars the two videos pay together. */
  view_video_arward: number;
  /** Both videos' red bags were claimed. */
  videoGetAll: boolean;
  /** Dollars the first receiving-account binding pays. */
  bind_award: number;
  hasBind: boolean;
  /** Percent the inviter gets when an invited LV0 member finishes the welfare tasks. */
  invite_level0_welfare_award: number;
  /** Percent the inviter gets of an invited LV0 member's red bags. */
  invite_level0_red_bag_award: number;
}

/** GET "/welfare/video": the two videos' addresses and whether each bag was claimed. */
export interface WelfareVideoAnswer {
  video: string;
  video2: string;
  video1hasget: boolean;
  video2hasget: boolean;
  view_video_arward: number;
}

/** POST "/welfare/view-video" */
export interface ViewVideoRequest {
  video_id: number | string;
}

export interface ViewVideoAnswer {
  video1hasget: boolean;
  video2hasget: boolean;
}
