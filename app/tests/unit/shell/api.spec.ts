/*
 * Tests the API client end to end down to `fetch`, which is stubbed to record requests and give
 * prepared bodies. A call gathers its own fields, the app token and the stored login, sends them
 * as a form, a query or multipart, and the answer then goes through rules for notices and the
 * forced logout before the caller sees it. Uploads skip those rules and show their own indicator.
 * The fake platform keeps storage, toasts, dialogs, logs and navigations, so side effects are read
 * from it. The forced logout fires once until a login event re-arms it, a state that outlives a
 * single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { doUploadFile, doUploadFiles, formatTime, get, post, revokeLogin } from '@/utils';
import { bus } from '@/utils/bus';
import { USER_INFO_KEY, useLoginStore } from '@/store/login';

const APP_TOKEN = import.meta.env.VITE_APP_TOKEN;
const STORED = { userId: 42, token: 'login-token', hasLogin: true };

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * Text for form posts, a `FormData` for uploads and undefined for GET, so each test narrows it
   * itself.
   */
  body: unknown;
}

/** Answers every request with `body` (text as is, anything else as JSON) and records it. */
function answerWith(...bodies: unknown[]) {
  const sent: Sent[] = [];
  const fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body,
    });
    // Bodies are used up in order until one is left, and that one answers every further request.
    const body = bodies.length > 1 ? bodies.shift() : bodies[0];
    // A new `Response` is needed per call because its body can be read only once. Text goes out
    // unchanged, which allows bodies that are not JSON.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body));
  });
  vi.stubGlobal('fetch', fetchMock);
  return sent;
}

const formOf = (sent: Sent) => Object.fromEntries(new URLSearchParams(String(sent.body)));
/**
 * The client's addresses are relative and `URL` needs an absolute one, so a dummy base is given;
 * only the query is used.
 */
const queryOf = (sent: Sent) => Object.fromEntries(new URL(sent.url, 'http://x').searchParams);
/** Lets queued promise callbacks (notices, the forced logout) run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The transport as such, for addresses and fields beyond the endpoint map.
type Loose = (path: string, ...rest: unknown[]) => Promise<unknown>;
/**
 * The casts drop the typed endpoint map but leave the functions the same, so a test may use paths
 * and fields the map does not list.
 */
const looseGet = get as unknown as Loose;
const loosePost = post as unknown as Loose;
const looseUpload = doUploadFile as unknown as Loose;
const looseUploads = doUploadFiles as unknown as Loose;

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  setActivePinia(createPinia());
  bus.emit('login'); // a fresh login re-arms the forced logout
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('answer rules', () => {
  // The code may arrive as a number or as text, and both must be recognised as the logout signal.
  it.each([
    ['number 1', 1],
    ['text "1"', '1'],
  ])('ErrorCode %s with "dologout" logs out and never settles', async (_, code) => {
    const answer = { ErrorCode: code, message: 'dologout' };
    answerWith(answer);
    fake.store.set(USER_INFO_KEY, STORED);
    // A second key unrelated to the login: the later check for size 0 then proves that the whole
    // storage is cleared, not just the user record.
    fake.store.set('imgcode', 'ab12');
    const store = useLoginStore();
    await store.login({
      mobile: '138',
      id: 42,
      token: 'login-token',
      nickname: 'n',
      needtradePassword: false,
    });

    let settled = false;
    // Both outcomes set `settled`, so the false at the end means that the promise neither resolved
    // nor rejected. The caller's follow-up steps thus do not run on a page that is being left.
    void post('/account/nickname-save', { value: 'n' }).then(
      () => (settled = true),
      () => (settled = true),
    );
    await flush();

    expect(fake.logs).toContainEqual(['res.data: ' + JSON.stringify(answer)]);
    expect(fake.dismissAllCalls).toBe(1);
    expect(fake.store.size).toBe(0);
    expect(store.token).toBe('');
    expect(store.hasLogin).toBe(false);
    expect(fake.navigations).toEqual([{ op: 'restartAt', target: '/pages/login/login' }]);
    expect(settled).toBe(false);
  });

  it('hands any other ErrorCode 1 answer over and clears nothing', async () => {
    answerWith({ ErrorCode: 1, message: '资金密码不正确' });
    fake.store.set(USER_INFO_KEY, STORED);
    // The message decides along with the code: ErrorCode 1 with other text is an ordinary refusal
    // that the caller handles.
    await expect(post('/trade/cancle?id=1')).resolves.toEqual({
      ErrorCode: 1,
      message: '资金密码不正确',
    });
    expect(fake.store.has(USER_INFO_KEY)).toBe(true);
    expect(fake.navigations).toEqual([]);
  });

  it('shows notices in list order and still hands the refusal over', async () => {
    const answer = {
      ErrorCode: 3,
      message: '失败',
      alert: [
        { type: 'success', message: '已到账' },
        { type: 'warning', message: '请注意' },
        { type: 'success', message: '第三条' },
      ],
    };
    answerWith(answer);
    await expect(get('/account/index')).resolves.toEqual(answer);
    await flush();
    // Notices of type 'success' become toasts, and the 'warning' becomes a dialog with its type as
    // the title. The third entry shows that the dialog in between does not stop the list.
    expect(fake.toasts).toEqual([
      { title: '已到账', icon: 'none', duration: 3000, mask: true },
      { title: '第三条', icon: 'none', duration: 3000, mask: true },
    ]);
    expect(fake.modals).toEqual([
      { title: 'warning', content: '请注意', showCancel: false, confirmText: '确定' },
    ]);
  });

  it('shows a toast and a dialog at once, in list order, before the page gets the refusal', async () => {
    // The clock stands still in this test, so if the client waited for a toast to run out before
    // going on, the awaited answer would never come.
    vi.useFakeTimers();
    fake = installFakePlatform({ realToastTiming: true });
    const shown: string[] = [];
    const { toast, modal } = fake.feedback;
    // Each wrapper notes the call and then passes it on, so `shown` holds the order across toasts,
    // dialogs and the answer, which separate lists could not tell.
    fake.feedback.toast = (o) => (shown.push(`toast ${o.title}`), toast(o));
    fake.feedback.modal = (o) => (shown.push(`modal ${o.title} ${o.content}`), modal(o));
    answerWith({
      ErrorCode: 2,
      message: '操作失败',
      alert: [
        { type: 'success', message: '欢迎回来' },
        { type: '警告', message: '请注意账户安全' },
      ],
    });
    // Noted in `then`, at the moment the caller gets the refusal, so the order shows that both
    // notices came before it.
    const answer = await post('/trade/cancle?id=1').then((res) => {
      shown.push(`answer ${res.message}`);
      return res;
    });
    expect(answer.ErrorCode).toBe(2);
    expect(shown).toEqual(['toast 欢迎回来', 'modal 警告 请注意账户安全', 'answer 操作失败']);
  });

  it('restarts once for several dologout answers at once, and again after the next login', async () => {
    answerWith({ ErrorCode: 1, message: 'dologout' });
    void get('/account/index');
    void get('/safe/config');
    void post('/trade/cancle?id=1');
    await flush();
    expect(fake.navigations).toHaveLength(1);
    // All three answers are logged, so each was recognised, but only the first one restarted the
    // app.
    expect(fake.logs).toHaveLength(3);

    // The login event re-arms the logout; without it the next "dologout" would cause no further
    // restart.
    bus.emit('login');
    void get('/trade/kline');
    await flush();
    expect(fake.navigations).toHaveLength(2);
  });

  it('takes down an indicator put up after the logout began, without restarting again', async () => {
    answerWith({ ErrorCode: 1, message: 'dologout' });
    void get('/account/index');
    await flush();
    fake.feedback.showLoading({ title: '加载中……', mask: true });
    // The repeated "dologout" must still clear the indicator: its request never settles, so the
    // page that showed it could not hide it.
    void get('/safe/config');
    await flush();
    expect(fake.loadingVisible()).toBe(false);
    expect(fake.navigations).toHaveLength(1);
  });

  it('hands a body that is not a JSON object over as it came', async () => {
    answerWith('<html>502 Bad Gateway</html>');
    await expect(get('/trade/kline')).resolves.toBe('<html>502 Bad Gateway</html>');
    // An array is valid JSON but not an object, so it too is handed over as the original text and
    // not as a parsed list.
    answerWith('[1,2]');
    await expect(get('/trade/kline')).resolves.toBe('[1,2]');
  });
});

describe('ending the login on the server', () => {
  /** Answers `/account/logout` by `logout`, anything else with "dologout"; notes whether the login was still stored. */
  function server(logout: () => Promise<Response>) {
    const sent: Array<{ url: string; form: Record<string, string>; stored: boolean }> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit = {}) => {
        const form = Object.fromEntries(new URLSearchParams(String(init.body ?? '')));
        // Storage is read at the moment of sending, which lets the tests tell whether the logout
        // request went out before the login was cleared.
        sent.push({ url, form, stored: fake.store.has(USER_INFO_KEY) });
        // The address is compared whole, without a query, because the logout is a POST with its
        // fields in the body.
        if (url === '/api/account/logout') return logout();
        return new Response(JSON.stringify({ ErrorCode: 1, message: 'dologout' }));
      }),
    );
    return sent;
  }
  const dologout = async () => new Response(JSON.stringify({ ErrorCode: 1, message: 'dologout' }));

  it('a forced logout sends one logout with the old login before clearing, and takes no answer to it as another', async () => {
    const sent = server(dologout);
    fake.store.set(USER_INFO_KEY, STORED);
    void get('/account/index');
    await flush();
    // The GET carries its fields in the query, so that part is cut off before comparing. Both
    // requests must have gone out while the login was still stored.
    expect(sent.map(({ url, stored }) => [url.split('?')[0], stored])).toEqual([
      ['/api/account/index', true],
      ['/api/account/logout', true],
    ]);
    // The logout needs the old `userid` and `auth_key` to name the login being ended, which is why
    // it must read them before the clearing.
    expect(sent[1]!.form).toEqual({ token: APP_TOKEN, userid: '42', auth_key: 'login-token' });
    // The server also answers the logout itself with "dologout". One log, one dismissal and one
    // restart show that this answer did not start a second round.
    expect([fake.logs.length, fake.dismissAllCalls, fake.navigations.length]).toEqual([1, 1, 1]);
    expect(fake.store.size).toBe(0);
  });

  // The local logout does not depend on the outcome of the request. The never-settling case proves
  // that clearing and restarting do not wait for it.
  it.each<[string, () => Promise<Response>]>([
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['is never answered', () => new Promise<Response>(() => undefined)],
    ['meets a server without it', async () => new Response('<html>404 Not Found</html>')],
    ['is refused', async () => new Response(JSON.stringify({ ErrorCode: 2, message: '失败' }))],
  ])('a logout request that %s changes nothing on the phone', async (_case, logout) => {
    const sent = server(logout);
    fake.store.set(USER_INFO_KEY, STORED);
    void get('/account/index');
    await flush();
    expect(sent.filter((s) => s.url === '/api/account/logout')).toHaveLength(1);
    expect(fake.store.size).toBe(0);
    expect(fake.navigations).toEqual([{ op: 'restartAt', target: '/pages/login/login' }]);
    expect([fake.toasts, fake.modals, fake.loadings]).toEqual([[], [], []]);
  });

  it('sends nothing without a stored login', async () => {
    const sent = server(dologout);
    await revokeLogin();
    // A record with an empty token counts as no login, just like a missing record, so neither call
    // reaches the server.
    fake.store.set(USER_INFO_KEY, { ...STORED, token: '' });
    await revokeLogin();
    expect(sent).toEqual([]);
  });
});

describe('request fields', () => {
  it('adds the token and the stored login, replacing caller fields of the same name', async () => {
    const sent = answerWith({ ErrorCode: 0, message: '' });
    fake.store.set(USER_INFO_KEY, STORED);
    // A field the client adds itself, sent by mistake, loses to the added one.
    const fields = { userid: 7, token: 'mine', trade_password: '123456', number: 5 };
    // The caller's `userid` 7 and `token` 'mine' are replaced by 42 and the app token, while other
    // fields pass through; the number 5 arrives as '5' because a form carries text.
    await post('/trade/buy', fields);
    expect(sent[0]!.url).toBe('/api/trade/buy');
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(formOf(sent[0]!)).toEqual({
      userid: '42',
      token: APP_TOKEN,
      trade_password: '123456',
      number: '5',
      auth_key: 'login-token',
    });
  });

  it('reads the stored record at the moment of each call; without one the login fields are empty', async () => {
    const sent = answerWith({ ErrorCode: 0, message: '' });
    await post('/public/tokens', { mobile: '138', password: 'secret' });
    fake.store.set(USER_INFO_KEY, STORED);
    await post('/trade/cancle?id=1');
    // A stored value that is not an object is treated like a missing one: the login fields are
    // sent empty and the call does not fail.
    fake.store.set(USER_INFO_KEY, 'not a record');
    await post('/trade/cancle?id=2');
    expect(sent.map((s) => [formOf(s).userid, formOf(s).auth_key])).toEqual([
      ['', ''],
      ['42', 'login-token'],
      ['', ''],
    ]);
  });

  // The joining character depends on the path: '?' when it has no query, '&' when it has one, even
  // where the last parameter is empty as in `lastid=`.
  it.each([
    ['/trade/index', '/api/trade/index?'],
    ['/main/read-bag-status?id=9', '/api/main/read-bag-status?id=9&'],
    ['/market/log?lastid=', '/api/market/log?lastid=&'],
  ])('GET %s appends the fields to the query', async (path, start) => {
    const sent = answerWith({ ErrorCode: 0, message: '' });
    await looseGet(path, { page: 2 });
    expect(sent[0]!.url.startsWith(start)).toBe(true);
    expect(sent[0]!.body).toBeUndefined();
    expect(queryOf(sent[0]!)).toMatchObject({ page: '2', token: APP_TOKEN });
  });

  it('sends a list as one comma-joined text', async () => {
    const sent = answerWith({ ErrorCode: 0, message: '' });
    await loosePost('/main/main?type=', { ids: [12, 15, 18] });
    expect(formOf(sent[0]!).ids).toBe('12,15,18');
  });

  // In a browser the two fields are absent, not empty: the comparison starts from undefined and
  // `extra` overrides it for the device case.
  it.each([
    [false, {}],
    [true, { app_version: '1.1.1', app_os: 'iOS' }],
  ])('on a device (%s) adds the app version and os', async (isDevice, extra) => {
    fake = installFakePlatform({ isDevice });
    const sent = answerWith({ ErrorCode: 0, message: '' });
    await post('/trade/cancle?id=1');
    const form = formOf(sent[0]!);
    expect({ app_version: form.app_version, app_os: form.app_os }).toEqual({
      app_version: undefined,
      app_os: undefined,
      ...extra,
    });
  });
});

describe('transport failures', () => {
  it('rejects with the failure text and shows nothing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // The rejection is a plain object whose text is 'request:fail ' plus the error's message.
    // Showing something is left to the caller, so the platform lists stay empty.
    await expect(get('/trade/kline')).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
    expect([fake.toasts, fake.modals, fake.loadings]).toEqual([[], [], []]);
  });

  it('rejects with a timeout after 60000 ms', async () => {
    vi.useFakeTimers();
    // This `fetch` settles only when its signal is aborted, so the request can end only through
    // the client's own timeout.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () =>
              reject(new DOMException('aborted', 'AbortError')),
            ),
          ),
      ),
    );
    // The catch is attached at once, so the rejection that comes while the timers advance has a
    // handler and is not reported as unhandled.
    const result = post('/trade/cancle?id=1').catch((failure: unknown) => failure);
    await vi.advanceTimersByTimeAsync(59999);
    // The Async form also lets promise callbacks run, so the abort can travel through the client's
    // promise chain once 60000 ms have passed.
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ errMsg: 'request:fail timeout' });
  });
});

describe('uploads', () => {
  it('sends multipart with the login fields only and hands the answer over unjudged, dologout included', async () => {
    fake = installFakePlatform({ isDevice: true });
    fake.store.set(USER_INFO_KEY, STORED);
    const raw = '{"ErrorCode":1,"message":"dologout"}';
    const sent = answerWith(raw);
    const file = new File(['x'], 'proof.jpg', { type: 'image/jpeg' });
    await expect(looseUpload('/gold/upload-file', file, 'file', { id: 3 })).resolves.toEqual({
      ErrorCode: 1,
      message: 'dologout',
    });
    const form = sent[0]!.body as FormData;
    // The platform is set to a device here, yet `app_version` and `app_os` are missing: uploads
    // add only the token and login fields to the caller's own.
    expect([...form.keys()].sort()).toEqual(['auth_key', 'file', 'id', 'token', 'userid']);
    expect((form.get('file') as File).name).toBe('proof.jpg');
    // The same body would force a logout through `get` or `post`; an upload hands it to the caller
    // as an ordinary object and navigates nowhere.
    expect(fake.navigations).toEqual([]);
    expect(fake.loadings).toEqual([{ title: '图片上传中……', mask: true }, null]);
  });

  it('fetches files given by address and names each by its own field', async () => {
    const sent = answerWith('{"ErrorCode":0}');
    const fetchMock = vi.mocked(fetch);
    const picked = new Blob(['a'], { type: 'image/png' });
    // The first `fetch` loads the file behind the address; the upload comes second and gets the
    // recorded answer. This reply bypasses `sent`, so `sent` holds the upload alone.
    fetchMock.mockImplementationOnce(async () => ({ blob: async () => picked }) as Response);
    await looseUploads(
      '/ad/upload-files',
      [
        { name: 'license', uri: 'blob:http://x/1' },
        { name: 'idcard', uri: new Blob(['b'], { type: 'image/jpeg' }) },
      ],
      'ignored',
      {},
    );
    const form = sent.at(-1)!.body as FormData;
    expect(vi.mocked(fetch).mock.calls[0]![0]).toBe('blob:http://x/1');
    // Size 1 is the single byte of the fetched blob, so the file's content was sent and not its
    // address. The blob passed directly needs no fetch.
    expect((form.get('license') as File).size).toBe(1);
    expect(form.has('idcard') && !form.has('ignored')).toBe(true);
    expect(fake.loadings).toEqual([{ title: '上传中……', mask: true }, null]);
  });

  it.each([
    ['doUploadFile', () => looseUpload('/x', new Blob(['x']), 'file', {})],
    ['doUploadFiles', () => looseUploads('/x', [{ name: 'f', uri: new Blob(['x']) }], 'f', {})],
  ])('%s hides its indicator when the transport fails', async (_, run) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    // Upload failures carry the prefix 'uploadFile:fail' where other requests have 'request:fail',
    // and the indicator must come down on this path too.
    await expect(run()).rejects.toEqual({ errMsg: 'uploadFile:fail offline' });
    expect(fake.loadingVisible()).toBe(false);
    expect(fake.loadings.at(-1)).toBeNull();
  });

  // Uploads demand a JSON object. Null, a text, a number and an array parse correctly but are
  // rejected like broken JSON, whereas `get` hands such a body over as text.
  it.each(['', 'null', '"text"', '42', '[]', '{cut off', '<html>502 Bad Gateway</html>'])(
    'takes the body %j for no answer at all',
    async (body) => {
      answerWith(body);
      const file = new Blob(['x']);
      await expect(
        doUploadFile('/account/upload-file', file, 'image', { type: 'avatar' }),
      ).rejects.toEqual({ errMsg: 'uploadFile:fail no answer' });
      expect(fake.loadingVisible()).toBe(false);
    },
  );
});

// `Date` counts months from 0, so 11 is December and 0 is January. The first case has single-digit
// hour, minute and second to check the padding: 9:5:3 becomes 09:05:03.
it.each([
  [new Date(2026, 11, 22, 9, 5, 3), '2026/12/22 09:05:03'],
  [new Date(2025, 0, 1, 23, 59, 59), '2025/01/01 23:59:59'],
])('formatTime(%s) is %s', (date, text) => {
  expect(formatTime(date)).toBe(text);
});
