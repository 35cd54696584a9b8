/** Sign-in area: "/public/*". */

/** POST "/public/tokens" */
export interface TokensRequest {
  mobile: string;
  password: string;
}
export interface TokensAnswer {
  userid: number | string;
  mobile: string;
  token: string;
  nickname: string;
  needtradePassword: boolean;
}

/** GET "/public/update" */
export interface UpdateRequest {
  appid: string;
  version: string;
  imei: string;
}
export interface UpdateAnswer {
  isUpdate: boolean;
  note: string;
  iOS: string;
  Android: string;
}

/** What an SMS code proves; each endpoint accepts only the code of its own purpose. */
export const SMS_PURPOSES = [
  'register',
  'findpwd',
  'modifymobile',
  'bindmobile',
  'modif_password_login',
  'modif_password_trade',
  'bindbank',
  'bindalipay',
] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

/**
 * POST "/public/send-sms". `mobile` for register, findpwd and bindmobile (the new
 * number); the other purposes go to the member's own phone and need a login.
 */
export interface SendSmsRequest {
  type: SmsPurpose;
  mobile?: string;
  /** bindmobile only: the token from "/safe/check-old-phone". */
  mobile_reset_token?: string;
}

/** POST "/public/sigup" */
export interface SignupRequest {
  mobile: string;
  password: string;
  trade_password: string;
  /** The invitation code of an existing member, who becomes the inviter. */
  invitecode: string;
  /** The SMS code for "register". */
  verification_code: string;
}

/** POST "/public/reset-password" */
export interface ResetPasswordRequest {
  mobile: string;
  password: string;
  /** The SMS code for "findpwd". */
  verification_code: string;
}

/** GET "/public/xieyiurl" */
export interface XieyiurlAnswer {
  /** Absolute address of the member agreement page. */
  src: string;
}

/** GET "/__dev__/sms?mobile=&type=": only on a server started with DEMO_SMS=1. */
export interface DevSmsRequest {
  mobile: string;
  type: SmsPurpose;
}
export interface DevSmsAnswer {
  /** The last code sent to the mobile for the purpose. */
  code: string;
}
