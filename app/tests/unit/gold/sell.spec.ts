/*
 * Drives the sell page's composable and its password sheet together, with get and post mocked and
 * the platform faked. Opening the page loads the sale lists and the account's figures; submit
 * checks the form and fills the sheet, and the sheet's confirm posts the sale. The tests then read
 * what came out: requests, toasts, navigations and the bus event. Members and service centres take
 * different paths, chosen by isServerCenter in the loaded answer, so a test sets that answer
 * before it opens the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useGoldSell } from '@/composables/gold/useGoldSell';
import { useSheetCard } from '@/composables/sheet/useSheetCard';
import { createOverlay } from '@/composables/sheet/useTradePasswordSheet';
import { bus } from '@/utils/bus';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, NO_ANSWER, scopes } from '../shared/support';
import { goldOrder } from './support';

/**
 * vi.mock is moved above the imports, so the functions its factory uses have to be created in
 * vi.hoisted to exist by then.
 */
const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

const live = scopes();
let fake: FakePlatform;

const ADDRESS = 'TJCnKsPa7y5okkXvQAidZBzqx3QyQ6sxMW';

/**
 * A full first answer for a member with an Alipay account. Ids run downwards within a list, and
 * the last one held becomes the cursor for loading more.
 */
const lists = (over: Record<string, unknown> = {}) =>
  answer({
    nopay: [goldOrder({ id: 12 }), goldOrder({ id: 11 })],
    haspay: [goldOrder({ id: 9, status: 2 })],
    over: [goldOrder({ id: 3, status: -1 })],
    gold_balance: 3000,
    usdtprice: 7.2,
    isServerCenter: false,
    service_sell_gold_fee: 1,
    service_sell_gold_base: 100,
    user_sell_gold_base: 100,
    user_sell_gold_fee: 2,
    platform_name: '棠溪映点',
    bankinfo: null,
    alipayinfo: { truename: '江**', account: '138****0003' },
    ...over,
  });

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // mockReset also drops one-time answers an earlier test left queued. post gets no default, so a
  // test that sends something has to arrange its reply.
  get.mockReset().mockResolvedValue(lists());
  post.mockReset();
});

afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

/**
 * Follows the page's life: set up, onLoad with the query, then onShow, which fetches. Passing
 * false for shown stops before the fetch, so the starting values can be read.
 */
async function openSellPage(query: Record<string, string> = {}, shown = true) {
  const page = live.run(() => useGoldSell()).value;
  const card = live.run(() => useSheetCard('sellgold2platform', createOverlay())).value;
  page.onLoad(query);
  if (shown) await page.onShow();
  return { page, card };
}

const titles = () => fake.toasts.map((t) => t.title);

describe('the sale records', () => {
  it('loads all three lists at once with the figures, then more of the list shown', async () => {
    const { page } = await openSellPage({ tabIndex: '1' });
    // The query carries text, and the page turns it into a number.
    expect(page.tabIndex.value).toBe(1);
    // A subIndex of -1 with lastid 0 asks for the lists from their start, in one request.
    expect(get.mock.calls).toEqual([['/gold/sell', { subIndex: -1, lastid: 0 }]]);
    expect(page.cards.value.map(({ order }) => order.id)).toEqual([12, 11]);
    expect([page.gold_balance.value, page.service_sell_gold_base.value]).toEqual([3000, 100]);

    // This answer holds one list and none of the figures, which is what the submit further down
    // depends on.
    get.mockResolvedValueOnce(answer({ haspay: [goldOrder({ id: 8, status: 7 })] }));
    page.subIndex.value = 'haspay';
    await page.loadMore();
    // 9 is the id of the last paid row already held, so the server continues after it.
    expect(get).toHaveBeenLastCalledWith('/gold/sell', { subIndex: 'haspay', lastid: 9 });
    expect(page.cards.value.map(({ order }) => order.id)).toEqual([9, 8]);
    // An answer without the figures keeps those of the last one: the account is still there.
    page.number.value = '100';
    // Silence proves two things were kept: the receiving account, without which submit refuses at
    // once, and the base of 100, of which 100 is a multiple.
    page.submit();
    expect(titles()).toEqual([]);
    // A reload when the page is shown again starts every list over.
    await page.onShow();
    expect(page.records.lists.haspay.rows.map((o) => o.id)).toEqual([9]);
  });

  it('keeps a base the answer leaves out at 0, so the refusal names base 0', async () => {
    // The variable is typed as a plain record so that the key can be deleted, which differs from
    // sending it as null or 0.
    const given: Record<string, unknown> = lists({ isServerCenter: true });
    delete given.service_sell_gold_base;
    get.mockResolvedValue(given);
    const { page } = await openSellPage({}, false);
    expect([page.service_sell_gold_base.value, page.user_sell_gold_base.value]).toEqual([0, 0]);
    await page.onShow();
    page.number.value = '100';
    page.submit();
    // In JavaScript 100 % 0 is NaN, not 0, so a missing base blocks the sale. The base is also
    // looked at before the address, which is still empty here.
    expect(titles()).toEqual(['请输入0金币的整倍数']);
  });

  it('opens a sale on the seller page, but never a cancelled one', async () => {
    const { page } = await openSellPage();
    await page.openSale(goldOrder({ id: 9, status: 2 }));
    await page.openSale(goldOrder({ id: 3, status: -1 }));
    expect(fake.navigations).toEqual([{ op: 'open', target: '/pages/gold/sellview?id=9' }]);
    expect(titles()).toEqual(['已取消的订单不能查看']);
  });

  // The reply's message is shown whether its code is 0 or 2, so the buttons need no wording of
  // their own for the outcome.
  it.each([
    ['a success', answer({}, 0, '已提醒对方'), '已提醒对方'],
    ['a refusal', answer({}, 2, '提醒过于频繁，请10分钟后再试'), '提醒过于频繁，请10分钟后再试'],
  ])('催TA asks the buyer to pay and shows the message of %s', async (_, reply, said) => {
    const { page } = await openSellPage();
    const row = page.cards.value[0]!;
    // Queued after the page has loaded; set earlier, the load would have used it up.
    get.mockResolvedValueOnce(reply);
    page.tap(row.order, row.card.buttons[0]!);
    // tap hands back nothing to wait for here, so the pending promises are run before looking at
    // the results.
    await flushPromises();
    expect(get).toHaveBeenLastCalledWith('/gold/remind', { id: 12, type: 'topay' });
    expect(titles()).toEqual([said]);
  });
});

describe('selling', () => {
  it('a member: the sheet shows the plain amount, the sale goes as typed with an empty address', async () => {
    const { page, card } = await openSellPage({ tabIndex: '1' });
    // The leading zero separates the two uses of the amount: the sheet shows it as the number 200,
    // while the request carries the text 0200.
    page.number.value = '0200';
    page.submit();
    expect(card.display.value).toBe('确认出售：200金币');
    post.mockResolvedValueOnce(answer({ order: goldOrder({ id: 21 }) }, 0, '出售成功'));
    const closed = vi.fn();
    bus.on('sell_gold2platform-over', closed);
    // Clears the recorded calls but keeps the default answer, so the list request found below can
    // only be the reload after the sale.
    get.mockClear();
    card.trade_password.value = '135790';
    card.confirm();
    await flushPromises();
    bus.off('sell_gold2platform-over', closed);
    // The scenario tells the server which kind of sale this is. request_key is generated, so just
    // its type can be compared.
    expect(post.mock.calls).toEqual([
      [
        '/gold/do-sell',
        {
          number: '0200',
          address: '',
          trade_password: '135790',
          scenario: 'usersell',
          request_key: expect.any(String),
        },
      ],
    ]);
    expect(closed).toHaveBeenCalledOnce();
    expect(get).toHaveBeenCalledWith('/gold/sell', { subIndex: -1, lastid: 0 });
    // The page was opened on tab 1, so 0 shows that a finished sale moves it back to the first
    // tab.
    expect(page.tabIndex.value).toBe(0);
    expect(fake.navigations).toEqual([{ op: 'open', target: '/pages/gold/sellview?id=21' }]);
    expect(titles()).toEqual(['出售成功']);
  });

  it('a member without a receiving account is stopped before the amount is looked at', async () => {
    get.mockResolvedValue(lists({ alipayinfo: null }));
    const { page, card } = await openSellPage();
    // The amount is still empty here, yet the message is about the account, which fixes the order
    // of the two checks.
    page.submit();
    expect(titles()).toEqual(['您尚未设置收款信息']);
    expect(card.display.value).toBeNull();
  });

  it('a centre: the scanned address is reduced, checked, and sent with the sale', async () => {
    get.mockResolvedValue(lists({ isServerCenter: true }));
    const { page, card } = await openSellPage();
    // The scanned text has a scheme in front. The page must strip it, because the bare address is
    // what gets checked and later sent.
    fake.nextScan = { text: `tron:${ADDRESS}` };
    post.mockResolvedValueOnce(answer({}, 0, '地址校验通过'));
    await page.scan();
    expect(post).toHaveBeenLastCalledWith('/usdt/check-address', { address: ADDRESS });
    expect([page.address.value, page.address_validata.value]).toEqual([ADDRESS, true]);

    page.number.value = '300';
    page.submit();
    expect(card.display.value).toBe('确认出售：300金币');
    // The centre's fee is 1 percent: 300 gives 3, and 300 less 3 leaves 297 USDT.
    expect(page.figures.value).toEqual({ fee: '3金币', receive: '297USDT' });
    post.mockResolvedValueOnce(
      answer({ order: goldOrder({ id: 22, type: 'service' }) }, 0, '出售成功'),
    );
    card.trade_password.value = '135790';
    card.confirm();
    await flushPromises();
    expect(post).toHaveBeenLastCalledWith('/gold/do-sell', {
      number: '300',
      address: ADDRESS,
      trade_password: '135790',
      scenario: 'servicesell',
      request_key: expect.any(String),
    });
  });

  it('a centre whose address was refused or edited since its check cannot sell', async () => {
    get.mockResolvedValue(lists({ isServerCenter: true }));
    const { page } = await openSellPage();
    page.number.value = '100';
    page.address.value = 'T-not-an-address';
    post.mockResolvedValueOnce(answer({}, 2, '请输入正确的TRC-20收款账号'));
    await page.checkAddress();
    // A refused address is emptied, so the submit that follows complains of a missing address, not
    // a wrong one.
    expect(page.address.value).toBe('');
    page.submit();
    // Setting the field by hand does not count as a check, so even a well-formed address is
    // refused until checkAddress has accepted it.
    page.address.value = ADDRESS;
    page.submit();
    expect(titles()).toEqual([
      '请输入正确的TRC-20收款账号',
      '请输入提现地址',
      '请输入正确的TRC-20收款账号',
    ]);
  });

  // The replies are arranged by functions run inside the test. Queued while the table is built,
  // they would be wiped by the reset before each test.
  it.each([
    [
      'a refusal',
      () => post.mockResolvedValueOnce(answer({}, 2, '资金密码不正确')),
      '资金密码不正确',
    ],
    ['no answer', () => post.mockRejectedValueOnce(NO_ANSWER), '网络连接失败'],
  ])(
    'after %s the sheet shows why, the form stays and the guard is free',
    async (_, arrange, said) => {
      const { page, card } = await openSellPage();
      page.number.value = '100';
      page.submit();
      arrange();
      card.trade_password.value = '135790';
      card.confirm();
      // A second confirm while the first request is still open must not send another sale.
      card.confirm();
      await flushPromises();
      expect(post).toHaveBeenCalledOnce();
      expect(card.errormessage.value).toBe(said);
      // submitstatus has to fall back to false after a failure, or the member could not try again
      // with the amount that was kept.
      expect([page.number.value, page.submitstatus.value]).toEqual(['100', false]);
      expect(fake.navigations).toEqual([]);
    },
  );
});
