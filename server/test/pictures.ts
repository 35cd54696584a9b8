// Small real pictures for upload tests: each decodes as its format and ends where the
// format says, as the upload check requires.

/** 1 × 1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** 3 × 2 JPEG: start of image, JFIF, a frame header, end of image. */
export const JPG = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000ffc00011080002000303011100021101031101ffd9',
  'hex',
);

/** 1 × 1 GIF. */
export const GIF = Buffer.from(
  'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==',
  'base64',
);
