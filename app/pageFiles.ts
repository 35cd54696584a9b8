// `virtual:page-files`: the pages that have a file ("pages/gold/buy" for
// src/pages/gold/buy.vue; overlays in subNvue folders are no pages), as a plain list.
//
// The router makes a route of every page that has a file. Were it to learn them from the
// pages' loaders, the start-up code would carry one loader and its list of chunks for
// every page of the app, and grow with each page added; the names alone stay small, and
// the loaders come in a chunk of their own (src/router/pageLoaders.ts).
import { readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin, ViteDevServer } from 'vite';

const PAGE_FILES_ID = 'virtual:page-files';
const RESOLVED = `\0${PAGE_FILES_ID}`;

/** A page file, by its path below the pages folder: overlays in subNvue folders are none. */
const isPageFile = (below: string): boolean =>
  below.endsWith('.vue') && !below.split(sep).includes('subNvue');

/** The page paths of a src folder, sorted; the same files as the loaders' glob. */
function listPageFiles(srcDir: string): string[] {
  const pagesDir = join(srcDir, 'pages');
  return readdirSync(pagesDir, { recursive: true, encoding: 'utf8' })
    .filter(isPageFile)
    .map((file) => `pages/${file.split(sep).join('/').slice(0, -'.vue'.length)}`)
    .sort();
}

export function pageFiles(): Plugin {
  let srcDir = '';
  const isPage = (file: string): boolean => {
    const pagesDir = join(srcDir, 'pages') + sep;
    return file.startsWith(pagesDir) && isPageFile(file.slice(pagesDir.length));
  };
  return {
    name: 'tangxi-page-files',
    configResolved(config) {
      srcDir = join(config.root, 'src');
    },
    resolveId: (id) => (id === PAGE_FILES_ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      return `export const PAGE_FILES = ${JSON.stringify(listPageFiles(srcDir))};`;
    },
    // A page file added or removed while the dev server runs changes the list.
    configureServer(server: ViteDevServer) {
      const changed = (file: string) => {
        if (!isPage(file)) return;
        const module = server.moduleGraph.getModuleById(RESOLVED);
        if (!module) return;
        server.moduleGraph.invalidateModule(module);
        server.ws.send({ type: 'full-reload' });
      };
      server.watcher.on('add', changed);
      server.watcher.on('unlink', changed);
    },
  };
}
