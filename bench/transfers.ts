// What a browser downloads for one screen of a built web app, shared by the bundle and the
// console benchmarks: both builds (ours and its peer) made through one Vite config, and
// one cold load of a screen counted from the DevTools protocol's network events.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { sum } from './figures.js';

export interface Transfer {
  url: string;
  kind: 'js' | 'css' | 'other';
  /** Bytes on the wire, headers included, as the browser counts them. */
  transferred: number;
  /** gzip -9 of the file as built; 0 for what is not a file of the build. */
  gzip: number;
  /** The response's content-encoding, '' for none. */
  encoding: string;
}

export interface ScreenLoad {
  files: Transfer[];
  /** Favicon responses the browser had to ask the server for (not from its cache). */
  favicons: number;
}

/**
 * Builds `root` into `ours` and `peerRoot` into `peer` with the same Vite config, so
 * plugins, tree-shaking and whatever the build writes beside its files are the same.
 * The peer gets no public folder: ours holds its own favicon and pictures.
 */
export async function buildWithPeer(options: {
  root: string;
  peerRoot: string;
  ours: string;
  peer: string;
}): Promise<void> {
  const configFile = join(options.root, 'vite.config.ts');
  const common = { configFile, logLevel: 'warn' as const };
  await build({
    ...common,
    root: options.root,
    build: { outDir: options.ours, emptyOutDir: true },
  });
  await build({
    ...common,
    root: options.peerRoot,
    publicDir: false,
    build: { outDir: options.peer, emptyOutDir: true },
  });
}

const kindOf = (type: string, url: string): Transfer['kind'] => {
  if (type === 'Script') return 'js';
  if (type === 'Stylesheet') return 'css';
  return /\.js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : 'other';
};

/** gzip -9 of the build's file behind `url` (served under `prefix`); 0 for anything else. */
function gzipOfBuilt(dist: string, prefix: string, url: string): number {
  const path = new URL(url).pathname;
  if (!path.startsWith(`${prefix}assets/`)) return 0;
  const file = join(dist, path.slice(prefix.length));
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

/**
 * Every response of one cold load of `url` in `context`, until the network has been
 * quiet with `ready` on screen; closes the context.
 */
export async function coldLoad(
  context: BrowserContext,
  load: { url: string; ready: string; dist: string; prefix: string },
): Promise<ScreenLoad> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const seen = new Map<string, { url: string; type: string; encoding: string }>();
  const files: Transfer[] = [];
  let favicons = 0;
  let counting = true;
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event;
    const headers = Object.fromEntries(
      Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    seen.set(event.requestId, {
      url: response.url,
      type: event.type,
      encoding: String(headers['content-encoding'] ?? ''),
    });
    if (counting && /favicon/.test(response.url) && !response.fromDiskCache) favicons++;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const response = seen.get(event.requestId);
    if (!counting || !response || response.url.startsWith('data:')) return;
    files.push({
      url: response.url,
      kind: kindOf(response.type, response.url),
      transferred: event.encodedDataLength,
      gzip: gzipOfBuilt(load.dist, load.prefix, response.url),
      encoding: response.encoding,
    });
  });
  await cdp.send('Network.enable');
  await page.goto(load.url, { waitUntil: 'networkidle' });
  await page.locator(load.ready).first().waitFor({ state: 'visible', timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  counting = false;
  await context.close();
  return { files, favicons };
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const ratio = (ours: number, peer: number) =>
  peer === 0 ? 'n/a' : `${(ours / peer).toFixed(2)}×`;
/** The bytes of one kind of file, on the wire or as gzip -9 of the files. */
export const bytesOf = (files: Transfer[], kind: Transfer['kind'], key: 'transferred' | 'gzip') =>
  sum(files.filter((file) => file.kind === kind).map((file) => file[key]));
export const filesOf = (files: Transfer[], kind: Transfer['kind']) =>
  files.filter((file) => file.kind === kind).length;
