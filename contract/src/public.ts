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
