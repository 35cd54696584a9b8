// Stored markup: a member saves markup and script as a nickname, and every page that
// shows it (the member's own home and settings, the other side's trade board, trade
// log and transaction view) renders it as text. The payloads call `window.__xss` (or
// its short alias `x`, since a nickname holds 16 characters) or open a dialog; either
// counts as an execution. Payloads the server refuses are checked to be refused and
// stored nowhere. Chat messages of the member and of customer service carry the same
// payloads to the chat page and the console's conversation. `RELIABILITY=long` renders
// every payload, else the first few.
import type { Browser, Page } from '@playwright/test';
import {
  APP_TOKEN,
  CONSOLE_ADMIN,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  expect,
  storeLogin,
  test,
} from './fixtures';

const SECOND = '13800000002';
const FUND = '135790';
/**
 * Splits the payloads into accepted and refused ones and fills in the expected refusal message, so
 * it has to equal the server's own limit. At 16, '<svg onload=x()>' just fits, while '<a
 * href=//e>e</a>' with its 17 characters is refused.
 */
const NICKNAME_MAX = 16;

/**
 * Order matters: the short runs take a slice from the front (3 accepted nicknames, 4
 * announcements, 6 chat messages), so an entry moved to the top changes what is tested by default.
 */
const PAYLOADS = [
  '<svg onload=x()>',
  '{{x()}}',
  '<svg/onload=x()>',
  '<script>x()',
  '"><svg onload=x',
  '${x()}',
  "'-x()-'",
  '";x();//',
  'javascript:x()',
  '<b onclick=x()>',
  '</td><b>x</b>',
  '<!--',
  '<iframe src=//a>',
  '<svg onload=x``>',
  '{{constructor}}',
  '<x onfocus=x()>',
  '<math><mi>x()',
  '&lt;b&gt;&amp;',
  '<style>*{}</style',
  '<a href=//e>e</a>',
  '<img src=x onerror=__xss()>',
  '<script>__xss()</script>',
  '<svg><script>__xss()</script></svg>',
  '<iframe srcdoc="<script>parent.__xss()</script>">',
  '<a href="javascript:__xss()">点我</a>',
  '<details open ontoggle=__xss()>',
  '<body onload=__xss()>',
  '<input autofocus onfocus=__xss()>',
  '"><img src=x onerror=alert(1)>',
  '<video><source onerror=__xss()>',
  '<object data="javascript:__xss()">',
  '{{$el.ownerDocument.defaultView.__xss()}}',
];
const LONG = process.env.RELIABILITY === 'long';

/**
 * Arms a page to count executions and returns a function that reads the count. Call it before the
 * navigation to be checked, because an init script only runs in documents loaded after it was
 * added.
 */
async function watch(page: Page): Promise<() => Promise<number>> {
  let dialogs = 0;
  page.on('dialog', (dialog) => {
    dialogs += 1;
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, and one
    // left open would block the page and every later step on it.
    void dialog.dismiss();
  });
  // This function is serialised and runs inside the page, where the `dialogs` variable does not
  // exist. Its counter therefore sits on `window` and is fetched later with `evaluate`.
  await page.addInitScript(() => {
    const hook = window as unknown as Record<string, unknown> & { __xssRuns?: number };
    hook.__xss = () => {
      hook.__xssRuns = (hook.__xssRuns ?? 0) + 1;
    };
    hook.x = hook.__xss;
  });
  return async () =>
    dialogs + (await page.evaluate(() => (window as { __xssRuns?: number }).__xssRuns ?? 0));
}

/**
 * Opens the second member in a separate browser context, so this login does not replace the one
 * stored for `member`. The caller closes the context.
 */
async function secondPage(browser: Browser, server: Parameters<typeof storeLogin>[1]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await storeLogin(page, server, SECOND);
  return page;
}

test('markup saved as a nickname never runs on any page that shows it', async ({
  member,
  server,
  browser,
}) => {
  test.setTimeout(LONG ? 900_000 : 120_000);
  const second = await server.call('/public/tokens', { mobile: SECOND, password: DEMO_PASSWORD });
  const login = { userid: String(second.userid), auth_key: String(second.token) };
  // An open order of the second member on the board, and a fill of the first into it.
  const bought = await server.call('/trade/buy', { ...login, number: '20', trade_password: FUND });
  expect(bought.ErrorCode).toBe(0);
  const first = await server.call('/public/tokens', {
    mobile: DEMO_MOBILE,
    password: DEMO_PASSWORD,
  });
  const seller = { userid: String(first.userid), auth_key: String(first.token) };
  // Signs a query as the first member. The given fields are spread last, so they win over a login
  // field of the same name.
  const query = (fields: Record<string, string>) =>
    new URLSearchParams({ token: APP_TOKEN, ...seller, ...fields }).toString();
  const orders = (await (
    await fetch(`${server.url}/api/trade/index?${query({ keyword: '', lastid: '0' })}`)
  ).json()) as {
    buydata: Array<{ showid: string; volume: number }>;
  };
  // Finds the order by the quantity just bought, 20, which is why the purchase has to come before
  // the board is read.
  const order = orders.buydata.find((o) => o.volume === 20);
  expect(order).toBeTruthy();
  // Selling 1 of the 20 gives the trade log a fill and leaves the order open, so the nickname can
  // be looked for both on the board and in the log.
  const sold = await server.call(`/trade/sell?id=${order?.showid}`, {
    ...seller,
    trade_number: '1',
    trade_password: FUND,
  });
  expect(sold.ErrorCode).toBe(0);
  const log = (await (
    await fetch(`${server.url}/api/trade/log?${query({ type: 'completed', lastid: '0' })}`)
  ).json()) as {
    list?: Array<{ txid: string }>;
  } & Record<string, unknown>;
  // Searches every array in the answer, whatever its key, and takes the first non-empty `txid`;
  // the transaction view is opened with it further down.
  const txid = Object.values(log)
    .flatMap((v) => (Array.isArray(v) ? (v as Array<{ txid?: string }>) : []))
    .map((row) => row.txid)
    .find(Boolean);
  expect(txid).toBeTruthy();
  const own = await secondPage(browser, server);
  const runsOfOwn = await watch(own);
  const runs = await watch(member);

  // Spreading the string counts code points rather than UTF-16 units, so a character outside the
  // basic plane would count as one.
  const accepted = PAYLOADS.filter((p) => [...p].length <= NICKNAME_MAX);
  const rendered = LONG ? accepted : accepted.slice(0, 3);
  for (const payload of PAYLOADS.filter((p) => [...p].length > NICKNAME_MAX)) {
    const saved = await server.call('/account/nickname-save', { ...login, value: payload });
    expect(saved.message, payload).toBe(`昵称最多${NICKNAME_MAX}个字`);
  }
  // A member has one nickname at a time, so each save replaces the last and all five pages are
  // visited again for every payload.
  for (const payload of rendered) {
    const saved = await server.call('/account/nickname-save', { ...login, value: payload });
    expect(saved.ErrorCode, payload).toBe(0);
    const settings = new URLSearchParams({ token: APP_TOKEN, ...login }).toString();
    const read = (await (await fetch(`${server.url}/api/account/setting?${settings}`)).json()) as {
      nickname?: string;
    };
    // Proves the text was stored unchanged, neither escaped nor stripped, so the page checks below
    // look for exactly what the server holds.
    expect(read.nickname, 'read back through the API').toBe(payload);
    // An exact match on the source text fails if the browser parsed the payload as markup, since
    // its tags would then be gone from the text. `first()` allows for a nickname shown several
    // times on a page.
    const shown = (page: Page) => expect(page.getByText(payload, { exact: true }).first());

    // The member's own pages.
    await own.goto(`${server.url}/pages/account/index`);
    await shown(own).toBeVisible();
    await own.goto(`${server.url}/pages/account/setting`);
    await shown(own).toBeVisible();

    // The other side: the order on the board, the fill in the log and its view.
    await member.goto(`${server.url}/pages/main/trade`);
    await shown(member).toBeVisible();
    await member.goto(`${server.url}/pages/trade/log?type=completed`);
    await shown(member).toBeVisible();
    await member.goto(`${server.url}/pages/usdt/tradeview?txid=${txid}&symbol=RUVO`);
    await shown(member).toBeVisible();
    expect(await runs(), payload).toBe(0);
    expect(await runsOfOwn(), payload).toBe(0);
  }
  const executions = (await runs()) + (await runsOfOwn());
  console.log(
    `payloads: ${PAYLOADS.length}, refused as too long: ${PAYLOADS.length - accepted.length}, ` +
      `rendered on 5 pages: ${rendered.length}, executions: ${executions}`,
  );
  expect(executions).toBe(0);
  await own.context().close();
});

/** An operator's console calls, signed in as the e2e admin, from the server's own origin. */
async function consoleDesk(url: string) {
  const origin = new URL(url).origin;
  // Shared by all calls of this desk: empty until the login answer sets it, then sent along with
  // each later request.
  let cookie = '';
  const send = async (method: 'GET' | 'POST', path: string, fields: Record<string, string>) => {
    const answer = await fetch(
      method === 'GET' ? `${url}/api${path}?${new URLSearchParams(fields)}` : `${url}/api${path}`,
      {
        method,
        headers: { 'content-type': 'application/json', origin, cookie },
        ...(method === 'POST' ? { body: JSON.stringify(fields) } : {}),
      },
    );
    const set = answer.headers.get('set-cookie');
    // Keeps only the name=value pair: 'sid=abc; Path=/; HttpOnly' becomes 'sid=abc', the form a
    // Cookie request header takes.
    if (set) cookie = set.split(';')[0]!;
    return (await answer.json()) as Record<string, unknown>;
  };
  const login = await send('POST', '/console/login', {
    name: CONSOLE_ADMIN.name,
    password: CONSOLE_ADMIN.password,
  });
  expect(login.ErrorCode).toBe(0);
  return send;
}

test('markup saved in an announcement is text in the message centre and on its page', async ({
  page,
  server,
}) => {
  const ran = await watch(page);
  const desk = await consoleDesk(server.url);
  // The longest payload has 49 characters, so the filter currently drops none. `slice(0,
  // undefined)` keeps the whole list in the long run.
  const payloads = PAYLOADS.filter((p) => [...p].length <= 50).slice(0, LONG ? undefined : 4);
  for (const payload of payloads) {
    const saved = await desk('POST', '/console/notices/save', {
      kind: 'announcement',
      title: payload,
      body: `${payload}\n${payload}`,
      reason: '测试',
    });
    expect(saved.ErrorCode, String(saved.message)).toBe(0);
  }
  // The ids needed for publishing come from this list, not from the save answers. Rows already
  // published are skipped.
  const { rows } = (await desk('GET', '/console/notices', { kind: 'announcement' })) as {
    rows: { id: number; title: string; published: boolean }[];
  };
  for (const row of rows.filter((r) => !r.published)) {
    const published = await desk('POST', '/console/notices/publish', {
      id: String(row.id),
      published: '1',
      reason: '测试',
    });
    expect(published.ErrorCode).toBe(0);
  }
  // The announcements are published before the page opens, so its first load can already show
  // them. `watch` was called earlier still, so its hook is present from the first document on.
  await storeLogin(page, server);
  await page.goto(server.url + '/pages/message/index?tabIndex=1');
  for (const payload of payloads) {
    await expect(page.getByText(payload, { exact: true })).toBeVisible();
  }
  // Only the first announcement is opened. Its page is a document inside an iframe, hence the
  // frame locator, and the heading must equal the payload as text.
  await page.getByText(payloads[0]!, { exact: true }).tap();
  const document = page.frameLocator('iframe[title="网页文档"]');
  await expect(document.locator('h1')).toHaveText(payloads[0]!);
  expect(await ran()).toBe(0);
});

test('markup sent in the chat never runs on the chat page or in the console', async ({
  member,
  server,
  browser,
}) => {
  test.setTimeout(120_000);
  const first = await server.call('/public/tokens', {
    mobile: DEMO_MOBILE,
    password: DEMO_PASSWORD,
  });
  const login = { userid: String(first.userid), auth_key: String(first.token) };
  // The member's allowance is 20 a minute; the newest 20 are the page's first.
  const rendered = LONG ? PAYLOADS.slice(0, 20) : PAYLOADS.slice(0, 6);
  // Even positions are sent by the member, odd ones by customer service; the sending loop below
  // splits by the same parity. Six payloads make three each.
  const fromMember = rendered.filter((_, i) => i % 2 === 0);
  const fromService = rendered.filter((_, i) => i % 2 === 1);
  const origin = new URL(server.url).origin;
  const signIn = await fetch(`${server.url}/api/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ name: CONSOLE_ADMIN.name, password: CONSOLE_ADMIN.password }),
  });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  for (const [i, payload] of rendered.entries()) {
    if (i % 2 === 0) {
      const sent = await server.call('/kefu/send', { ...login, content: payload });
      expect(sent.ErrorCode, payload).toBe(0);
    } else {
      // The reply is addressed by the member's own user id, so both sides' messages land in one
      // conversation.
      const replied = await fetch(`${server.url}/api/console/chat/reply`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin, cookie },
        body: JSON.stringify({ id: login.userid, content: payload, picture: '' }),
      });
      expect(((await replied.json()) as { ErrorCode: number }).ErrorCode, payload).toBe(0);
    }
  }
  // Everything has been sent by now, so the hook only has to be in place before the chat page
  // loads.
  const runs = await watch(member);
  await member.goto(`${server.url}/pages/kefu/kefu`);
  for (const payload of [...fromMember, ...fromService]) {
    await expect(member.getByText(payload, { exact: true }).first(), payload).toBeVisible();
  }
  expect(await runs()).toBe(0);

  // `browser.newPage` creates its own context, which keeps the console's session apart from the
  // member's and is closed together with the page.
  const desk = await browser.newPage({ viewport: { width: 1366, height: 820 } });
  const runsOnDesk = await watch(desk);
  await desk.goto(`${server.url}/console/`);
  await desk.getByPlaceholder('请输入账号').fill(CONSOLE_ADMIN.name);
  await desk.getByPlaceholder('请输入密码').fill(CONSOLE_ADMIN.password);
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByRole('menuitem', { name: '客服会话' }).click();
  await desk
    .getByRole('row', { name: /棠溪明月/ })
    .getByRole('button', { name: '详情' })
    .click();
  // Looking inside the drawer keeps the same text in the list behind it from satisfying the check.
  const drawer = desk.getByRole('dialog', { name: '详情 100001' });
  for (const payload of rendered) {
    await expect(drawer.getByText(payload, { exact: true }).first(), payload).toBeVisible();
  }
  // The member's chat page is still open, so its count is read once more and added to the
  // console's.
  const executions = (await runs()) + (await runsOnDesk());
  console.log(
    `chat payloads rendered on the chat page and the console: ${rendered.length}, executions: ${executions}`,
  );
  expect(executions).toBe(0);
  await desk.close();
});
