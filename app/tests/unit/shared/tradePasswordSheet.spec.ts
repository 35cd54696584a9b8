/*
 * Runs the page side and the card side of the password sheet together, joined by the event bus,
 * with the request function mocked and the platform faked. A confirm on the card travels as a bus
 * event to the page's handler, which posts and then either closes the sheet or puts a message in
 * it. Timers are fake, so the closing delay and the guard's hold are stepped by hand, while
 * flushPromises lets the promise steps run. The composables live in scopes that are stopped after
 * each test, because listeners left on the shared bus would answer the next test's events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { displayText, useSheetCard } from '@/composables/sheet/useSheetCard';
import { useTradePasswordSheet } from '@/composables/sheet/useTradePasswordSheet';
import { PAGES } from '@/config/pages';
import { SHEET_KEYS, sheetInstance, type SheetKey } from '@/config/sheets';
import { bus } from '@/utils/bus';
import { hideLoading, showLoading } from '@/platform';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from './support';

/**
 * vi.mock is lifted above the imports, so its factory can use `post` only if that is lifted too; a
 * plain const would not be initialised yet.
 */
const { post } = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('@/utils', () => ({ post, get: vi.fn() }));

const live = scopes();
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The reset also drops replies queued with the `Once` variants that an earlier test did not use
  // up. The default afterwards is a success, and tests that need another answer override it.
  post.mockReset();
  post.mockResolvedValue(answer({}, 0, '购买成功'));
});

afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

/**
 * A page owning the sheet `key` with its card, wired as the trade tab's buy order is:
 * close and the success steps on ErrorCode 0, the message to the sheet otherwise.
 */
function openPage(key: SheetKey = 'buycoin') {
  // The page comes first because the card is built on the page's overlay.
  const page = live.run(() => useTradePasswordSheet(key));
  const card = live.run(() => useSheetCard(key, page.value.overlay));
  const succeeded = vi.fn();
  const sheet = page.value;
  // The guard follows this handler's promise, so the post has to be awaited inside it; a handler
  // that returned early would let a second confirm through while the request is still running.
  sheet.onSend(async (password) => {
    const res = await post('/trade/buy', { trade_password: password });
    if (res.ErrorCode == 0) {
      sheet.close();
      succeeded(res.message);
    } else sheet.error(res.message);
  });
  const type = (text: string) => {
    card.value.trade_password.value = text;
  };
  return { sheet, card: card.value, succeeded, type, unload: () => (card.unload(), page.unload()) };
}

describe('the instance tables', () => {
  it('declares every overlay on its owning page, under its id and path', () => {
    for (const key of SHEET_KEYS) {
      const { id, path, page } = sheetInstance(key);
      const entry = PAGES.find((p) => p.path === page);
      expect(entry?.overlays, key).toContainEqual({ id, path });
    }
    // The loop above proves that each listed sheet is declared on its page. Comparing the two
    // sorted lists also catches the reverse, an overlay declared on a page without a sheet key, as
    // well as duplicates.
    const declared = PAGES.flatMap((p) => p.overlays.map((o) => `${p.path} ${o.id}`));
    const listed = SHEET_KEYS.map((key) => `${sheetInstance(key).page} ${sheetInstance(key).id}`);
    expect(listed.sort()).toEqual(declared.sort());
  });
});

describe('the confirm button', () => {
  // A `null` message means the password passes and is posted. The text for an empty input differs
  // by sheet, the minimum of six counts characters as typed, so six spaces pass, and 25 characters
  // are not too many.
  it.each<[string, SheetKey, string, string | null]>([
    ['empty on buycoin', 'buycoin', '', '请输入资金密码'],
    ['empty on widthdraw', 'widthdraw', '', '请输入密码'],
    ['five characters', 'buycoin', '12345', '密码最低为6位数'],
    ['five characters on widthdraw', 'widthdraw', 'abcde', '密码最低为6位数'],
    ['six spaces are sent as typed', 'buycoin', '      ', null],
    ['a long password is sent', 'turn', '1234567890123456789012345', null],
  ])('%s', async (_case, key, password, message) => {
    const { card, type } = openPage(key);
    type(password);
    card.confirm();
    await flushPromises();
    expect(card.errormessage.value).toBe(message ?? '');
    expect(post.mock.calls).toEqual(message ? [] : [['/trade/buy', { trade_password: password }]]);
    // A local refusal keeps what was typed; the success closed the sheet, which clears it.
    expect(card.trade_password.value).toBe(message ? password : '');
  });

  // The event's payload differs by sheet: the bare password, an object around it, or nothing. The
  // page's handler still receives a string each time, which for 'payUpload' is the empty one.
  it.each<[SheetKey, string, unknown]>([
    ['buycoin', 'sendBuy', '135790'],
    ['sellcoin', 'sendSell', { trade_password: '135790' }],
    ['payUpload', 'sendpayUpload', undefined],
  ])(
    '%s sends %s with its own payload; the page gets the password as text',
    async (key, event, payload) => {
      const heard = vi.fn();
      // Listens beside the page's own handler to see the raw payload, and is taken off before the
      // expectations so that a failing one cannot leave it on the bus.
      bus.on(event, heard);
      const { card, type } = openPage(key);
      type('135790');
      card.confirm();
      await flushPromises();
      bus.off(event, heard);
      expect(heard).toHaveBeenCalledWith(payload);
      expect(post).toHaveBeenCalledWith('/trade/buy', {
        trade_password: key === 'payUpload' ? '' : '135790',
      });
    },
  );
});

describe('the message line and "忘记密码"', () => {
  // The link hangs on an exact match of the message. An added '!', a leading space or a longer
  // sentence around the same words gives the message without the link.
  it.each([
    ['资金密码不正确', true],
    ['资金密码不正确!', false],
    [' 资金密码不正确', false],
    ['您的资金密码不正确，请重试', false],
    ['USDT余额不足', false],
  ])('%s → link %s; tapping the input removes message and link', async (message, link) => {
    post.mockResolvedValue(answer({}, 2, message));
    const { card, type, sheet } = openPage();
    sheet.open(10);
    type('135790');
    card.confirm();
    await flushPromises();
    expect(card.errormessage.value).toBe(message);
    expect(card.forgotten.value).toBe(link);
    expect(card.visible.value).toBe(true);
    // Tapping clears the message and the link but keeps the typed password, so the user can
    // correct it.
    card.tapInput();
    expect([card.errormessage.value, card.forgotten.value]).toEqual(['', false]);
    expect(card.trade_password.value).toBe('135790');
  });
});

describe('the page guard', () => {
  // 'market/popup' is the unguarded case, so both of its confirms go out. The two posts share one
  // deferred promise, and a single resolve settles both.
  it.each<[SheetKey, number]>([
    ['buycoin', 1],
    ['sellgold2platform', 1],
    ['market/popup', 2],
    ['cloudPay', 1],
  ])('%s: a second confirm while pending sends %i request(s)', async (key, requests) => {
    const pending = deferred<ReturnType<typeof answer>>();
    post.mockReturnValue(pending.promise);
    const { card, type, sheet } = openPage(key);
    type('135790');
    card.confirm();
    card.confirm();
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(requests);
    // On an unguarded sheet the status does not rise even while requests run, so the expected
    // value is the instance's own `guarded` flag.
    expect(sheet.submitstatus.value).toBe(sheet.instance.guarded);
    pending.resolve(answer({}, 2, '资金密码不正确'));
    await flushPromises();
    expect(sheet.submitstatus.value).toBe(false);
    // Shows that the lowered guard really lets a request through: 1 + 1 = 2 posts on a guarded
    // sheet, 2 + 1 = 3 on 'market/popup'.
    card.confirm();
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(requests + 1);
  });

  it.each<[SheetKey, number]>([
    ['widthdraw', 1500],
    ['turn', 1500],
    ['exchange', 1500],
    ['buycoin', 0],
  ])('%s keeps its guard %i ms after a success, none after a failure', async (key, hold) => {
    const { card, type, sheet } = openPage(key);
    type('135790');
    card.confirm();
    await flushPromises();
    expect(sheet.submitstatus.value).toBe(hold > 0);
    if (hold > 0) {
      // Stops at 1499 ms, where the guard must still be up, then takes the last millisecond, so a
      // hold that is too short or too long fails.
      vi.advanceTimersByTime(hold - 1);
      expect(sheet.submitstatus.value).toBe(true);
      vi.advanceTimersByTime(1);
      expect(sheet.submitstatus.value).toBe(false);
    }
    post.mockResolvedValue(answer({}, 2, '余额不足'));
    // The success closed the sheet and cleared the input, so the failing attempt needs a fresh
    // opening and the password typed again.
    sheet.open();
    type('135790');
    card.confirm();
    await flushPromises();
    expect(sheet.submitstatus.value).toBe(false);
  });

  it('a request without any answer releases the guard and the indicator and says so in the sheet', async () => {
    post.mockRejectedValueOnce(NO_ANSWER);
    const { card, type, sheet, succeeded } = openPage();
    // Takes the place of the handler set by openPage. If both ran, one would use up the single
    // rejection and the other would succeed and close the sheet, which the expectations below rule
    // out.
    sheet.onSend(
      async (password) => {
        await post('/trade/buy', { trade_password: password });
        sheet.close();
        succeeded();
      },
      { loading: '购买中……' },
    );
    sheet.open(3);
    type('135790');
    card.confirm();
    await flushPromises();
    expect(card.errormessage.value).toBe('网络连接失败');
    expect(card.visible.value).toBe(true);
    expect(sheet.submitstatus.value).toBe(false);
    expect(fake.loadingVisible()).toBe(false);
    // The password is still in the card, so a retry needs no typing. The queued rejection is used
    // up, and the default success answers this time.
    card.confirm();
    await flushPromises();
    expect(succeeded).toHaveBeenCalledOnce();
    expect(card.visible.value).toBe(false);
  });
});

describe('opening and closing', () => {
  it('the cross closes after 200 ms without telling the page; a pending success still runs', async () => {
    const pending = deferred<ReturnType<typeof answer>>();
    post.mockReturnValue(pending.promise);
    const { card, type, sheet, succeeded } = openPage();
    sheet.open(12);
    type('135790');
    card.confirm();
    // Closes the card while the request is under way. That neither cancels the request nor lowers
    // the guard: `submitstatus` is still true after the 200 ms and falls once the answer has been
    // handled.
    card.dismiss();
    vi.advanceTimersByTime(199);
    expect(card.visible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect([card.visible.value, card.trade_password.value]).toEqual([false, '']);
    expect(sheet.submitstatus.value).toBe(true);
    pending.resolve(answer({}, 0, '购买成功'));
    await flushPromises();
    expect(succeeded).toHaveBeenCalledWith('购买成功');
    expect(sheet.submitstatus.value).toBe(false);
  });

  it('reopening shows an empty input and no message, and the newest display value', async () => {
    post.mockResolvedValue(answer({}, 2, '资金密码不正确'));
    const { card, type, sheet } = openPage();
    // 0.1 * 3 is 0.30000000000000004 in floating point, so the display has to round the number to
    // read 0.3.
    sheet.open(0.1 * 3);
    expect(card.display.value).toBe('交易金额：0.3USDT');
    type('135790');
    card.confirm();
    card.dismiss();
    await flushPromises(); // the refusal lands while the card is going
    vi.advanceTimersByTime(200);
    sheet.error('资金密码不正确'); // and one more after it went
    // Two refusals have landed by now, one during the closing delay and one after it. Opening must
    // wipe both, along with the password typed before, and show 25 in place of 0.3.
    sheet.open(25);
    expect(card.trade_password.value).toBe('');
    expect(card.errormessage.value).toBe('');
    expect(card.forgotten.value).toBe(false);
    expect(card.display.value).toBe('交易金额：25USDT');
  });

  it('reopening within the 200 ms is not closed by the cross', () => {
    const { card, sheet } = openPage();
    sheet.open(1);
    card.dismiss();
    // Leaves 100 ms on the cross's delay. The 500 ms after the second opening run well past it, so
    // a card that is still visible shows that the old close no longer applies.
    vi.advanceTimersByTime(100);
    sheet.open(2);
    vi.advanceTimersByTime(500);
    expect(card.visible.value).toBe(true);
  });
});

describe('"忘记密码" and unloading', () => {
  it('closes every listening sheet and restarts the app once at the fund-password page', async () => {
    const trade = openPage('buycoin');
    const widthdraw = openPage('widthdraw');
    trade.sheet.open(1);
    widthdraw.sheet.open();
    // 'buycoin' and 'widthdraw' share a reset event, so both pages hear this one. The single
    // navigation shows that the restart is not repeated for each listener.
    widthdraw.card.forgot();
    await flushPromises();
    expect(fake.navigations).toEqual([
      { op: 'restartAt', target: '/pages/safe/password?type=trade' },
    ]);
    expect([trade.card.visible.value, widthdraw.card.visible.value]).toEqual([false, false]);
    expect(post).not.toHaveBeenCalled();
  });

  it("unloading one page leaves the trade tab's reset working, and removes only its own listeners", async () => {
    const trade = openPage('buycoin');
    const widthdraw = openPage('widthdraw');
    // Both pages listen to the same reset event, so unloading must remove handlers one by one;
    // clearing the whole event would leave the trade sheet open below.
    widthdraw.unload();
    trade.sheet.open(1);
    trade.card.forgot();
    await flushPromises();
    expect(fake.navigations).toEqual([
      { op: 'restartAt', target: '/pages/safe/password?type=trade' },
    ]);
    expect(trade.card.visible.value).toBe(false);
    // The unloaded page was the one that took this send event, so nothing may be posted now.
    bus.emit('sendWidthdraw', '135790');
    await flushPromises();
    expect(post).not.toHaveBeenCalled();
  });

  it('each sheet has its own reset event: a sellcoin reset leaves the trade tab alone', async () => {
    const trade = openPage('buycoin');
    const sell = openPage('sellcoin');
    trade.sheet.open(1);
    // This sheet is opened with an object and builds its line from `tradeNO`, while 'buycoin'
    // takes a bare amount.
    sell.sheet.open({ tradeNO: '5' });
    expect(sell.card.display.value).toBe('出售:5RUVO币');
    sell.card.forgot();
    await flushPromises();
    expect([trade.card.visible.value, sell.card.visible.value]).toEqual([true, false]);
    expect(fake.navigations).toHaveLength(1);
  });
});

describe('display lines', () => {
  // `received` tells whether a value came with the opening. Without one 'ad/popup' has no line,
  // whereas 'payUsdt' and 'sure' show a fixed text that needs no value.
  const line = (key: SheetKey, value: unknown, received = true) =>
    displayText(sheetInstance(key).display, value, received);
  // Computed numbers lose their floating-point noise, as 3 * 0.1 becomes 0.3, but strings are
  // shown as they came: '100.5000' keeps its zeros. 'widthdraw' has no line even when a value is
  // given.
  it.each<[SheetKey, unknown, boolean, string | null]>([
    ['buycoin', 3 * 0.1, true, '交易金额：0.3USDT'],
    ['buycoin', 12.5 * 0.0123, true, '交易金额：0.15375USDT'],
    ['sellcoin', { tradeNO: '100.5000' }, true, '出售:100.5000RUVO币'],
    ['widthdraw', 'x', true, null],
    ['turn', '转账数量10金币', true, '转账数量10金币'],
    ['exchange', '兑换数量：5USDT', true, '兑换数量：5USDT'],
    ['market/popup', { fond: '300.00' }, true, '支付金额：300.00金币'],
    ['ad/popup', undefined, false, null],
    ['ad/popup', '12.5', true, '支付金额：12.5RUVO币'],
    ['cloudPay', 99, true, '支付：99金币'],
    ['apply', '1000', true, '申请服务中心保证金1000USDT'],
    ['payUsdt', undefined, false, '我确认已向上述地址付款完成'],
    ['sure', undefined, false, '请确认收款账号我已收款'],
    ['sellgold2platform', '确认出售：8金币', true, '确认出售：8金币'],
  ])('%s with %j', (key, value, received, text) => {
    expect(line(key, value, received)).toBe(text);
  });
});

/**
 * The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('submit: the fund action in one call', () => {
  // Sets up a sheet through `submit`, opened and with a password already filled in, so a test only
  // has to confirm. The path is a function and is read when sending, which is why an id set after
  // this setup still reaches the request. The success callback records whether the card is visible
  // at that moment.
  function submitting(key: SheetKey) {
    const page = live.run(() => useTradePasswordSheet(key));
    const card = live.run(() => useSheetCard(key, page.value.overlay));
    const succeeded = vi.fn();
    let id = '';
    page.value.submit(
      () => `/trade/sell?id=${id}`,
      (password) => ({ trade_password: password, trade_number: '3' }),
      (res) => succeeded(res.message, card.value.visible.value),
    );
    page.value.open({ tradeNO: 3 });
    card.value.trade_password.value = '123456';
    return { sheet: page.value, card: card.value, succeeded, setId: (next: string) => (id = next) };
  }

  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['a success closes, then runs the page steps', async () => answer({}, 0, '出售成功'), '', true],
    [
      'a refusal goes to the sheet',
      async () => answer({}, 2, '资金密码不正确'),
      '资金密码不正确',
      false,
    ],
    ['no answer at all', () => Promise.reject(NO_ANSWER), '网络连接失败', false],
  ])('%s', async (_case, reply, message, success) => {
    const { sheet, card, succeeded, setId } = submitting('sellcoin');
    setId('77');
    post.mockImplementationOnce(reply);
    card.confirm();
    // Checked before anything is awaited: the guard has to rise within the confirm itself, or a
    // second tap in the same tick would slip through.
    expect(sheet.submitstatus.value).toBe(true);
    await flushPromises();
    // The page's callback returned just the first two fields; `request_key` is added by `submit`.
    expect(post).toHaveBeenCalledWith('/trade/sell?id=77', {
      trade_password: '123456',
      trade_number: '3',
      request_key: expect.stringMatching(UUID),
    });
    expect(card.errormessage.value).toBe(message);
    // The page's steps run with the sheet already closed.
    expect(succeeded.mock.calls).toEqual(success ? [['出售成功', false]] : []);
    // By now a delayed close would have run, so a refused sheet that is still visible is truly
    // staying open.
    vi.advanceTimersByTime(200);
    expect([card.visible.value, sheet.submitstatus.value]).toEqual([!success, false]);
  });

  it.each([
    ['a fixed title', '购买中……'],
    ['a title read at sending', () => '购买中……'],
  ])(
    'the indicator (%s) is down when the success steps start a reload with its own',
    async (_case, loading) => {
      const page = live.run(() => useTradePasswordSheet('buycoin'));
      const card = live.run(() => useSheetCard('buycoin', page.value.overlay));
      const reload = deferred<void>();
      // Has to be read inside the success steps, since the order cannot be told afterwards.
      // Starting from `null` keeps steps that did not run from passing as `false`.
      let upAtSuccess: boolean | null = null;
      page.value.submit(
        '/trade/buy',
        (password) => ({ trade_password: password, number: '3' }),
        () => {
          upAtSuccess = fake.loadingVisible();
          // The page reloads behind its own indicator.
          showLoading({ title: '加载中……', mask: true });
          void reload.promise.then(hideLoading);
        },
        { loading },
      );
      post.mockResolvedValueOnce(answer({}, 0, '购买成功'));
      page.value.open(3);
      card.value.trade_password.value = '123456';
      card.value.confirm();
      await flushPromises();
      expect(upAtSuccess).toBe(false);
      // The `null` between the two titles is the sheet's own indicator going down. If that
      // happened after the success steps, it would take away the page's new indicator, and the
      // next expectation would fail.
      expect(fake.loadings).toEqual([
        { title: '购买中……', mask: true },
        null,
        { title: '加载中……', mask: true },
      ]);
      expect(fake.loadingVisible()).toBe(true);
      reload.resolve();
      await flushPromises();
      expect(fake.loadingVisible()).toBe(false);
    },
  );

  describe('the request key', () => {
    // Lists the keys in the order of the posts, taken from the second argument of each call.
    const keys = () =>
      post.mock.calls.map(([, fields]) => (fields as Record<string, string>).request_key);
    /** Confirms once with `reply`, and waits until the sheet takes the next confirm. */
    async function tryOnce(
      card: ReturnType<typeof submitting>['card'],
      reply: () => Promise<unknown>,
    ) {
      post.mockImplementationOnce(reply);
      card.confirm();
      await flushPromises();
      // 2000 ms outlasts both the 200 ms closing delay and the 1500 ms some sheets hold their
      // guard after a success.
      vi.advanceTimersByTime(2000);
    }

    // After a lost answer the page cannot know whether the action took effect, so a retry has to
    // carry the same key to be recognisable as that action.
    it('stays the same across lost answers and refusals, and is new after a success', async () => {
      const { sheet, card } = submitting('sellcoin');
      await tryOnce(card, () => Promise.reject(NO_ANSWER));
      await tryOnce(card, () => Promise.reject(NO_ANSWER));
      await tryOnce(card, async () => answer({}, 2, '资金密码不正确'));
      await tryOnce(card, async () => answer({}, 0, '出售成功'));
      expect(card.visible.value).toBe(false);
      sheet.open({ tradeNO: 3 });
      card.trade_password.value = '123456';
      await tryOnce(card, async () => answer({}, 0, '出售成功'));
      // Five posts were made: two lost, one refused, one accepted, and one after reopening. The
      // first four share a key, because the accepted one is still the same action, and `rest[3]`
      // is the fifth.
      const [first, ...rest] = keys();
      expect(first).toMatch(UUID);
      expect(rest.slice(0, 3)).toEqual([first, first, first]);
      expect(rest[3]).toMatch(UUID);
      expect(rest[3]).not.toBe(first);
    });

    it('is new once the sheet was closed without a success', async () => {
      const { sheet, card } = submitting('sellcoin');
      await tryOnce(card, () => Promise.reject(NO_ANSWER));
      card.dismiss();
      // Runs past the closing delay. The closed sheet ends the action, so the next opening counts
      // as a new one even though no success was seen.
      vi.advanceTimersByTime(1000);
      expect(card.visible.value).toBe(false);
      sheet.open({ tradeNO: 3 });
      card.trade_password.value = '123456';
      await tryOnce(card, () => Promise.reject(NO_ANSWER));
      const [first, second] = keys();
      expect(second).toMatch(UUID);
      expect(second).not.toBe(first);
    });

    it('is made from getRandomValues where randomUUID is missing', async () => {
      // The stub offers nothing but getRandomValues, so `randomUUID` is undefined. The bind is
      // needed because the native method throws when called on an object that is not the real
      // crypto.
      vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
      try {
        const { sheet, card } = submitting('sellcoin');
        await tryOnce(card, async () => answer({}, 0, '出售成功'));
        // The success closed the sheet, so a second key needs a new opening. Comparing the two
        // rules out a fallback that gives a well-formed but constant value.
        sheet.open({ tradeNO: 3 });
        card.trade_password.value = '123456';
        await tryOnce(card, async () => answer({}, 0, '出售成功'));
        const [first, second] = keys();
        expect([first, second]).toEqual([expect.stringMatching(UUID), expect.stringMatching(UUID)]);
        expect(second).not.toBe(first);
      } finally {
        // Placed in `finally` so that a failed expectation does not leave the stub in place for
        // later tests.
        vi.unstubAllGlobals();
      }
    });
  });

  it('a second confirm while the request is under way sends nothing', async () => {
    const { card } = submitting('sellcoin');
    const held = deferred<unknown>();
    // Just the first post is held open; a second one would get the default success, but the count
    // at the end already shows that it was not sent.
    post.mockReturnValueOnce(held.promise);
    card.confirm();
    card.confirm();
    held.resolve(answer({}, 2, '订单已变化'));
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(1);
  });
});
