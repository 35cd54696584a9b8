// npm start: install what is missing, build the client, start the server with the demo data.
import { join } from 'node:path';
import { ensureDependencies, root, run, runNpm } from './lib.mjs';

await ensureDependencies();
if ((await runNpm(['run', 'build', '-w', 'app'])) !== 0) process.exit(1);

const server = run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => {});
process.exit(await server);
