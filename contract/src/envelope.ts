/** The envelope every endpoint answers with. */
export interface Notice {
  /** "success" shows as a toast; any other word becomes the title of a dialog. */
  type: string;
  message: string;
}

export interface Envelope {
  /** 0 success; 1 with message "dologout" ends the login; anything else is a refusal. */
  ErrorCode: number | string;
  message: string;
  alert?: Notice[];
}

/** An answer: the envelope plus the endpoint's own fields. */
/** A field of the endpoint named like an envelope field takes its place ("/message/index"'s `message` rows). */
export type ApiResponse<T extends object = Record<string, unknown>> = Pick<
  Envelope,
  'ErrorCode' | 'alert'
> &
  (string extends keyof T ? Pick<Envelope, 'message'> : Omit<Pick<Envelope, 'message'>, keyof T>) &
  Partial<T>;

/** Fields the client adds to every get/post (after the caller's own). */
export interface CommonFields {
  token: string;
  userid: string;
  auth_key: string;
  app_version?: string;
  app_os?: string;
}

/**
 * The optional idempotency key of a fund action: one per confirmation, the same on every
 * try of it. A try under a key that already succeeded gets that answer and books nothing;
 * a server that does not know the field simply runs the action.
 */
export interface RequestKeyField {
  /** 8 to 64 of A-Z, a-z, 0-9, "-" and "_"; a UUID. */
  request_key?: string;
}

/** A paged list request: 0 asks for the first page, otherwise the rows after that id. */
export interface PageRequest {
  lastid: number | string;
}

export const PAGE_SIZE = 20;

/** `message` of the answer (with `ErrorCode` 1) that ends the login on the client. */
export const DOLOGOUT = 'dologout';
