/** Account area: "/account/*" (the member's home tab and profile). */

/** GET "/account/index" */
export interface AccountIndexAnswer {
  level_id: number;
  levelName: string;
  nickname: string;
  /** Absolute picture address; "" while the member has none (show the app's default). */
  avatarUrl: string;
  inviteCode: string;
  todayGetGold: number;
  todayGetCoin: number;
  isServerCenter: boolean;
  ad_level: { id: number };
  /** `{}` when the member never applied as an advertiser. */
  advertisers: { status?: number };
  welfare_open: number;
}

/** GET "/account/setting" */
export interface AccountSettingAnswer {
  avatarUrl: string;
  nickname: string;
  /** Masked, "138****5678". */
  mobile: string;
  /** Id of the inviting member; "" for a member nobody invited. */
  introUserId: number | '';
  /** "2025-06-01 10:00:00", platform time. */
  createdTime: string;
}

/** POST "/account/nickname-save" */
export interface NicknameSaveRequest {
  value: string;
}

/** Upload "/account/upload-file": the picture in the file field `image`. */
export interface AccountUploadRequest {
  type: 'avatar';
}
export interface AccountUploadAnswer {
  /** Absolute address of the stored picture. */
  url: string;
}
