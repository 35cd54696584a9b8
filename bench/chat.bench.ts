// The customer-service chat at scale: 2,000 members, each polling POST "/kefu/trace"
// once a second as the chat page does (one poll at a time per member, from the newest
// id it holds), while customer service answers 10 members a second through the
// console's reply on the first process. It runs against one process on SQLite and
// against three processes on one PostgreSQL database, and, in the same run and at the
// same pace, against the bare Fastify 20-row read of the server benchmark on the same
// backend, so a poll's cost reads beside the floor.
//   node --import tsx bench/chat.bench.ts     (BENCH_SECONDS=20 by default, MEMBERS=2000)
// It prints figures and judges nothing; the budget rows go to `npm run bench`'s summary.
import { request as httpRequest, Agent } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHAT_TYPE } from '@tangxi/contract';
import { startPostgres } from '../scripts/postgres.mjs';
import { connectDatabase } from '../server/src/db/index.js';
import { hashPassword } from '../server/src/services/passwords.js';
import { issueLoginToken } from '../server/src/services/tokens.js';
import { loadSettings } from '../server/src/settings.js';
import { loadAverage, percentile, tableLines } from './figures.js';
import { createDatabase, guardRun, REPO_ROOT, startServerProcess, stopChild } from './processes.js';
import { addBudgetRows } from './summary.js';

const MEMBERS = Number(process.env.MEMBERS ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const WARM_UP_SECONDS = 3;
const POLL_MS = 1000;
const REPLIES_A_SECOND = 10;
/** Messages each member starts with: the poll reads his index, not an empty table. */
const HISTORY = 5;
const ADMIN = { name: 'bench_admin', password: 'bench-admin-pass' };
const APP_TOKEN = loadSettings({}).appToken;
const REPLY_MARK = 'bench-reply:';

interface Session {
  userid: string;
  auth_key: string;
}

interface Answer {
  status: number;
  body: string;
  cookie: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

function send(url: string, method: 'GET' | 'POST', body: string, headers = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method,
        agent,
        headers: { ...headers, ...(body ? { 'content-length': Buffer.byteLength(body) } : {}) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        const cookie = String(response.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text, cookie }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The members, each with a login token and a little history, written by the server's own code. */
async function seedMembers(where: { databaseUrl: string; dbFile: string }): Promise<Session[]> {
  const db = await connectDatabase({ ...where, databasePool: 1 });
  const hash = await hashPassword('bench1234', 1024);
  const at = Date.now();
  try {
    return await db.transaction().execute(async (trx) => {
      const sessions: Session[] = [];
      for (let i = 0; i < MEMBERS; i += 1) {
        const { id } = await trx
          .insertInto('members')
          .values({
            mobile: `137${String(i).padStart(8, '0')}`,
            password_hash: hash,
            trade_password_hash: hash,
            nickname: `会员${i}`,
            invite_code: `CHAT${i}`,
            inviter_id: null,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('chat_messages')
          .values(
            Array.from({ length: HISTORY }, (_, n) => ({
              member_id: id,
              type: n % 2 === 0 ? CHAT_TYPE.member : CHAT_TYPE.service,
              content: `历史消息${n}`,
              created_at: at - (HISTORY - n) * 60_000,
              read: 1,
            })),
          )
          .execute();
        sessions.push({ userid: String(id), auth_key: await issueLoginToken(trx, id, at) });
      }
      return sessions;
    });
  } finally {
    await db.destroy();
  }
}

interface Paced {
  latencies: number[];
  errors: number;
  sent: number;
}

/**
 * Each of MEMBERS clients asks once every POLL_MS, spread evenly over the second, never
 * two of one client at once; `ask(i)` sends client i's request and reads its answer.
 */
async function paced(
  seconds: number,
  ask: (client: number) => Promise<boolean>,
  during?: () => () => void,
): Promise<Paced> {
  const figures: Paced = { latencies: [], errors: 0, sent: 0 };
  const busy = new Uint8Array(MEMBERS);
  const start = performance.now();
  const stopSide = during?.();
  let next = 0;
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      const now = performance.now() - start;
      if (now >= seconds * 1000) {
        clearInterval(tick);
        done();
        return;
      }
      // Client i asks at i/MEMBERS of each second.
      const due = Math.floor((now / POLL_MS) * MEMBERS);
      for (; next <= due; next += 1) {
        const client = next % MEMBERS;
        if (busy[client]) continue;
        busy[client] = 1;
        figures.sent += 1;
        const sent = performance.now();
        ask(client)
          .then((ok) => {
            figures.latencies.push(performance.now() - sent);
            if (!ok) figures.errors += 1;
          })
          .catch(() => {
            figures.errors += 1;
          })
          .finally(() => {
            busy[client] = 0;
          });
      }
    }, 5);
  });
  stopSide?.();
  // Let the requests in flight come back, so their latencies count.
  while (busy.some((b) => b === 1)) await new Promise((r) => setTimeout(r, 20));
  return figures;
}

/** The bare 20-row read at the chat's pace: the floor of one request on this backend. */
async function bareRead(work: string, mode: 'rows' | 'pgrows', databaseUrl = '') {
  const { child, url } = await startServerProcess({
    args: ['bench/bareServer.ts', mode],
    cwd: REPO_ROOT,
    env: { ...process.env, DB_FILE: join(work, `${mode}.sqlite`), DATABASE_URL: databaseUrl },
    logFile: join(work, `${mode}.log`),
    limitMs: 30_000,
  });
  try {
    const ask = async () => {
      const answer = await send(`${url}/rows`, 'GET', '');
      return answer.status === 200 && answer.body.startsWith('{"ErrorCode":0,');
    };
    await paced(WARM_UP_SECONDS, ask);
    return await paced(SECONDS, ask);
  } finally {
    await stopChild(child);
  }
}

interface ChatFigures {
  polls: Paced;
  reach: number[];
  replies: number;
  unreached: number;
}

/** The chat on `processes` API processes over one database. */
async function chatCase(
  work: string,
  processes: number,
  databaseUrl: string,
): Promise<ChatFigures> {
  const dataDir = join(work, `chat-${processes}-${databaseUrl ? 'pg' : 'sqlite'}`);
  mkdirSync(dataDir, { recursive: true });
  const dbFile = join(dataDir, 'tangxi.sqlite');
  const sessions = await seedMembers({ databaseUrl, dbFile });
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DB_FILE: dbFile,
    DATABASE_URL: databaseUrl,
    STATIC_DIR: join(dataDir, 'no-client'),
    SEED: 'none',
    LOG_LEVEL: 'warn',
    CONSOLE_ADMIN_NAME: ADMIN.name,
    CONSOLE_ADMIN_PASSWORD: ADMIN.password,
  };
  const servers = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      startServerProcess({
        env,
        logFile: join(dataDir, `server-${i}.log`),
        limitMs: 30_000,
      }),
    ),
  );
  try {
    const desk = servers[0]!.url;
    const origin = new URL(desk).origin;
    const signIn = await send(`${desk}/api/console/login`, 'POST', JSON.stringify(ADMIN), {
      'content-type': 'application/json',
      origin,
    });
    if (!signIn.cookie) throw new Error(`the console refused the sign-in: ${signIn.body}`);
    const login = signIn.cookie;

    const newest = new Array<number>(MEMBERS).fill(0);
    /** Answers the console has confirmed and no poll has brought yet: when they were confirmed. */
    const replied = new Map<string, number>();
    /** Answers a poll brought before the console's confirmation came back. */
    const early = new Set<string>();
    const reach: number[] = [];
    const poll = async (client: number) => {
      const server = servers[client % servers.length]!.url;
      const answer = await send(
        `${server}/api/kefu/trace`,
        'POST',
        form({ token: APP_TOKEN, ...sessions[client]!, firstid: String(newest[client]) }),
        FORM,
      );
      if (answer.status !== 200) return false;
      const parsed = JSON.parse(answer.body) as {
        ErrorCode: number;
        talkList?: { id: number; content: string }[];
      };
      if (parsed.ErrorCode !== 0) return false;
      for (const row of parsed.talkList ?? []) {
        newest[client] = Math.max(newest[client]!, row.id);
        if (!row.content.startsWith(REPLY_MARK)) continue;
        const written = replied.get(row.content);
        if (written === undefined) early.add(row.content);
        reach.push(written === undefined ? 0 : performance.now() - written);
        replied.delete(row.content);
      }
      return true;
    };
    let replies = 0;
    const answering = () => {
      let seq = 0;
      const timer = setInterval(() => {
        seq += 1;
        const member = sessions[Math.floor(Math.random() * MEMBERS)]!;
        const content = `${REPLY_MARK}${seq}`;
        void send(
          `${desk}/api/console/chat/reply`,
          'POST',
          JSON.stringify({ id: member.userid, content, picture: '' }),
          { 'content-type': 'application/json', origin, cookie: login },
        ).then((answer) => {
          if (answer.status === 200 && answer.body.includes('"ErrorCode":0')) {
            replies += 1;
            // Written when the console has its answer, unless a poll brought it already.
            if (!early.delete(content)) replied.set(content, performance.now());
          }
        });
      }, 1000 / REPLIES_A_SECOND);
      return () => clearInterval(timer);
    };

    await paced(WARM_UP_SECONDS, poll);
    const polls = await paced(SECONDS, poll, answering);
    // The answers of the last second still reach their members on their next polls.
    await paced(2, poll);
    return { polls, reach, replies, unreached: replied.size };
  } finally {
    await Promise.all(servers.map((server) => stopChild(server.child)));
  }
}

const ms = (value: number) => value.toFixed(1);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tangxi-chat-bench-'));
  let cluster: { url: string; stop: () => void } | null = null;
  const run = guardRun('chat benchmark', 15 * 60_000, async () => {
    cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  });
  console.log(
    `chat: ${MEMBERS} members polling "/kefu/trace" once a second each, ${REPLIES_A_SECOND} answers a second ` +
      `from the console; ${SECONDS} s measured after ${WARM_UP_SECONDS} s of warm-up; load average ${loadAverage()}`,
  );
  const rows: string[][] = [];
  const budgets: Parameters<typeof addBudgetRows>[0] = [];
  const report = (label: string, bare: Paced, chat: ChatFigures) => {
    const p = (values: number[], q: number) => percentile(values, q);
    const pollP50 = p(chat.polls.latencies, 0.5);
    const pollP99 = p(chat.polls.latencies, 0.99);
    const bareP50 = p(bare.latencies, 0.5);
    const bareP99 = p(bare.latencies, 0.99);
    const reachP99 = p(chat.reach, 0.99);
    rows.push(
      [
        `bare 20-row read, ${label}`,
        String(bare.sent),
        String(bare.errors),
        ms(bareP50),
        ms(bareP99),
        '',
        '',
      ],
      [
        `chat poll, ${label}`,
        String(chat.polls.sent),
        String(chat.polls.errors),
        ms(pollP50),
        ms(pollP99),
        `${chat.reach.length}/${chat.replies}`,
        ms(reachP99),
      ],
    );
    budgets.push(
      {
        figure: `chat poll p99, ${label}`,
        ours: `${ms(pollP99)} ms`,
        peer: '',
        target: '≤ 50 ms',
        met: pollP99 <= 50,
      },
      {
        figure: `chat poll p50 / bare 20-row read p50, ${label}`,
        ours: (pollP50 / bareP50).toFixed(2),
        peer: `${ms(bareP50)} ms`,
        target: '≤ 1.5',
        met: pollP50 <= 1.5 * bareP50,
      },
      {
        figure: `chat answer reaches its member, p99, ${label}`,
        ours: `${ms(reachP99)} ms`,
        peer: '',
        target: '≤ 1500 ms',
        met: reachP99 <= 1500 && chat.unreached === 0,
      },
    );
  };
  try {
    const bareSqlite = await bareRead(work, 'rows');
    const chatSqlite = await chatCase(work, 1, '');
    report('SQLite, 1 process', bareSqlite, chatSqlite);

    const existing = process.env.DATABASE_URL?.trim() ?? '';
    const started = existing ? null : await startPostgres();
    if (started && 'skipped' in started && started.skipped !== undefined) {
      console.log(`PostgreSQL skipped: ${started.skipped}`);
    } else {
      if (started && !('skipped' in started && started.skipped)) cluster = started;
      const admin = existing || cluster!.url;
      const barePg = await bareRead(work, 'pgrows', await createDatabase(admin, 'chat_bare'));
      const chatPg = await chatCase(work, 3, await createDatabase(admin, 'chat_three'));
      report('PostgreSQL, 3 processes', barePg, chatPg);
    }
    console.log('');
    for (const line of tableLines(
      ['case', 'requests', 'refused', 'p50 ms', 'p99 ms', 'answers seen', 'reach p99 ms'],
      rows,
    )) {
      console.log(line);
    }
    console.log(`\nload average at the end ${loadAverage()}`);
    addBudgetRows(budgets);
  } finally {
    agent.destroy();
    await run.finish();
  }
}

await main();
