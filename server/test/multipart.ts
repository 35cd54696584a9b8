// multipart/form-data bodies for upload tests and the reliability suite: the parts in the
// order given, each file part with its file name and content type.

export const BOUNDARY = '----tangxi-7d1f';

export interface Part {
  name: string;
  /** A number is sent as its decimal text (a record's id). */
  value: string | number | Buffer;
  /** Makes the part a file. */
  filename?: string;
  /** A file part's content type; image/png unless given. */
  type?: string;
}

/** Plain fields as parts, in their order. */
export const fieldParts = (fields: Record<string, string>): Part[] =>
  Object.entries(fields).map(([name, value]) => ({ name, value }));

export function multipart(parts: Part[]): {
  boundary: string;
  body: Buffer;
  /** The two for `app.inject`. */
  headers: { 'content-type': string };
  payload: Buffer;
} {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file =
      part.filename === undefined
        ? ''
        : `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'image/png'}`;
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`,
      ),
      Buffer.isBuffer(part.value) ? part.value : Buffer.from(String(part.value)),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  const body = Buffer.concat(chunks);
  return {
    boundary: BOUNDARY,
    body,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: body,
  };
}
