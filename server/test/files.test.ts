/*
 * Starts an app per test and checks what its file handling accepts, keeps and sends back. The
 * upload tests mount a small route of their own, post multipart bodies to it, and compare both the
 * answer and a listing of the upload folder, so a leftover file fails a test even when the answer
 * is right. The tests of broken bodies also read the captured log, and one opens a real socket
 * because its connection has to be cut midway. The client tests write a build into a folder and
 * ask for it with different Accept and Accept-Encoding headers.
 */
import assert from 'node:assert/strict';
import fs, {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, it, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { AREAS } from '../src/app.js';
import { ok } from '../src/envelope.js';
import type { Upload } from '../src/services/uploads.js';
import { APP_TOKEN, captureLogs, login, startApp, type Session } from './helpers.js';
import { fieldParts, multipart } from './multipart.js';
import { GIF, JPG, PNG } from './pictures.js';

/**
 * Sent under a .png name, so nothing but its content can give it away as no picture.
 */
const SCRIPT = Buffer.from('<?php system($_GET["c"]); ?>');

/** A build's files (compressed copies beside them), written into its folder. */
function writeBuild(dir: string, files: Record<string, string | Buffer>): void {
  // Names may contain a subfolder such as assets/, which writeFileSync does not create: the caller
  // makes it first.
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
}

/**
 * One year in seconds (365 × 86,400 = 31,536,000). The header is compared as a whole string, so
 * the order of its directives counts too.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Keyed by the Content-Encoding of the answer; `none` is this test's own word for an answer
 * without that header.
 */
const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};
/**
 * Page paths such as / or /console/login have no extension, so they share the last, looser pattern
 * with the SVG.
 */
const TYPE_OF = (url: string): RegExp =>
  url.endsWith('.js') ? /javascript/ : url.endsWith('.css') ? /css/ : /svg|html/;

/** url, accept-encoding, content-encoding sent, cache-control, body once decoded. */
type Served = [string, string, string, string, string];

/** Each file asked for as a browser asks (pages accepted), and how it came back. */
async function assertServed(app: FastifyInstance, cases: Served[]): Promise<void> {
  for (const [url, accept, encoding, cache, body] of cases) {
    const name = `${url} (${accept || 'identity'})`;
    const headers: Record<string, string> = { accept: 'text/html,*/*' };
    // An empty string leaves the header out altogether, which stands for a client that takes no
    // compression.
    if (accept) headers['accept-encoding'] = accept;
    const answer = await app.inject({ method: 'GET', url, headers });
    assert.equal(answer.statusCode, 200, name);
    // Checked before the body is decoded: an unexpected encoding fails here with the case's name,
    // not inside a decoder.
    assert.equal(answer.headers['content-encoding'] ?? 'none', encoding, name);
    assert.equal(answer.headers['cache-control'], cache, name);
    assert.match(String(answer.headers['content-type']), TYPE_OF(url), name);
    // The raw bytes are needed here, since compressed data read as text would be damaged before it
    // could be decoded.
    assert.equal(DECODE[encoding]!(answer.rawPayload).toString(), body, name);
  }
}

/** An upload route as the areas write them; `settled` hears each upload once it is read. */
const probe =
  (settled: (upload: Upload) => void = () => {}) =>
  async (app: FastifyInstance): Promise<void> => {
    app.post('/probe/upload', { config: { upload: true } }, async (request) => {
      // Limits this small let the tests pass them with tiny bodies: any picture with 1024 bytes
      // added is too large, and a third file is one too many.
      const upload = await app.receiveUpload(request, { maxBytes: 1024, maxFiles: 2 });
      // Called before the result is looked at, so a waiting test hears of refused and broken
      // uploads as well as good ones.
      settled(upload);
      if (!upload.ok) return upload.answer;
      // Echoes what was read from the body, so a test can see the member, the stored names and a
      // plain field in one answer.
      return ok({
        member: upload.memberId,
        names: upload.files.map((f) => f.name),
        note: upload.fields.note,
      });
    });
  };
const uploadProbe = probe();

/**
 * The file system at its slowest: every file a write stream opens in `dir` is created
 * only when `release` is called. Released after an answer, it shows whether a file the
 * server began is still to appear once it has answered (and so would stay for good).
 */
function holdOpens(t: TestContext, dir: string): () => Promise<void> {
  type Open = (...args: unknown[]) => void;
  // Kept for two uses: the held calls run through it later, and it is put back when the test ends.
  const original = fs.open as unknown as Open;
  const held: Array<() => Promise<void>> = [];
  const gated: Open = (...args) => {
    // Opens by descriptor, or of paths outside `dir`, go straight through; the rest of the process
    // must keep working while files here are held.
    if (typeof args[0] !== 'string' || !args[0].startsWith(dir)) return original(...args);
    const callback = args.at(-1) as Open;
    // Nothing is opened yet. The stored function makes the real call later, and its promise
    // resolves only after the stream's own callback has run, so the stream already knows the
    // outcome when `release` returns.
    held.push(
      () =>
        new Promise((created) => {
          original(...args.slice(0, -1), (...result: unknown[]) => {
            callback(...result);
            created();
          });
        }),
    );
  };
  // The patch goes on the default export, the module object that Node's write streams take `open`
  // from; the named imports are read-only bindings and could not be replaced.
  Object.assign(fs, { open: gated });
  // The patch holds for the whole process, so without this the tests that follow would wait on
  // files nobody releases.
  t.after(() => Object.assign(fs, { open: original }));
  return async () => {
    // splice(0) empties the list as it reads it, so a test can release after each case and no file
    // is opened twice. With nothing held it resolves at once.
    await Promise.all(held.splice(0).map((create) => create()));
  };
}

/** Resolves once `ready()` holds, checked whenever something in `dir` changes. */
function whenChanged(dir: string, ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) return;
      watcher.close();
      resolve();
    };
    // The watcher is set up before the first check: a change that came between a check and the
    // watch would go unseen, and the promise might never resolve. `check` also closes `watcher`,
    // which must exist by then.
    const watcher = watch(dir, check);
    check();
  });
}

interface FilePart {
  field: string;
  filename: string;
  content: Buffer;
}

/**
 * With `fieldsFirst` false the files come ahead of the token and the login, so the server meets
 * their bytes before it can know who is sending them.
 */
function multipartOf(fields: Record<string, string>, files: FilePart[], fieldsFirst = true) {
  const fileParts = files.map((file) => ({
    name: file.field,
    value: file.content,
    filename: file.filename,
  }));
  const plain = fieldParts(fields);
  return multipart(fieldsFirst ? [...plain, ...fileParts] : [...fileParts, ...plain]);
}

describe('uploads', () => {
  async function setup(t: Parameters<typeof startApp>[0]) {
    // The probe joins the real areas, so its route answers under /api like theirs.
    const harness = await startApp(t, { areas: [...AREAS, uploadProbe] });
    const session = await login(harness.app);
    const send = async (
      files: FilePart[],
      auth: Partial<Session> = session,
      fieldsFirst = true,
    ) => {
      // `auth` is spread last and so wins over the fields before it; a case can pass a changed
      // login without building a whole form.
      const { headers, payload } = multipartOf(
        { token: APP_TOKEN, note: '付款截图', ...auth },
        files,
        fieldsFirst,
      );
      const response = await harness.app.inject({
        method: 'POST',
        url: '/api/probe/upload',
        headers,
        payload,
      });
      return response.json<{
        ErrorCode: number;
        message: string;
        names?: string[];
        member?: number;
        note?: string;
      }>();
    };
    // A function, not a value: the folder is listed afresh at each call.
    const stored = () => readdirSync(harness.settings.uploadsDir);
    return { ...harness, session, send, stored };
  }

  it('stores images under random names with the extension their bytes show, and serves them', async (t) => {
    const { app, session, send, stored } = await setup(t);
    // The outcome must not depend on whether the login arrives before or after the files.
    for (const fieldsFirst of [true, false]) {
      // Both names mislead: the first climbs out of the folder and ends in .php, the second calls
      // a JPEG a .png. The stored names must show neither, only 32 hex digits and the extension of
      // the real format.
      const answer = await send(
        [
          { field: 'file', filename: '../../../etc/evil.php', content: PNG },
          { field: 'file2', filename: 'photo.png', content: JPG },
        ],
        session,
        fieldsFirst,
      );
      assert.equal(answer.ErrorCode, 0, answer.message);
      assert.equal(answer.member, Number(session.userid));
      assert.equal(answer.note, '付款截图');
      const [png, jpg] = answer.names ?? [];
      assert.match(png ?? '', /^[0-9a-f]{32}\.png$/);
      assert.match(jpg ?? '', /^[0-9a-f]{32}\.jpg$/);
      const served = await app.inject({ method: 'GET', url: `/uploads/${png}` });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, PNG);
    }
    // Two files in each of two rounds. A name used twice would overwrite a file and leave fewer
    // than four.
    assert.equal(stored().length, 4);
  });

  it('keeps only pictures that decode as the format their first bytes name', async (t) => {
    const { send, stored } = await setup(t);
    const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
    // Builds a bare 30-byte WebP head: 16 bytes of tags and 14 of zeros. The size field at offset
    // 4 counts what follows its own end at byte 8, so the honest value is 30 − 8 = 22.
    const webp = (declared: number) => {
      const file = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8X'), Buffer.alloc(14)]);
      file.writeUInt32LE(declared, 4);
      file.writeUIntLE(0, 24, 3); // 1 × 1
      return file;
    };
    // Each entry starts like a real picture, so a check of the signature alone would let it
    // through. The PNG cuts follow its layout: 8 bytes of signature, then a 25-byte header chunk
    // ending at 33, with the width at bytes 16 to 19.
    const refused: Array<[string, Buffer]> = [
      ['a PNG signature, then HTML', Buffer.concat([PNG.subarray(0, 8), html])],
      ['a whole PNG head, then HTML', Buffer.concat([PNG.subarray(0, 33), html])],
      ['a whole PNG, then HTML', Buffer.concat([PNG, html])],
      ['a JPEG signature, then HTML', Buffer.concat([JPG.subarray(0, 4), html])],
      ['a GIF, then HTML', Buffer.concat([GIF, html])],
      ['a WebP longer than it says', Buffer.concat([webp(22), html])],
      ['a PNG of width 0', Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(4), PNG.subarray(20)])],
    ];
    for (const [name, content] of refused) {
      const answer = await send([{ field: 'file', filename: 'a.png', content }]);
      assert.equal(answer.ErrorCode, 2, name);
      assert.match(answer.message, /图片/, name);
      // Listed after every case, so a file left behind is blamed on the case that left it.
      assert.deepEqual(stored(), [], name);
    }
    // The same pictures without the added text must pass, even under a name that says nothing.
    // webp(22) shows that the WebP above was refused for its extra bytes, not for its handmade
    // head.
    for (const content of [PNG, JPG, GIF, webp(22)]) {
      const answer = await send([{ field: 'file', filename: 'a.bin', content }]);
      assert.equal(answer.ErrorCode, 0, answer.message);
    }
  });

  it('serves every upload with the type its check gave it, and nosniff', async (t) => {
    const { app, send, settings } = await setup(t);
    const answer = await send([
      { field: 'a', filename: 'page.html', content: PNG },
      { field: 'b', filename: 'x.gif', content: JPG },
    ]);
    const [png, jpg] = answer.names ?? [];
    // Files that came another way than the check (an operator's copy) get no type to render.
    writeFileSync(join(settings.uploadsDir, 'copied.html'), '<script>alert(1)</script>');
    writeFileSync(join(settings.uploadsDir, 'copied'), '<script>alert(1)</script>');
    // The two uploads get their types from their bytes although their names say otherwise; the two
    // copies get the neutral type, with an .html extension or with none.
    const served: Array<[string | undefined, string]> = [
      [png, 'image/png'],
      [jpg, 'image/jpeg'],
      ['copied.html', 'application/octet-stream'],
      ['copied', 'application/octet-stream'],
    ];
    for (const [name, type] of served) {
      const response = await app.inject({ method: 'GET', url: `/uploads/${name}` });
      assert.equal(response.statusCode, 200, name);
      assert.equal(response.headers['content-type'], type, name);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', name);
    }
  });

  it('keeps nothing when the file or the login is refused', async (t) => {
    const { send, stored, session } = await setup(t);
    // Label, files, login sent, expected answer. Code 2 goes with a fault in the files and code 1
    // with a refused login, whose picture is a good one, so the login alone decides that case.
    const cases: Array<
      [string, FilePart[], Partial<Session>, { ErrorCode: number; message: RegExp }]
    > = [
      [
        'not an image',
        [{ field: 'file', filename: 'a.png', content: SCRIPT }],
        session,
        { ErrorCode: 2, message: /图片/ },
      ],
      [
        'too large',
        [{ field: 'file', filename: 'a.png', content: Buffer.concat([PNG, Buffer.alloc(1024)]) }],
        session,
        { ErrorCode: 2, message: /过大/ },
      ],
      [
        'empty file',
        [{ field: 'file', filename: 'a.png', content: Buffer.alloc(0) }],
        session,
        { ErrorCode: 2, message: /图片/ },
      ],
      ['no file', [], session, { ErrorCode: 2, message: /选择/ }],
      [
        'one good file, one bad',
        [
          { field: 'a', filename: 'a.png', content: PNG },
          { field: 'b', filename: 'b.png', content: SCRIPT },
        ],
        session,
        { ErrorCode: 2, message: /图片/ },
      ],
      [
        'three files',
        [PNG, PNG, PNG].map((content, i) => ({ field: `f${i}`, filename: 'x.png', content })),
        session,
        { ErrorCode: 2, message: /最多/ },
      ],
      [
        'bad login',
        [{ field: 'file', filename: 'a.png', content: PNG }],
        { ...session, auth_key: 'b'.repeat(64) },
        { ErrorCode: 1, message: /^dologout$/ },
      ],
    ];
    for (const [name, files, auth, expected] of cases) {
      const answer = await send(files, auth);
      assert.equal(answer.ErrorCode, expected.ErrorCode, name);
      assert.match(answer.message, expected.message, name);
      // An upload is kept whole or not at all: in the case of one good file and one bad, the good
      // PNG must be gone too.
      assert.deepEqual(stored(), [], name);
    }
  });
});

describe('broken uploads', () => {
  async function brokenSetup(t: TestContext) {
    const logs = captureLogs();
    // Does nothing until a test calls `settled`, so uploads nobody waits for pass quietly.
    let settle: (upload: Upload) => void = () => {};
    /** The next upload the server finishes reading, however it ends. */
    const settled = () => new Promise<Upload>((resolve) => (settle = resolve));
    // The probe gets a wrapper that looks up `settle` at the moment of the call. Passing `settle`
    // itself would tie it to the first, empty function.
    const harness = await startApp(t, {
      areas: [...AREAS, probe((upload) => settle(upload))],
      logStream: logs.stream,
    });
    const session = await login(harness.app);
    // The file is the last part and ends in 600 filler bytes, so cutting 300 bytes off the body
    // lands inside the file's content.
    const whole = multipartOf({ token: APP_TOKEN, ...session }, [
      { field: 'file', filename: 'a.png', content: Buffer.concat([PNG, Buffer.alloc(600, 3)]) },
    ]);
    const stored = () => readdirSync(harness.settings.uploadsDir);
    /** Lines at warn or above, and every line that carries a stack. */
    const alarms = () =>
      logs
        .lines()
        .filter((line) => Number(line.level) >= 40 || JSON.stringify(line).includes('"stack"'));
    const noted = () =>
      logs.lines().filter((line) => line.msg === 'malformed upload' && line.level === 30).length;
    return { ...harness, whole, stored, alarms, noted, settled };
  }

  it('answers a malformed multipart body as a bad request, logged at info, keeping nothing', async (t) => {
    const { app, whole, stored, alarms, settings } = await brokenSetup(t);
    // Taken before the first request, so that no file can be opened ahead of the gate.
    const release = holdOpens(t, settings.uploadsDir);
    const type = whole.headers['content-type'];
    // Cutting 10 bytes damages just the closing boundary, while the file's content is complete.
    // The last three leave the body whole and spoil the header that should say how to split it.
    const cases: Array<[string, string, Buffer]> = [
      ['truncated mid-file', type, whole.payload.subarray(0, whole.payload.length - 300)],
      [
        'truncated before the closing boundary',
        type,
        whole.payload.subarray(0, whole.payload.length - 10),
      ],
      ['another boundary than the header’s', type.replace('7d1f', '0000'), whole.payload],
      ['no boundary', 'multipart/form-data', whole.payload],
      ['an empty boundary', 'multipart/form-data; boundary=', whole.payload],
    ];
    for (const [name, contentType, payload] of cases) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/probe/upload',
        headers: { 'content-type': contentType },
        payload,
      });
      // A malformed body is still answered with HTTP 200; the refusal is in the envelope's
      // ErrorCode.
      assert.equal(response.statusCode, 200, name);
      assert.deepEqual(response.json(), { ErrorCode: 2, message: '请求格式错误' }, name);
      // Lets any file begun during the request appear now, before the folder is listed.
      await release();
      assert.deepEqual(stored(), [], name);
    }
    assert.deepEqual(alarms(), []);
  });

  it('keeps nothing of an upload aborted mid-file, and logs it at info', async (t) => {
    const { app, whole, stored, alarms, noted, settings, settled } = await brokenSetup(t);
    // An injected request has no connection to cut, so this test listens for real; port 0 lets the
    // system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const socket = connect(port, '127.0.0.1');
    await new Promise((ready) => socket.once('connect', ready));
    const read = settled();
    // Content-Length promises the whole body while the next write stops 300 bytes short, so the
    // server is still waiting for the rest when the connection goes.
    socket.write(
      `POST /api/probe/upload HTTP/1.1\r\nHost: x\r\nContent-Type: ${whole.headers['content-type']}\r\n` +
        `Content-Length: ${whole.payload.length}\r\n\r\n`,
    );
    socket.write(whole.payload.subarray(0, whole.payload.length - 300));
    // Cut the connection once the file has begun to arrive: some of its bytes are on disk.
    const arrived = () =>
      stored().some(
        (name) =>
          (statSync(join(settings.uploadsDir, name), { throwIfNoEntry: false })?.size ?? 0) > 0,
      );
    await whenChanged(settings.uploadsDir, arrived);
    socket.destroy();
    // Waits for the server to notice the cut and finish its read; before that, the folder and the
    // log would prove nothing.
    const upload = await read;
    assert.equal(upload.ok, false);
    await app.close();
    assert.deepEqual(stored(), []);
    assert.deepEqual(alarms(), []);
    assert.equal(noted(), 1);
  });
});

describe('the built client', () => {
  it('serves its files, and index.html for the client’s own page paths', async (t) => {
    const { app, settings } = await startApp(t);
    const html = (url: string) =>
      app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });

    const before = await html('/pages/main/main');
    assert.match(before.body, /not built/);

    // The build is written while the app runs, and the same app must then serve it without a
    // restart.
    mkdirSync(join(settings.staticDir, 'assets'), { recursive: true });
    writeFileSync(join(settings.staticDir, 'index.html'), '<!doctype html><title>棠溪映点</title>');
    writeFileSync(join(settings.staticDir, 'assets', 'app.js'), 'console.log(1)');

    for (const url of ['/', '/pages/main/main', '/pages/gold/buy?tabIndex=1']) {
      const page = await html(url);
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /<title>棠溪映点<\/title>/, url);
    }
    assert.equal(
      (await app.inject({ method: 'GET', url: '/assets/app.js' })).body,
      'console.log(1)',
    );
    // A missing file must stay a 404 and not turn into the client's page; the upload is asked for
    // with text/html accepted, just as a page would be.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['/assets/missing.js', {}, 404],
      ['/uploads/missing.png', { accept: 'text/html' }, 404],
    ];
    for (const [url, headers, status] of cases) {
      assert.equal((await app.inject({ method: 'GET', url, headers })).statusCode, status, url);
    }
    // An API path gets the JSON refusal even when the request looks like a browser opening a page.
    const api = await html('/api/pages/main/main');
    assert.deepEqual(api.json(), { ErrorCode: 2, message: '接口不存在' });
  });

  it('sends the compressed copy a browser takes, and lets it keep only hashed assets', async (t) => {
    const { app, settings } = await startApp(t);
    const script = 'export const greeting = "棠溪映点";\n'.repeat(40);
    const html = '<!doctype html><title>棠溪映点</title>';
    mkdirSync(join(settings.staticDir, 'assets'), { recursive: true });
    // Which copies exist decides the answers below: the script has both, index.html only gzip, the
    // icon none.
    const files: Record<string, string | Buffer> = {
      'index.html': html,
      'index.html.gz': gzipSync(html),
      'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'assets/index-3Fh9kQ1z.js': script,
      'assets/index-3Fh9kQ1z.js.br': brotliCompressSync(script),
      'assets/index-3Fh9kQ1z.js.gz': gzipSync(script),
    };
    writeBuild(settings.staticDir, files);
    // Brotli wins over gzip where both are accepted and present, though the header names gzip
    // first. /index.html asked for with br alone comes uncompressed, as it has no such copy. Names
    // without a hash get no-cache, since their content can change under the same address.
    await assertServed(app, [
      ['/assets/index-3Fh9kQ1z.js', 'gzip, deflate, br, zstd', 'br', IMMUTABLE, script],
      ['/assets/index-3Fh9kQ1z.js', 'gzip', 'gzip', IMMUTABLE, script],
      ['/assets/index-3Fh9kQ1z.js', '', 'none', IMMUTABLE, script],
      ['/', 'gzip, br', 'gzip', 'no-cache', html],
      ['/index.html', 'br', 'none', 'no-cache', html],
      ['/favicon.svg', 'gzip, br', 'none', 'no-cache', files['favicon.svg'] as string],
    ]);
    const page = await app.inject({
      method: 'GET',
      url: '/pages/main/main',
      headers: { accept: 'text/html' },
    });
    assert.equal(page.headers['cache-control'], 'no-cache');
  });

  it('sends the console’s compressed copies too, lets it keep only hashed assets, and its index.html for its own paths', async (t) => {
    const consoleDir = mkdtempSync(join(tmpdir(), 'tangxi-console-'));
    t.after(() => rmSync(consoleDir, { recursive: true, force: true }));
    // The folder is still empty when the app starts; the files are written afterwards.
    const { app } = await startApp(t, { settings: { consoleDir } });
    const script = 'export const title = "棠溪映点 运营后台";\n'.repeat(40);
    const style = '.login-card { width: 360px; }\n'.repeat(40);
    const html = '<!doctype html><title>棠溪映点 运营后台</title>';
    mkdirSync(join(consoleDir, 'assets'));
    const files: Record<string, string | Buffer> = {
      'index.html': html,
      'assets/index-Dk2q9xZa.js': script,
      'assets/index-Dk2q9xZa.js.br': brotliCompressSync(script),
      'assets/index-Dk2q9xZa.js.gz': gzipSync(script),
      'assets/index-Bq81xQw0.css': style,
      'assets/index-Bq81xQw0.css.br': brotliCompressSync(style),
    };
    writeBuild(consoleDir, files);
    // /console/login matches no file and gets index.html, with no-cache like the page itself.
    await assertServed(app, [
      ['/console/assets/index-Dk2q9xZa.js', 'gzip, deflate, br, zstd', 'br', IMMUTABLE, script],
      ['/console/assets/index-Dk2q9xZa.js', 'gzip', 'gzip', IMMUTABLE, script],
      ['/console/assets/index-Dk2q9xZa.js', '', 'none', IMMUTABLE, script],
      ['/console/assets/index-Bq81xQw0.css', 'gzip, br', 'br', IMMUTABLE, style],
      // No gzip copy beside it: the file as it is.
      ['/console/assets/index-Bq81xQw0.css', 'gzip', 'none', IMMUTABLE, style],
      ['/console/', 'gzip, br', 'none', 'no-cache', html],
      ['/console/index.html', 'gzip, br', 'none', 'no-cache', html],
      ['/console/login', 'gzip, br', 'none', 'no-cache', html],
    ]);
  });
});
