/** Time limits of the request layer, in milliseconds. */
export const NETWORK_TIMEOUT = {
  request: 60000,
  uploadFile: 600000,
  downloadFile: 60000,
  /** The app opens no sockets; kept with the others for completeness. */
  connectSocket: 60000,
} as const;

/** The several-files upload sets its own limit. */
export const MULTI_UPLOAD_TIMEOUT = 99999;
