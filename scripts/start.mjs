// npm start: install what is missing, build the client and the operator console, start
// the server with the demo data.
import { join } from 'node:path';
import { ensureDependencies, root, run, runNpm } from './lib.mjs';

await ensureDependencies();
for (const workspace of ['app', 'console']) {
  if ((await runNpm(['run', 'build', '-w', workspace])) !== 0) process.exit(1);
}

const server = run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => {});
process.exit(await server);
