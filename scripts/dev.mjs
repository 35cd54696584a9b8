// npm run dev: the server (restarting on change) and Vite with hot reload, which
// forwards /api, /uploads and /media to the server.
import { join } from 'node:path';
import { ensureDependencies, root, run, runNpm } from './lib.mjs';

await ensureDependencies();
const server = run(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), 'watch', 'src/main.ts'],
  { cwd: join(root, 'server') },
);
const vite = runNpm(['run', 'dev', '-w', 'app']);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => {});
process.exit(await Promise.race([server, vite]));
