// The console's upload of a content row's file: what its first bytes must show, the size
// of each kind, the audit row it is kept with, who may send it, and that a refused file
// never stays among the uploads.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { describe, it, type TestContext } from 'node:test';
import { DOLOGOUT } from '@tangxi/contract';
import { FOREIGN_ORIGIN, NOT_ALLOWED, SESSION_COOKIE } from '../src/plugins/consoleAuth.js';
import { NO_REASON } from '../src/services/audit.js';
import { CONTENT_CONSOLE_TEXT } from '../src/services/contentConsole.js';
import { wrongTypeText, type FileKind } from '../src/services/uploads.js';
import { CLIP, mp4Of } from './adsSupport.js';
import { consoleApp, consoleCall, ORIGIN } from './consoleHarness.js';
import { multipart, type Part } from './multipart.js';
import { GIF, JPG, PNG } from './pictures.js';

const MB = 1024 * 1024;
/**
 * A whole PDF of 65 bytes, from its header to its end marker. It is accepted as it stands, and the
 * refused table builds on it by adding bytes after the marker.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< >>\n%%EOF\n');
const REASON = '更新公司介绍';
const CONTENT_KINDS_TEXT = wrongTypeText(['image', 'video', 'pdf']);
/** A PDF of `padding` spaces between its header and its end-of-file marker. */
const pdfOf = (padding: number) =>
  Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(padding, 0x20), Buffer.from('\n%%EOF\n')]);
/**
 * The sentence is spelled out here and not taken from the service, so a change of its wording
 * there must be made here too.
 */
const tooLarge = (limit: string) => `文件过大，请上传不超过${limit}的文件`;
/** A whole JPEG padded after its end to `bytes`. */
const jpgOf = (bytes: number) => Buffer.concat([JPG, Buffer.alloc(bytes - JPG.length)]);

/**
 * Starts an app for the one test and adds three helpers bound to it: `uploaded` lists the uploads
 * directory, `upload` sends a file and `audits` reads the rows kept for uploads. The harness is
 * spread into the result, so the tests also reach `app`, `admin` and `as` through the same object.
 */
async function desk(t: TestContext) {
  const harness = await consoleApp(t);
  const { app, settings } = harness;
  // Reads the directory anew at each call. The names are sorted so that two listings can be
  // compared with `deepEqual` whatever order the file system gives.
  const uploaded = () => readdirSync(settings.uploadsDir).sort();
  /** The upload as the console's control sends it: the reason first, then the file. */
  const upload = async (
    file: Buffer | null,
    { cookie = '', origin = ORIGIN, reason = REASON, filename = 'file.bin' } = {},
  ) => {
    // An empty reason is still sent, as a field with no text: the default stands in only for
    // `undefined`.
    const parts: Part[] = [{ name: 'reason', value: reason }];
    // Only `null` leaves the part out. An empty Buffer is truthy, so the empty file does travel as
    // a file part of no bytes. The declared type is the same for every file and so gives no hint
    // of its kind.
    if (file) parts.push({ name: 'file', value: file, filename, type: 'application/octet-stream' });
    const { headers, payload } = multipart(parts);
    const response = await app.inject({
      method: 'POST',
      url: '/api/console/content/upload',
      headers: {
        ...headers,
        origin,
        ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}),
      },
      payload,
    });
    // Refusals come back with status 200 as well; the outcome is in `ErrorCode`. The body is the
    // assertion's message, so an unexpected status shows what the server said.
    assert.equal(response.statusCode, 200, response.body);
    return response.json() as { ErrorCode: number; message: string; address?: string };
  };
  // Only upload rows are read, so what other console actions write cannot disturb the comparison.
  // The order by id is the order of the uploads.
  const audits = () =>
    app.db
      .selectFrom('audit_log')
      .select(['action', 'record_kind', 'record_id', 'after', 'reason'])
      .where('action', '=', 'content.upload')
      .orderBy('id')
      .execute();
  return { ...harness, uploaded, upload, audits };
}

describe('the console upload of content files', () => {
  it('keeps a picture, a video and a PDF under an address a content row takes, served as its type, each audited', async (t) => {
    const d = await desk(t);
    const admin = await d.admin();
    const before = d.uploaded();
    // Label, bytes, expected extension, expected content type and the kind the audit row names.
    // The last row is exactly 5,242,880 bytes, the largest picture taken; the refused table has
    // the same picture with one byte more.
    const accepted: Array<[string, Buffer, string, string, FileKind]> = [
      ['a PNG', PNG, 'png', 'image/png', 'image'],
      ['a JPEG', JPG, 'jpg', 'image/jpeg', 'image'],
      ['a GIF', GIF, 'gif', 'image/gif', 'image'],
      ['an MP4 clip', CLIP, 'mp4', 'video/mp4', 'video'],
      ['a MOV', mp4Of(2_000, undefined, 'qt  '), 'mov', 'video/quicktime', 'video'],
      ['a PDF', PDF, 'pdf', 'application/pdf', 'pdf'],
      ['a PDF longer than its tail', pdfOf(4096), 'pdf', 'application/pdf', 'pdf'],
      ['a picture of just 5 MB', jpgOf(5 * MB), 'jpg', 'image/jpeg', 'image'],
    ];
    // Filled in the order of the uploads, which must run one after the other to match the audit
    // rows read by id.
    const kept: unknown[] = [];
    for (const [label, file, ext, type, kind] of accepted) {
      // A name the client gives says nothing: the first bytes do.
      const answer = await d.upload(file, { cookie: admin, filename: 'x.exe' });
      assert.deepEqual(
        [answer.ErrorCode, answer.message],
        [0, CONTENT_CONSOLE_TEXT.uploaded],
        label,
      );
      const address = answer.address ?? '';
      // The whole address must match: 32 lowercase hex digits and the extension of the detected
      // type, so nothing of `x.exe` survives. The captured file name is what the audit row must
      // carry as its `record_id`.
      const name = new RegExp(`^/uploads/([0-9a-f]{32}\\.${ext})$`).exec(address)?.[1];
      assert.ok(name, `${label}: ${address}`);
      // Fetched without a cookie, so the address must be served to a caller with no session.
      const served = await d.app.inject({ method: 'GET', url: address });
      assert.equal(served.statusCode, 200, label);
      assert.equal(served.headers['content-type'], type, label);
      assert.deepEqual(served.rawPayload, file, label);
      // The address is one a content row may be saved with.
      const saved = await consoleCall(
        d.app,
        '/console/content/save',
        { kind: 'gsjj', title: label, url: address, file: address, reason: REASON },
        { cookie: admin },
      );
      assert.equal(saved.body.ErrorCode, 0, `${label}: ${saved.body.message}`);
      // Hashed from the bytes sent, not from the stored file, so the audit row is checked against
      // what the client uploaded.
      const sha256 = createHash('sha256').update(file).digest('hex');
      kept.push({
        action: 'content.upload',
        record_kind: 'upload',
        record_id: name,
        reason: REASON,
        after: { address, file_type: kind, bytes: file.length, sha256 },
      });
    }
    // Eight accepted files must add eight names; saving the content rows adds none.
    assert.equal(d.uploaded().length, before.length + accepted.length);
    const rows = await d.audits();
    // `after` is stored as JSON text. It is parsed first so that the order of its keys does not
    // matter.
    assert.deepEqual(
      rows.map((row) => ({ ...row, after: JSON.parse(row.after) as unknown })),
      kept,
    );
  });

  it('refuses what its first bytes or its size do not allow, the reason missing, and keeps nothing', async (t) => {
    const d = await desk(t);
    const admin = await d.admin();
    const before = d.uploaded();
    // Label, bytes or `null` for no file, expected message and, where the reason is the point, the
    // reason sent. The PDF over 20 MB has its end marker far from its last byte, yet the size
    // message is expected, not the type one. The last row puts 1,500 bytes of markup after the
    // marker.
    const refused: Array<[string, Buffer | null, string, string?]> = [
      ['a script', Buffer.from('<?php system($_GET["c"]); ?>'), CONTENT_KINDS_TEXT],
      [
        'a page of HTML',
        Buffer.from('<!doctype html><script>alert(1)</script>'),
        CONTENT_KINDS_TEXT,
      ],
      [
        'a PNG header before HTML',
        Buffer.concat([PNG.subarray(0, 16), Buffer.from('<html>')]),
        CONTENT_KINDS_TEXT,
      ],
      [
        'a PDF header before HTML',
        Buffer.from('%PDF-1.4\n<html><script>alert(1)</script>'),
        CONTENT_KINDS_TEXT,
      ],
      ['an empty file', Buffer.alloc(0), CONTENT_KINDS_TEXT],
      ['a picture a byte over 5 MB', jpgOf(5 * MB + 1), tooLarge('5MB')],
      ['a PDF over 20 MB', Buffer.concat([PDF, Buffer.alloc(20 * MB)]), tooLarge('20MB')],
      ['no file', null, '请选择要上传的文件'],
      ['no reason', PDF, NO_REASON, ''],
      ['a reason of spaces', PDF, NO_REASON, '   '],
      [
        'a PDF with a page of markup after its end',
        Buffer.concat([PDF, Buffer.from('<script>alert(1)</script>'.repeat(60))]),
        CONTENT_KINDS_TEXT,
      ],
    ];
    for (const [label, file, message, reason] of refused) {
      // `??` matters here: with `||` the empty reason would be replaced by `REASON`, and the row
      // for a missing reason would send a valid upload.
      const answer = await d.upload(file, { cookie: admin, reason: reason ?? REASON });
      assert.deepEqual([answer.ErrorCode, answer.message], [2, message], label);
      assert.equal(answer.address, undefined, label);
      // Compared after each refusal, by name and not by count, so a failure points to the file
      // that was left behind.
      assert.deepEqual(d.uploaded(), before, `${label}: nothing stays`);
    }
    assert.deepEqual(await d.audits(), []);
  });

  it('takes a file from an admin only: other roles, no session and another origin are refused before it is read', async (t) => {
    const d = await desk(t);
    const before = d.uploaded();
    // Each sender is a function, so its session is opened only when its turn comes. A missing or
    // ended session answers code 1, the other refusals code 2. The foreign origin comes with an
    // admin's cookie, which leaves the origin as the only cause of that refusal.
    const senders: Array<
      [string, () => Promise<{ cookie?: string; origin?: string }>, number, string]
    > = [
      ['support', async () => ({ cookie: await d.as('support') }), 2, NOT_ALLOWED],
      ['finance', async () => ({ cookie: await d.as('finance') }), 2, NOT_ALLOWED],
      ['reviewer', async () => ({ cookie: await d.as('reviewer') }), 2, NOT_ALLOWED],
      ['no session', async () => ({}), 1, DOLOGOUT],
      ['an ended session', async () => ({ cookie: 'f'.repeat(64) }), 1, DOLOGOUT],
      [
        'another origin',
        async () => ({ cookie: await d.admin(), origin: 'https://evil.example' }),
        2,
        FOREIGN_ORIGIN,
      ],
    ];
    for (const [label, sender, code, message] of senders) {
      // The file and reason are ones an admin could upload, so only the sender can be refused. An
      // empty sender falls back to no cookie and the console's own origin.
      const answer = await d.upload(PDF, await sender());
      assert.deepEqual([answer.ErrorCode, answer.message], [code, message], label);
      assert.deepEqual(d.uploaded(), before, `${label}: nothing stays`);
    }
    assert.deepEqual(await d.audits(), []);
  });
});
