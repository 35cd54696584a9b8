/*
 * Exercises the gold purchase page: its pure helpers for checks, figures and rows, and the
 * composable that ties them to requests. The request functions are mocks and the platform is a
 * fake that records toasts, dialogs and navigations, so a test reads the outcome from those
 * records. Most page tests go through openBuy, which loads the page once; request counts therefore
 * start at one. The answer set up before each test provides the configuration and all three record
 * lists, and a test replaces it before the action that should see something else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoldOrder } from '@tangxi/contract';
import {
  buyCheck,
  purchaseCard,
  rowActions,
  rowLines,
  serviceFigures,
  useGoldBuy,
  userPayment,
  type BuyVariant,
} from '@/composables/gold/useGoldBuy';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from '../shared/support';
import { goldOrder } from './support';

/**
 * vi.mock is moved above the imports, so the functions its factory returns have to be created in
 * vi.hoisted, or they would not exist yet when the composable's module loads.
 */
const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

const live = scopes();
let fake: FakePlatform;

const CONFIG = {
  user_buy_gold_base: 100,
  service_buy_gold_base: 50,
  service_buy_gold_reward: 10,
  gold_balance: 3000,
  usdtprice: 7.2,
  isServerCenter: false,
  platform_name: '棠溪映点',
};
/**
 * Ids run upwards from the given start, so orders(20, 101) ends at id 120. The paging tests rely
 * on that last id.
 */
const orders = (count: number, from: number, over: Partial<GoldOrder> = {}) =>
  Array.from({ length: count }, (_, i) => goldOrder({ id: from + i, ...over }));

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset();
  post.mockReset();
  // The three lists use separate id ranges, 1 to 3, 11 to 12 and 101 to 120, so an id in an
  // assertion shows which list it came from.
  get.mockResolvedValue(
    answer({
      ...CONFIG,
      nopay: orders(3, 1),
      haspay: orders(2, 11, { status: 2 }),
      over: orders(20, 101, { status: 9 }),
    }),
  );
});

// Scopes are stopped while the fake clock is still installed, so nothing a page started carries
// over into the next test.
afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

/**
 * Follows the page's life cycle: the query is read first, then the showing loads the data.
 * Awaiting onShow means the lists and the configuration are filled when the page is returned.
 */
async function openBuy(query: Record<string, string> = {}) {
  const page = live.run(() => useGoldBuy()).value;
  page.onLoad(query);
  await page.onShow();
  return page;
}

const titles = () => fake.toasts.map((t) => t.title);

describe('the amount checks, in order', () => {
  // The rows follow the order of the checks: an empty entry first, then anything but plain digits,
  // then the multiple of the base. A leading space, a sign or a trailing dot fails the second
  // check. 150 with base 100 leaves 50 and is refused, while 0 leaves nothing and passes. Base 0
  // refuses even 100.
  it.each<[BuyVariant, string, number, string | null]>([
    ['service', '', 100, '请输入USDT数量'],
    ['service', '1.5', 100, '请输入USDT数量必须是1的整数倍'],
    ['service', ' 100', 100, '请输入USDT数量必须是1的整数倍'],
    ['service', '-100', 100, '请输入USDT数量必须是1的整数倍'],
    ['service', '100', 0, '请输入0金币的整倍数'],
    ['service', '150', 100, '请输入100金币的整倍数'],
    ['service', '300', 100, null],
    ['service', '0', 100, null],
    ['user', '', 100, '请输入金币数量'],
    ['user', '100.', 100, '请输入金币数量必须是1的整数倍'],
    ['user', ' 100', 100, '请输入金币数量必须是1的整数倍'],
    ['user', '-100', 100, '请输入金币数量必须是1的整数倍'],
    ['user', '100', 0, '请输入0金币的整倍数'],
    ['user', '250', 100, '请输入100金币的整倍数'],
    ['user', '200', 100, null],
  ])('%s %j with base %i: %j', (variant, number, base, message) => {
    expect(buyCheck(variant, number, base)).toBe(message);
  });

  it('before the first answer every amount is refused with base 0, and nothing is sent', async () => {
    // This promise never settles, so the page keeps its initial base of 0. For the same reason
    // onShow is not awaited below; the test would hang.
    get.mockReturnValue(new Promise(() => undefined));
    const page = live.run(() => useGoldBuy()).value;
    void page.onShow();
    page.number.value = '100';
    await page.submit();
    expect(titles()).toEqual(['请输入0金币的整倍数']);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('the live figures', () => {
  // The reward is a percentage of the entry: 110 at 7 % is 7.7, making 117.7 in total. 3 at
  // 33.33333 % is 0.9999999, which has to show as 1 and not as a long fraction. Empty, zero,
  // negative and non-numeric entries give null, so there are no figures to show.
  it.each([
    ['110', 7, { volume: '110', reward: '7.7', total: '117.7' }],
    ['3', 33.33333, { volume: '3', reward: '1', total: '4' }],
    ['100', 0, { volume: '100', reward: '0', total: '100' }],
    ['', 10, null],
    ['0', 10, null],
    ['abc', 10, null],
    ['-5', 10, null],
  ])("a centre's %j at %s %%", (number, reward, figures) => {
    expect(serviceFigures(number, reward)).toEqual(figures);
  });

  // 1.005 is stored as a binary number slightly below its written value, so plain toFixed(2) would
  // give 1.00. The expected 1.01 pins rounding by the decimal digits. Unlike a centre's figures,
  // an unusable entry still shows a zero amount.
  it.each([
    ['', 7.2, '￥0.00'],
    ['100', 7.2, '￥720.00'],
    ['3', 7.15, '￥21.45'],
    ['1.005', 1, '￥1.01'],
    ['abc', 7.2, '￥0.00'],
  ])("a member's %j at ￥%s pays %s", (number, price, shown) => {
    expect(userPayment(number, price)).toBe(shown);
  });

  it('follow the entry and the loaded reward and price', async () => {
    const page = await openBuy();
    page.number.value = '300';
    // 300 × 7.2 gives 2160.00 for the member, and 10 % of 300 gives the reward of 30.
    expect(page.userPayment.value).toBe('￥2160.00');
    expect(page.serviceFigures.value).toEqual({ volume: '300', reward: '30', total: '330' });
  });
});

describe('the record rows', () => {
  // An unpaid sell row can be paid but not cancelled, unlike the buy rows at the same status. At
  // status 2 a member's row offers a reminder and a centre's row offers nothing.
  it.each<[GoldOrder['type'], GoldOrder['category'], GoldOrder['status'], string[]]>([
    ['service', 'buy', 1, ['pay', 'cancel']],
    ['service', 'buy', 2, []],
    ['service', 'buy', 7, []],
    ['service', 'buy', 9, []],
    ['user', 'buy', 1, ['pay', 'cancel']],
    ['user', 'sell', 1, ['pay']],
    ['user', 'buy', 2, ['remind']],
    ['user', 'sell', 2, ['remind']],
    ['user', 'buy', 7, []],
    ['user', 'buy', 9, []],
    ['user', 'buy', -1, []],
  ])('a %s/%s row at %i offers %j', (type, category, status, actions) => {
    expect(rowActions({ type, category, status })).toEqual(actions);
  });

  it('print the amounts: plain USDT and gold for a centre, two decimals after the half-width yen', () => {
    // The total is printed from volume_totle as it stands and is not added up from the other two
    // numbers.
    expect(
      rowLines(
        goldOrder({ type: 'service', money: 110.5, reward_volume: 11.05, volume_totle: 121.05 }),
      ),
    ).toEqual(['USDT数量：110.5USDT', '奖励金币：11.05金币', '合计所得金币：121.05金币']);
    // The escape makes the half-width sign visible in the source, since it is easily confused with
    // the full-width ￥ that userPayment prints.
    expect(rowLines(goldOrder({ money: 720, volume: 100 }))).toEqual([
      '购买金额：100金币',
      '支付金额：\u00a5720.00',
    ]);
  });
  it.each([
    [goldOrder({ type: 'service', status: 1 }), true, ['去支付', '取消'], [true, false]],
    [goldOrder({ category: 'sell' }), false, ['去支付'], [true]],
    [goldOrder({ status: 2 }), false, ['催TA'], [false]],
  ])(
    'a row names the seller, the mark only with the platform, "去支付" filled',
    (order, mark, texts, primary) => {
      const card = purchaseCard(order);
      // The status text is the same for all three rows although one has status 2, so it is taken
      // from the order and not worked out from the status number.
      expect([card.usdtMark, card.name, card.statustext]).toEqual([mark, '明月服务中心', '待付款']);
      expect(card.orderNo).toBe(String(order.id));
      expect(card.buttons.map((b) => b.text)).toEqual(texts);
      expect(card.buttons.map((b) => b.primary)).toEqual(primary);
    },
  );
});

describe('the three sub-lists', () => {
  it('each showing loads all three with -1; more of the shown one after its own last row', async () => {
    const page = await openBuy();
    // A single request fills all three lists: subIndex -1 asks for every one of them and lastid 0
    // starts at the top.
    expect(get.mock.calls).toEqual([['/gold/buy', { subIndex: -1, lastid: 0 }]]);
    expect(page.config).toMatchObject(CONFIG);
    expect(page.cards.value.map(({ order }) => order.id)).toEqual([1, 2, 3]);

    page.subIndex.value = 'over';
    expect(page.subIndex.value).toBe('over');
    // The cursor is the id of the last row in the shown list, here 120, and the answer is
    // appended: 20 + 2 = 22 rows.
    get.mockResolvedValue(answer({ over: orders(2, 121, { status: 9 }) }));
    await page.loadMore();
    expect(get).toHaveBeenLastCalledWith('/gold/buy', { subIndex: 'over', lastid: 120 });
    expect(page.cards.value).toHaveLength(22);
    // No end state: an answer without rows leaves the list able to load more.
    get.mockResolvedValue(answer({ over: [] }));
    // Both calls must reach the server even though the first came back empty: one initial load,
    // one page of rows and these two make 4.
    await page.loadMore();
    await page.loadMore();
    expect(get).toHaveBeenCalledTimes(4);
    expect(page.records.lists.over.loadingType).toBe(0);
  });

  it("only the records pane's end asks for more, never the form's", async () => {
    const page = await openBuy();
    // Pane 1 is the form and pane 0 the records. Running all timers before each check also catches
    // a request that would be sent with a delay.
    page.paneBottom(1);
    await vi.runAllTimersAsync();
    expect(get).toHaveBeenCalledTimes(1);
    page.paneBottom(0);
    await vi.runAllTimersAsync();
    expect(get).toHaveBeenLastCalledWith('/gold/buy', { subIndex: 'nopay', lastid: 3 });
  });

  it('a refused load changes no figure', async () => {
    const page = await openBuy();
    // The refusal carries different figures on purpose. With code 2 they must be ignored, so the
    // balance stays at 3000.
    get.mockResolvedValue(
      answer({ ...CONFIG, isServerCenter: true, gold_balance: 1 }, 2, '系统繁忙'),
    );
    await page.onShow();
    expect(page.config.isServerCenter).toBe(false);
    expect(page.config.gold_balance).toBe(3000);
  });

  // Only the exact text '1' selects the second tab; the other values tried fall back to the first.
  it.each([
    ['1', 1],
    ['0', 0],
    ['2', 0],
    ['', 0],
  ])('tabIndex %j opens tab %i', async (tabIndex, tab) => {
    const page = await openBuy({ tabIndex });
    expect(page.tabIndex.value).toBe(tab);
  });
});

describe('the rows', () => {
  it('a cancelled order is never opened; others open their page', async () => {
    const page = await openBuy();
    // The cancelled order gets a toast in place of a navigation, so the one navigation recorded
    // below belongs to order 8. Its 'pay' action merely opens the order page.
    page.openOrder(goldOrder({ id: 7, status: -1 }));
    page.act('pay', goldOrder({ id: 8 }));
    expect(titles()).toEqual(['已取消的订单不能查看']);
    expect(fake.navigations).toEqual([{ op: 'open', target: '/pages/gold/buyview?id=8' }]);
  });

  it('cancelling asks first; on success the row leaves "未完成" where it stands', async () => {
    const page = await openBuy();
    // Queues a refusal for the first dialog. The second cancel finds the queue empty, and the fake
    // then answers as confirmed.
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await page.cancel(goldOrder({ id: 2 }));
    expect(post).not.toHaveBeenCalled();

    post.mockResolvedValue(answer({}, 0, '订单已取消'));
    await page.cancel(goldOrder({ id: 2 }));
    expect(fake.modals).toEqual([
      { title: '', content: '确定取消？', showCancel: true },
      { title: '', content: '确定取消？', showCancel: true },
    ]);
    expect(post.mock.calls).toEqual([['/gold/buy-cancle?id=2']]);
    expect(titles()).toEqual(['取消成功']);
    // The row is taken out of the loaded list locally. The request count of 1 below shows that no
    // reload follows, so the user keeps their place.
    expect(page.records.lists.nopay.rows.map((o) => o.id)).toEqual([1, 3]);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', answer({}, 2, '订单状态已变化，请刷新后重试'), '订单状态已变化，请刷新后重试'],
    ['no answer', NO_ANSWER, '网络连接失败'],
  ])('a cancel with %s keeps the row', async (_case, outcome, message) => {
    const page = await openBuy();
    // A refusal is a resolved answer with a non-zero code, whereas a missing answer rejects. The
    // two take different paths and both must keep the row.
    if (outcome === NO_ANSWER) post.mockRejectedValue(outcome);
    else post.mockResolvedValue(outcome);
    await page.cancel(goldOrder({ id: 1 }));
    expect(titles()).toEqual([message]);
    expect(page.records.lists.nopay.rows).toHaveLength(3);
  });

  it.each([
    [answer({}, 0, '已提醒对方'), ['已提醒对方']],
    [answer({}, 2, '10分钟内只能提醒一次'), ['10分钟内只能提醒一次']],
    [answer({}, 2, ''), []],
  ])('"催TA" asks the seller to confirm and shows any message', async (outcome, shown) => {
    const page = await openBuy();
    get.mockResolvedValue(outcome);
    page.act('remind', goldOrder({ id: 11, status: 2 }));
    // act does not hand back a promise to wait on here, so the pending work is run to its end
    // before the assertions. An empty message in the last case must produce no toast at all.
    await vi.runAllTimersAsync();
    expect(get).toHaveBeenLastCalledWith('/gold/remind', { id: 11, type: 'tosure' });
    expect(titles()).toEqual(shown);
  });
});

describe('placing an order', () => {
  it('sends the amount as typed; on success reloads, shows the records and opens the order', async () => {
    const page = await openBuy({ tabIndex: '1' });
    page.number.value = '200';
    post.mockResolvedValue(answer({ order: goldOrder({ id: 42 }) }, 0, '下单成功'));
    await page.submit();
    expect(post.mock.calls).toEqual([['/gold/do-buy', { number: '200', scenario: 'userbuy' }]]);
    // The reload starts from the top with all lists, so the new order appears in the records the
    // page switches to. The page was opened on tab 1 to make that switch visible.
    expect(get).toHaveBeenLastCalledWith('/gold/buy', { subIndex: -1, lastid: 0 });
    expect(page.tabIndex.value).toBe(0);
    expect(fake.navigations).toEqual([{ op: 'open', target: '/pages/gold/buyview?id=42' }]);
    expect(titles()).toEqual(['下单成功']);
    expect(page.number.value).toBe('200');
  });

  it('a centre buys with the "servicebuy" scenario against its own base', async () => {
    // isServerCenter in the answer is what turns the page into the service variant, which in turn
    // selects the scenario sent with the order.
    get.mockResolvedValue(answer({ ...CONFIG, isServerCenter: true }));
    const page = await openBuy();
    page.number.value = '100';
    expect(page.variant.value).toBe('service');
    post.mockResolvedValue(answer({ order: goldOrder({ id: 5, type: 'service' }) }, 0, 'ok'));
    await page.submit();
    expect(post).toHaveBeenCalledWith('/gold/do-buy', { number: '100', scenario: 'servicebuy' });
  });

  it('one request at a time; the guard is released whatever the outcome', async () => {
    const page = await openBuy();
    page.number.value = '100';
    // Holds the first request open so that the second submit meets it under way. That second call
    // must return without sending, otherwise one tap too many would place two orders.
    const pending = deferred<unknown>();
    post.mockReturnValue(pending.promise);
    const first = page.submit();
    await page.submit();
    expect(post).toHaveBeenCalledTimes(1);
    pending.reject(NO_ANSWER);
    await first;
    expect(page.submitstatus.value).toBe(false);
    expect(titles()).toEqual(['网络连接失败']);

    // This second attempt gets through only because the guard was released after the rejection. It
    // ends in a refusal, which shows the server's message and opens no order.
    post.mockResolvedValue(answer({}, 2, '暂无可匹配的服务商'));
    await page.submit();
    expect(titles()).toEqual(['网络连接失败', '暂无可匹配的服务商']);
    expect(page.tabIndex.value).toBe(0);
    expect(fake.navigations).toEqual([]);
  });
});
