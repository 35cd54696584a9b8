// The floor the real app is measured against: Fastify with one route and nothing else
// (no logger, no auth, no ORM), started as its own process by server.bench.ts.
//   node --import tsx bench/bareServer.ts form   POST /form, form-encoded, a tiny JSON back
//   node --import tsx bench/bareServer.ts rows   GET /rows, 20 rows of a SQLite table
// PORT says where to listen (on 127.0.0.1); DB_FILE is the SQLite file of `rows`.
import formbody from '@fastify/formbody';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

/** Rows in the table; the route reads the newest 20 open ones, as the order board does. */
const TABLE_ROWS = 1000;
const PAGE = 20;

const mode = process.argv[2];
const port = Number(process.env.PORT);
if (!Number.isInteger(port) || port <= 0) throw new Error('PORT must name a free port');

const app = Fastify();
let db: SQLite.Database | undefined;

if (mode === 'form') {
  await app.register(formbody);
  app.post('/form', async (request) => {
    const fields = request.body as Record<string, string | undefined>;
    return { ErrorCode: 0, message: 'ok', name: fields.name ?? '' };
  });
} else if (mode === 'rows') {
  const file = process.env.DB_FILE;
  if (!file) throw new Error('DB_FILE must name the SQLite file');
  db = openLikeTheApp(file);
  const page = db.prepare(
    `SELECT id, showid, nickname, avatar, remaining, price, status FROM orders
     WHERE status IN (0, 1) ORDER BY id DESC LIMIT ${PAGE}`,
  );
  app.get('/rows', async () => ({ ErrorCode: 0, message: 'ok', rows: page.all() }));
} else {
  throw new Error(`mode must be "form" or "rows", not "${mode}"`);
}

/** The pragmas of server/src/db/index.ts, and a table shaped like a board row. */
function openLikeTheApp(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = FULL');
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS orders (
      id INTEGER PRIMARY KEY,
      showid TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL,
      avatar TEXT NOT NULL,
      remaining INTEGER NOT NULL,
      price INTEGER NOT NULL,
      status INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS orders_open ON orders (status, id);
  `);
  const insert = sqlite.prepare(
    'INSERT INTO orders (showid, nickname, avatar, remaining, price, status) VALUES (?, ?, ?, ?, ?, ?)',
  );
  sqlite.transaction(() => {
    for (let i = 0; i < TABLE_ROWS; i += 1) {
      insert.run(String(100_000_000_000 + i), `会员${i}`, '', 100_000, 500_000, i % 3);
    }
  })();
  return sqlite;
}

process.once('SIGTERM', () => {
  void app.close().finally(() => {
    db?.close();
    process.exit(0);
  });
});

await app.listen({ port, host: '127.0.0.1' });
