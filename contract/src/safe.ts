/** Security settings: "/safe/*". */

/** GET "/safe/config" */
export interface SafeConfigAnswer {
  /** The account's phone, masked: "138****5678". */
  mobileshow: string;
}

/** POST "/safe/check-old-phone": the SMS code for "modifymobile" sent to the current phone. */
export interface CheckOldPhoneRequest {
  mobileverifycode: string;
}
export interface CheckOldPhoneAnswer {
  /** Proves the old phone for 15 minutes, once; send it with "bindmobile" and "/safe/change-phone". */
  mobile_reset_token: string;
}

/** POST "/safe/change-phone" */
export interface ChangePhoneRequest {
  /** The new number, 11 digits. */
  mobile: string;
  /** The SMS code for "bindmobile" sent to the new number with this token. */
  mobileverifycode: string;
  mobile_reset_token: string;
}

export type PasswordKind = 'login' | 'trade';

/** POST "/safe/change-password": the SMS code for "modif_password_{type}". */
export interface ChangePasswordRequest {
  type: PasswordKind;
  mobileverifycode: string;
  new_password: string;
}
