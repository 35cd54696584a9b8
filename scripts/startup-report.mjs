// What the client's start-up code carries: builds the client as production does into a
// temporary folder and prints the chunks the entry loads statically, then the entry's
// modules, largest first, each with its size as rendered into the chunk and brotli of
// that code on its own (more than its share of the chunk's brotli, which compresses the
// modules together, but in the same order). Where to look when the first route grows.
//   node scripts/startup-report.mjs [how many modules, default 40]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';
import { build } from 'vite';

const appDir = fileURLToPath(new URL('../app', import.meta.url));
const shown = Number(process.argv[2] ?? 40);
const outDir = mkdtempSync(join(tmpdir(), 'tangxi-startup-report-'));
const brotli = (code) => brotliCompressSync(Buffer.from(code)).length;
const short = (id) => id.replace(/^.*\/node_modules\//, '').replace(`${appDir}/`, 'app/');

let bundle = {};
try {
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [{ name: 'startup-report', generateBundle: (_options, output) => (bundle = output) }],
  });
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
const entry = chunks.find((chunk) => chunk.isEntry);
const startup = new Set();
const visit = (name) => {
  if (startup.has(name) || !bundle[name]) return;
  startup.add(name);
  bundle[name].imports.forEach(visit);
};
visit(entry.fileName);

console.log('chunks loaded at start (bytes, brotli):');
for (const name of startup) {
  const chunk = bundle[name];
  console.log(
    `  ${String(chunk.code.length).padStart(8)} ${String(brotli(chunk.code)).padStart(7)}  ${name}`,
  );
}
const modules = Object.entries(entry.modules)
  .map(([id, module]) => ({ id, size: module.renderedLength, brotli: brotli(module.code ?? '') }))
  .sort((a, b) => b.size - a.size);
console.log(
  `\nthe entry's ${modules.length} modules, largest first (rendered bytes, brotli alone):`,
);
for (const module of modules.slice(0, shown)) {
  console.log(
    `  ${String(module.size).padStart(8)} ${String(module.brotli).padStart(7)}  ${short(module.id)}`,
  );
}
