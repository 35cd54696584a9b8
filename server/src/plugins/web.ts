// What is not the API: the built client at "/" with a fallback to index.html for the
// client's own paths (it routes in the browser), and the uploaded files, read-only.
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fail } from '../envelope.js';
import { servedType } from '../services/uploads.js';
import { isApiPath } from './errors.js';

export const NO_SUCH_ENDPOINT = '接口不存在';

const CONSOLE_NOT_BUILT =
  '棠溪映点 console: not built yet. Run "npm run build -w console" (or "npm start" from the repository root), then reload.\n';

/** The operator console's own folder and its history fallback. */
const CONSOLE_PREFIX = '/console/';

const NOT_BUILT =
  '棠溪映点: the client is not built yet. Run "npm run build -w app" (or "npm start" from the repository root), then reload.\n';

/** Folders served under their own prefix, never answered with index.html. */
const FILE_PREFIXES = ['/uploads/', '/media/'];

/**
 * The build names every file under assets/ by a hash of its content, so a name never
 * stands for other bytes: a browser may keep them for good. Everything else (index.html,
 * which names the bundles of one build, and the unhashed public files) is checked with
 * the server at each use, and costs a 304 when unchanged.
 */
export const HASHED_ASSET = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The same rule for the client's build and the console's, each from its own folder. */
function cacheControl(root: string, file: string): string {
  const inside = relative(root, file).split(sep);
  return inside.length > 1 && inside[0] === 'assets' ? HASHED_ASSET : REVALIDATE;
}

export async function registerWeb(app: FastifyInstance): Promise<void> {
  const { staticDir, uploadsDir, consoleDir } = app.settings;

  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: true,
    dotfiles: 'ignore',
    suppressWarning: true,
    // The build writes .br and .gz beside each text file; a browser that takes either
    // gets it without the server compressing anything.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', cacheControl(staticDir, file)),
  });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    dotfiles: 'ignore',
    index: false,
    // Stored names are random and never reused.
    maxAge: '30d',
    immutable: true,
    // Members' files: the type their check gave them, and no browser guessing another.
    setHeaders: (reply, path) => {
      reply.header('content-type', servedType(path));
      reply.header('x-content-type-options', 'nosniff');
    },
  });
  // The feed's clips and pictures; range requests let a player seek and loop.
  await app.register(fastifyStatic, {
    root: app.settings.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    dotfiles: 'ignore',
    index: false,
    maxAge: '1d',
  });

  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    dotfiles: 'ignore',
    wildcard: true,
    suppressWarning: true,
    // The console's build writes the same compressed copies as the client's, and names
    // its assets by their hashes the same way.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', cacheControl(consoleDir, file)),
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (isApiPath(path)) return reply.code(200).send(fail(NO_SUCH_ENDPOINT));
    const inConsole = path === '/console' || path.startsWith(CONSOLE_PREFIX);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !FILE_PREFIXES.some((prefix) => path.startsWith(prefix)) &&
      (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
    // Read at each request, so a build made while the server runs is picked up.
    const index = await readFile(join(inConsole ? consoleDir : staticDir, 'index.html')).catch(
      () => null,
    );
    if (!index) {
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(inConsole ? CONSOLE_NOT_BUILT : NOT_BUILT);
    }
    // index.html names the hashed bundles of one build; never cache it.
    return reply
      .code(200)
      .header('cache-control', REVALIDATE)
      .type('text/html; charset=utf-8')
      .send(index);
  });
}
