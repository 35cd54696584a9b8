// Multipart uploads. A file is stored under DATA_DIR/uploads with a random name and an
// extension taken from its first bytes, never from anything the client sent. The login
// fields of a member's upload arrive as multipart fields (before or after the file), so
// the member is checked once the whole request is read, and the files go again if the
// check fails. An operator's upload comes with the console's session cookie, checked
// before the body is read (`receiveConsoleUpload`).
import { createHash, randomBytes } from 'node:crypto';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyMultipartBaseOptions } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';
import type { Executor } from '../db/schema.js';
import { fail, Refusal, type Answer } from '../envelope.js';
import { BAD_REQUEST } from '../plugins/errors.js';
import { callerOf, type Fields } from '../fields.js';
import { admit } from './tokens.js';

export type FileKind = 'image' | 'video' | 'pdf';

interface Signature {
  ext: string;
  kind: FileKind;
  /** The type every stored file of this kind is served as. */
  type: string;
  test: (head: Buffer) => boolean;
}

const ascii = (head: Buffer, at: number, text: string): boolean =>
  head.subarray(at, at + text.length).toString('latin1') === text;

const SIGNATURES: readonly Signature[] = [
  {
    ext: 'jpg',
    kind: 'image',
    type: 'image/jpeg',
    test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  },
  { ext: 'png', kind: 'image', type: 'image/png', test: (h) => ascii(h, 0, '\x89PNG\r\n\x1a\n') },
  {
    ext: 'gif',
    kind: 'image',
    type: 'image/gif',
    test: (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a'),
  },
  {
    ext: 'webp',
    kind: 'image',
    type: 'image/webp',
    test: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP'),
  },
  { ext: 'mov', kind: 'video', type: 'video/quicktime', test: (h) => ascii(h, 4, 'ftypqt  ') },
  { ext: 'mp4', kind: 'video', type: 'video/mp4', test: (h) => ascii(h, 4, 'ftyp') },
  { ext: 'pdf', kind: 'pdf', type: 'application/pdf', test: (h) => ascii(h, 0, '%PDF-') },
];

/** How a refusal names each kind, and the file endings it lists for it. */
const KIND_NAMES: Record<FileKind, { name: string; endings: string }> = {
  image: { name: '图片', endings: 'jpg、png、gif、webp' },
  video: { name: '视频', endings: 'mp4、mov' },
  pdf: { name: 'PDF', endings: 'pdf' },
};

/** The refusal of a file whose first bytes are none of `kinds`: "请上传图片文件（jpg、png、gif、webp）". */
export function wrongTypeText(kinds: readonly FileKind[]): string {
  const names = kinds.map((kind) => KIND_NAMES[kind].name);
  const last = names.pop() ?? '';
  const named = names.length ? `${names.join('、')}或${last}` : last;
  return `请上传${named}文件（${kinds.map((kind) => KIND_NAMES[kind].endings).join('、')}）`;
}

/** The type a stored file is served as, from the extension its check gave it; never sniffed. */
export const servedType = (name: string): string =>
  SIGNATURES.find((s) => name.endsWith(`.${s.ext}`))?.type ?? 'application/octet-stream';

/** Sides of a picture, in pixels, beyond which it is no avatar or screenshot. */
const MAX_SIDE = 20_000;

/** What the picture's own structure says its last bytes are, where the format fixes them. */
const ENDINGS: Partial<Record<string, (file: Buffer) => boolean>> = {
  // The IEND chunk: length 0, name, CRC.
  png: (file) => file.subarray(-12).equals(Buffer.from('0000000049454e44ae426082', 'hex')),
  gif: (file) => file.at(-1) === 0x3b,
  // The RIFF header states the length of all that follows it.
  webp: (file) => file.readUInt32LE(4) + 8 === file.length,
};

/** How far from its end a PDF's end-of-file marker may stand (trailing lines, padding). */
const PDF_TAIL = 1024;

/** A PDF ends with its "%%EOF" marker: a PDF header followed by a page of HTML is no PDF. */
export const isWholePdf = (file: Buffer): boolean =>
  file.subarray(-PDF_TAIL).includes('%%EOF', 0, 'latin1');

/**
 * A picture is kept only if it decodes as the format its first bytes name, with sides
 * in range, and ends where that format says it ends: a PNG header followed by a page
 * of HTML is not a picture.
 */
export function isWholePicture(file: Buffer, ext: string): boolean {
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(file);
  } catch {
    return false;
  }
  const { width, height } = size;
  if (
    size.type !== ext ||
    !(width >= 1 && height >= 1 && width <= MAX_SIDE && height <= MAX_SIDE)
  ) {
    return false;
  }
  return ENDINGS[ext]?.(file) ?? true;
}

const HEAD_BYTES = 16;

/** The file type its first bytes show, among the kinds accepted; null when none fits. */
export function detectType(head: Buffer, kinds: readonly FileKind[]): Signature | null {
  return SIGNATURES.find((s) => kinds.includes(s.kind) && s.test(head)) ?? null;
}

export interface StoredFile {
  /** The multipart field the file came in. */
  field: string;
  /** The stored name inside the uploads folder ("3f…9a.png"). */
  name: string;
  kind: FileKind;
  bytes: number;
  /** SHA-256 of the file's bytes, hex: what a keyed upload's digest holds of it. */
  sha256: string;
}

/** Where an upload's files go and which it takes. */
export interface StoreOptions {
  uploadsDir: string;
  /** Largest accepted file, in bytes. */
  maxBytes?: number;
  /** A lower limit for a kind than `maxBytes`, checked once the first bytes named the kind. */
  maxBytesOf?: Partial<Record<FileKind, number>>;
  maxFiles?: number;
  kinds?: readonly FileKind[];
  /** The refusal of a file over `maxBytes`, when the form names its limit in its own words. */
  tooLarge?: string;
}

/** A member's upload: the login it names in its fields is checked with these. */
export interface UploadOptions extends StoreOptions {
  appToken: string;
  now: number;
}

export type Upload =
  | { ok: true; memberId: number; fields: Fields; files: StoredFile[] }
  | { ok: false; answer: Answer };

const MB = 1024 * 1024;

const sizeText = (bytes: number): string =>
  bytes >= MB ? `${Math.floor(bytes / MB)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;

/** Keeps the first bytes that pass through, for the type check. */
class HeadCapture extends Transform {
  head = Buffer.alloc(0);
  bytes = 0;
  readonly hash = createHash('sha256');
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.hash.update(chunk);
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)]);
    }
    this.bytes += chunk.length;
    done(null, chunk);
  }
}

/** A failure of this machine's storage (it names the system call), not of the request. */
const isDiskError = (error: unknown): boolean =>
  typeof (error as NodeJS.ErrnoException | null)?.syscall === 'string';

/** Where a stored upload is served from. */
export const uploadUrl = (publicUrl: string, name: string): string =>
  `${publicUrl}/uploads/${name}`;

/** A multipart request read through: its fields, the files kept, the first refusal of a file. */
type Read =
  | {
      ok: true;
      fields: Fields;
      files: StoredFile[];
      refusal: string | null;
      /** Removes the kept files again. */
      discard: () => Promise<void>;
    }
  | { ok: false; answer: Answer };

/** The last `bytes` of a stored file (all of it when shorter). */
async function tailOf(path: string, bytes: number): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const tail = Buffer.alloc(Math.min(size, bytes));
    await file.read(tail, 0, tail.length, size - tail.length);
    return tail;
  } finally {
    await file.close();
  }
}

/** Whether a file ends where its format says (pictures, PDFs); videos are not read again. */
async function isWhole(path: string, type: Signature): Promise<boolean> {
  if (type.kind === 'image') return isWholePicture(await readFile(path), type.ext);
  if (type.kind === 'pdf') return isWholePdf(await tailOf(path, PDF_TAIL));
  return true;
}

/**
 * Reads a multipart request: stores its files that pass their checks, collects its other
 * fields. A malformed body leaves nothing on disk.
 */
async function readUpload(request: FastifyRequest, options: StoreOptions): Promise<Read> {
  const { uploadsDir, maxBytes = 5 * MB, maxFiles = 1, kinds = ['image'] } = options;
  const fields: Fields = {};
  const files: StoredFile[] = [];
  let refusal: string | null = null;
  let arriving: string | null = null;

  const discard = async (): Promise<void> => {
    await Promise.all(files.map((f) => unlink(join(uploadsDir, f.name)).catch(() => {})));
  };

  if (!request.isMultipart()) return { ok: false, answer: fail(BAD_REQUEST) };

  try {
    // The size is checked here (truncated) rather than thrown, so the files before stay removable.
    const limits: FastifyMultipartBaseOptions = {
      limits: { fileSize: maxBytes, files: maxFiles + 4 },
      throwFileSizeLimit: false,
    };
    const parts = request.parts(limits);
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (refusal || files.length >= maxFiles) {
        part.file.resume();
        refusal ??= `一次最多上传${maxFiles}个文件`;
        continue;
      }
      const id = randomBytes(16).toString('hex');
      // Dot-named while it arrives: the uploads folder is served without dotfiles.
      const temporary = join(uploadsDir, `.incoming-${id}`);
      arriving = temporary;
      // Created before any byte is piped in: a write stream opens its file on its own
      // schedule, and a body that breaks off fails the pipeline without waiting for that
      // open, so the file would appear after its removal and stay.
      const file = await open(temporary, 'wx');
      const capture = new HeadCapture();
      await pipeline(part.file, capture, file.createWriteStream());
      arriving = null;
      const detected = detectType(capture.head, kinds);
      const kindLimit = detected ? options.maxBytesOf?.[detected.kind] : undefined;
      const tooLarge =
        part.file.truncated || (kindLimit !== undefined && capture.bytes > kindLimit);
      const type = detected && !tooLarge && !(await isWhole(temporary, detected)) ? null : detected;
      if (tooLarge || !type || capture.bytes === 0) {
        await unlink(temporary).catch(() => {});
        refusal = tooLarge
          ? (options.tooLarge ?? `文件过大，请上传不超过${sizeText(kindLimit ?? maxBytes)}的文件`)
          : wrongTypeText(kinds);
        continue;
      }
      const name = `${id}.${type.ext}`;
      await rename(temporary, join(uploadsDir, name));
      files.push({
        field: part.fieldname,
        name,
        kind: type.kind,
        bytes: capture.bytes,
        sha256: capture.hash.digest('hex'),
      });
    }
  } catch (error) {
    if (arriving) await unlink(arriving).catch(() => {});
    await discard();
    if (isDiskError(error)) throw error;
    // The body broke off or is not the multipart it claims (cut short, aborted, another
    // boundary than its header's): the client's fault. The parser's message is not
    // logged, as no client text is.
    request.log.info({ code: (error as { code?: unknown }).code }, 'malformed upload');
    return { ok: false, answer: fail(BAD_REQUEST) };
  }
  return { ok: true, fields, files, refusal, discard };
}

/** The refusal of a read upload whose file was refused or missing, its files removed; else null. */
async function refusedFiles(read: Read & { ok: true }): Promise<Answer | null> {
  if (!read.refusal && read.files.length > 0) return null;
  await read.discard();
  return fail(read.refusal ?? '请选择要上传的文件');
}

/**
 * Reads a member's multipart request: stores its files, collects its other fields and
 * checks the login in them. On any refusal nothing stays on disk.
 */
export async function receiveUpload(
  request: FastifyRequest,
  db: Executor,
  options: UploadOptions,
): Promise<Upload> {
  const read = await readUpload(request, options);
  if (!read.ok) return read;
  const admission = await admit(
    { db, appToken: options.appToken, now: options.now },
    callerOf(read.fields),
    'member',
  );
  if (!admission.ok) {
    await read.discard();
    return admission;
  }
  const refused = await refusedFiles(read);
  if (refused) return { ok: false, answer: refused };
  return { ok: true, memberId: admission.memberId, fields: read.fields, files: read.files };
}

export type ConsoleUpload =
  { ok: true; fields: Fields; files: StoredFile[] } | { ok: false; answer: Answer };

/**
 * Reads an operator's multipart request, as `receiveUpload` a member's: the operator was
 * checked from the session cookie before the body was read (plugins/consoleAuth.ts), so
 * the fields name nobody. On any refusal nothing stays on disk.
 */
export async function receiveConsoleUpload(
  request: FastifyRequest,
  options: StoreOptions,
): Promise<ConsoleUpload> {
  const read = await readUpload(request, options);
  if (!read.ok) return read;
  const refused = await refusedFiles(read);
  if (refused) return { ok: false, answer: refused };
  return { ok: true, fields: read.fields, files: read.files };
}

/** A refused upload's answer (a form error, or "dologout") as the refusal a route throws. */
export function refusalOf(answer: Answer): Refusal {
  return new Refusal(answer.message, Number(answer.ErrorCode));
}
