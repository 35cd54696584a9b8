// Starts the server on HOST:PORT and stops it cleanly on SIGINT or SIGTERM.
import { buildApp } from './app.js';
import { hasOperators } from './services/operators.js';
import { loadSettings, localUrlOf } from './settings.js';

const settings = loadSettings();
const app = await buildApp(settings);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1); // a second signal: stop waiting
    stopping = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.error({ err: error }, 'could not listen');
  await app.close();
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const opened = process.env.PUBLIC_URL?.trim()
  ? settings.publicUrl
  : localUrlOf(settings.host, port);
console.log(`棠溪映点 ready: ${opened}/`);
// The console checks that actions come from its own origin, PUBLIC_URL.
console.log(`operator console: ${settings.publicUrl}/console/`);
if (!(await hasOperators(app.db))) {
  console.log(
    '  no operator yet: add the first admin with "npm run console:add-operator -- NAME",' +
      ' or start with CONSOLE_ADMIN_NAME and CONSOLE_ADMIN_PASSWORD set',
  );
}
