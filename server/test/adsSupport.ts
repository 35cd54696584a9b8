// Ad placement in tests: MP4 files of a chosen length and size (a movie header that
// states the length, padded with a free box), a real clip of the demo's media, and the
// two uploads sent the way the client sends them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULTS, APP_TOKEN, type Body, type Session } from './helpers.js';
import { fieldParts, multipart, type Part } from './multipart.js';
import { JPG, PNG } from './pictures.js';

function box(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** An MP4 (or, with brand "qt  ", a MOV) whose movie lasts `durationMs`, `bytes` long when given. */
export function mp4Of(durationMs: number, bytes?: number, brand = 'isom'): Buffer {
  const ftyp = box('ftyp', Buffer.from(`${brand.padEnd(4)}\0\0\0\0isommp42`, 'latin1'));
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12); // timescale: milliseconds
  mvhd.writeUInt32BE(durationMs, 16);
  mvhd.writeUInt32BE(0x00010000, 20); // rate 1.0
  mvhd.writeUInt16BE(0x0100, 24); // volume 1.0
  [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].forEach((v, i) =>
    mvhd.writeUInt32BE(v, 36 + i * 4),
  );
  mvhd.writeUInt32BE(2, 96); // next track id
  const file = Buffer.concat([ftyp, box('moov', box('mvhd', mvhd))]);
  if (bytes === undefined) return file;
  if (bytes < file.length + 8)
    throw new RangeError(`an MP4 needs at least ${file.length + 8} bytes`);
  return Buffer.concat([file, box('free', Buffer.alloc(bytes - file.length - 8))]);
}

/** A real 4-second H.264 clip of the demo's own media. */
export const CLIP = readFileSync(join(DEFAULTS.mediaDir, 'videos', '01-dawn.mp4'));

/** Bytes that start like an MP4 and hold no movie. */
export const NOT_A_VIDEO = Buffer.concat([
  Buffer.from('\0\0\0\x18ftypisom\0\0\0\0isommp42', 'latin1'),
  Buffer.from('<html>not a movie</html>'),
]);

export const APPLICATION = {
  company_name: '棠溪 & 映点 = 100% #1',
  license: '91440300MA5D8XYZ1K',
  cityinfo: '广东省 深圳市 南山区',
  address: '科技园南路 88 号',
  legal_person_name: '陈明远',
  legal_person_id: '440305199001011234',
  mobile: '13800000009',
  email: 'ad@example.com',
};

export const DOCUMENTS: Record<string, Buffer> = { sfzzm: PNG, sfzfm: JPG, yyzz: PNG };

/** A multipart request to `path` with the login, the fields and the files by part name. */
export async function sendUpload(
  app: FastifyInstance,
  session: Session,
  path: '/ad/upload-files' | '/ad/do-toufang',
  fields: Record<string, string | number>,
  files: Record<string, { bytes: Buffer; type: string }>,
): Promise<Body> {
  const plain = fieldParts(
    Object.fromEntries(
      Object.entries({ token: APP_TOKEN, ...session, ...fields }).map(([k, v]) => [k, String(v)]),
    ),
  );
  const parts: Part[] = Object.entries(files).map(([name, file]) => ({
    name,
    value: file.bytes,
    filename: `${name}.${file.type.split('/')[1]}`,
    type: file.type,
  }));
  const { headers, payload } = multipart([...plain, ...parts]);
  const response = await app.inject({ method: 'POST', url: `/api${path}`, headers, payload });
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
  return response.json<Body>();
}

export const pictures = (files: Record<string, Buffer>) =>
  Object.fromEntries(
    Object.entries(files).map(([name, bytes]) => [
      name,
      { bytes, type: bytes === PNG ? 'image/png' : 'image/jpeg' },
    ]),
  );

export const video = (bytes: Buffer) => ({ video: { bytes, type: 'video/mp4' } });
