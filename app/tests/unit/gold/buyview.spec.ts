/*
 * Covers the page of a single gold order from loading through payment to disputes. A pure function
 * derives the visible texts and buttons from type and status, and the composable loads the order,
 * runs the countdown and sends the requests. Confirmations from the payment cards arrive as bus
 * events, so tests emit those events instead of rendering cards. After a successful payment,
 * declaration or upload the page loads the order again; the tests therefore set the next answer
 * before they trigger the action. Requests and uploads are mocks, and the fake platform records
 * what the user would see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { GoldOrder } from '@tangxi/contract';
import { buyViewState, NO_ACCOUNT, useGoldBuyView } from '@/composables/gold/useGoldBuyView';
import { clockText } from '@/composables/shared/useCountdown';
import { accountLines } from '@/composables/gold/usePaymentTabs';
import { useSheetCard } from '@/composables/sheet/useSheetCard';
import { createOverlay } from '@/composables/sheet/useTradePasswordSheet';
import { bus } from '@/utils/bus';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from '../shared/support';
import { goldOrder } from './support';

const { get, post, doUploadFile } = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  doUploadFile: vi.fn(),
}));
vi.mock('@/utils', () => ({ get, post, doUploadFile }));
// Hands the picture back unscaled, so the upload test needs no image decoding.
vi.mock('@/utils/image', () => ({ scaleToWidth: async (blob: Blob) => blob }));

const live = scopes();
let fake: FakePlatform;

/**
 * A centre order is paid to an address, so both account entries are null. The amounts belong
 * together: 110.5 plus the reward of 11.05 gives 121.55, the total the texts below quote.
 */
const SERVICE = goldOrder({
  id: 5,
  type: 'service',
  money: 110.5,
  volume: 110.5,
  reward_volume: 11.05,
  volume_totle: 121.55,
  address: 'TKcTqFvmEjSrbuJ7u4hDo37eU4Nrd3twy8',
  payment: { alipay: null, bank: null },
});
const viewOf = (order: GoldOrder) => answer({ order, platform_name: '棠溪映点' });

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset();
  post.mockReset();
  doUploadFile.mockReset();
  get.mockResolvedValue(viewOf(goldOrder()));
});

afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

/**
 * The answer must be in place before onLoad, which starts the request. onLoad is not awaited, so
 * flushPromises lets the load finish. unload is returned for tests that check what the page cleans
 * up.
 */
async function openView(order?: GoldOrder) {
  if (order) get.mockResolvedValue(viewOf(order));
  const scope = live.run(() => useGoldBuyView());
  const page = scope.value;
  page.onLoad({ id: String(order?.id ?? 1) });
  await flushPromises();
  return { page, unload: scope.unload };
}

const titles = () => fake.toasts.map((t) => t.title);

describe('what the page shows, by type and status', () => {
  type Row = [
    GoldOrder['type'],
    GoldOrder['category'],
    GoldOrder['status'],
    Partial<ReturnType<typeof buyViewState>>,
  ];
  // toMatchObject compares just the fields a row lists, so fields left out are not checked. Null
  // means the element is absent. Among the member rows upload is true at status 7, the disputed
  // state, and a centre order at 7 has no upload.
  it.each<Row>([
    [
      'service',
      'buy',
      1,
      {
        amount: '110.5USDT',
        deadline: '请在2025-06-01 13:00:00完成支付',
        tip: '您正在购买金币，支付完成后所得121.55金币',
        tick: '我已向上述地址付款',
        payButton: '确认已转USDT',
        upload: false,
      },
    ],
    [
      'service',
      'buy',
      2,
      {
        deadline: null,
        tip: '平台确认完成后,所得121.55金币',
        tick: null,
        payButton: null,
        upload: false,
      },
    ],
    ['service', 'buy', 7, { tip: '所得121.55金币', tick: null, payButton: null, upload: false }],
    ['service', 'buy', 9, { tip: '交易已完成,所得121.55金币', tick: null, payButton: null }],
    [
      'user',
      'buy',
      1,
      {
        amount: '￥720.00',
        deadline: '请在2025-06-01 13:00:00完成支付',
        tip: '您正在向服务商购买100金币',
        tick: '我已确认向上述账户付款',
        payButton: '确认汇款',
        upload: false,
      },
    ],
    ['user', 'sell', 1, { tip: '您正在购买100金币', payButton: '确认汇款' }],
    ['user', 'buy', 2, { deadline: null, tick: null, payButton: null, upload: false }],
    ['user', 'buy', 7, { deadline: null, tick: null, payButton: null, upload: true }],
    ['user', 'buy', 9, { deadline: null, tick: null, payButton: null, upload: false }],
  ])('%s/%s at %i', (type, category, status, shown) => {
    const order =
      type === 'service' ? { ...SERVICE, category, status } : goldOrder({ category, status });
    expect(buyViewState(order)).toMatchObject(shown);
  });
});

describe('loading the order', () => {
  it('takes a centre order address for its QR code, a member order accounts as tabs', async () => {
    const { page } = await openView(SERVICE);
    expect(get.mock.calls).toEqual([['/gold/buy-view', { id: '5' }]]);
    // The loading overlay is shown once and then hidden; the null entry is the record of hiding
    // it.
    expect(fake.loadings).toEqual([{ title: '加载中……', mask: true }, null]);
    expect(page.address.value).toBe(SERVICE.address);
    expect(page.tabs.tabBars.value).toEqual([]);

    // With alipay null there is a single tab for the bank account, so a missing account does not
    // leave an empty tab behind.
    const member = await openView(
      goldOrder({ id: 9, payment: { alipay: null, bank: SERVICE_BANK } }),
    );
    expect(member.page.tabs.tabBars.value.map((t) => t.name)).toEqual(['银行卡']);
    expect(accountLines(member.page.order.value?.payment, 'bank')).toEqual([
      { label: '收款姓名', value: '李明月' },
      { label: '开户行', value: '中国工商银行' },
      { label: '银行卡号', value: '6222020200001234567' },
    ]);
    expect(member.page.platform_name.value).toBe('棠溪映点');
  });

  it('a reload that drops the shown tab leaves a tab that is there, and keeps the tick', async () => {
    const { page } = await openView(goldOrder());
    // Index 1 is the bank tab while both accounts exist. After the reload the bank is the sole
    // tab, at index 0, so an unchanged index would point past the end of the list.
    page.tabs.tabIndex.value = 1;
    page.toggleTick();
    get.mockResolvedValue(viewOf(goldOrder({ payment: { alipay: null, bank: SERVICE_BANK } })));
    post.mockResolvedValue(answer({}, 0, '已确认付款'));
    page.pay();
    // Stands for the confirmation in the card. It sends the declaration, and its success triggers
    // the reload that brings the order with one account.
    bus.emit('sendpayUpload');
    await flushPromises();
    expect(page.tabs.payby.value).toBe('bank');
    expect(page.tongyi.value).toBe(true);
  });

  it('a refusal or no answer leaves the page as it was', async () => {
    const { page } = await openView(goldOrder());
    get.mockResolvedValue(answer({}, 2, '订单不存在'));
    page.onLoad({ id: '1' });
    await flushPromises();
    // The first failure is a resolved refusal, the second a rejection. Both must keep the loaded
    // order and also hide the loading overlay, which would otherwise block the page.
    get.mockRejectedValue(NO_ANSWER);
    page.onLoad({ id: '1' });
    await flushPromises();
    expect(page.order.value?.id).toBe(1);
    expect(titles()).toEqual(['订单不存在', '网络连接失败']);
    expect(fake.loadingVisible()).toBe(false);
  });
});

/**
 * Tests further up already use this constant. That works because their callbacks run after the
 * whole module has been evaluated; using it directly in a describe body above would throw.
 */
const SERVICE_BANK = {
  truename: '李明月',
  bankname: '中国工商银行',
  bankno: '6222020200001234567',
};

describe('the order number, the seller and a decision', () => {
  it('shows the number and the seller masked; a decided dispute once the order carries one', async () => {
    const decision = { winner: 'seller', reason: '未见到账', decide_date: '2025-06-02 09:00:00' };
    const { page } = await openView(goldOrder({ id: 8, status: 7 }));
    // Only the order number is marked for copying. The seller's name is shortened to its first
    // character and a star.
    expect(page.facts.value).toEqual([
      { label: '订单号', value: '8', copy: true },
      { label: '卖方', value: '明*' },
    ]);
    expect(page.decision.value).toEqual([]);
    // The decision lines depend on the order carrying a decision, so the same page shows none at
    // first and three after this reload.
    get.mockResolvedValue(viewOf(goldOrder({ id: 8, status: -2, decision } as Partial<GoldOrder>)));
    page.onLoad({ id: '8' });
    await flushPromises();
    expect(page.decision.value.map((fact) => fact.value)).toEqual([
      '卖方胜诉，金币已退回卖方',
      '未见到账',
      '2025-06-02 09:00:00',
    ]);
    await page.copy(page.facts.value[0]?.value);
    expect(fake.copied).toEqual(['8']);
  });
});

describe('the payment deadline', () => {
  it('counts down from the seconds left while unpaid, and stops when the page is unloaded', async () => {
    const { page, unload } = await openView(goldOrder({ pay_left: 3 * 3600 }));
    expect(page.countdown.text.value).toBe('03:00:00');
    // Three hours are 10800 seconds; 61 seconds later 10739 are left, which reads 02:58:59.
    vi.advanceTimersByTime(61_000);
    expect(page.countdown.text.value).toBe('02:58:59');
    unload();
    // A timer left over would keep running for a page that is gone, so the count of pending timers
    // must drop to zero on unload.
    expect(vi.getTimerCount()).toBe(0);
    expect(page.countdown.running.value).toBe(false);
  });

  it('stops at zero, and runs for no order that is not awaiting payment', async () => {
    const { page } = await openView(goldOrder({ pay_left: 2 }));
    // Runs past the end on purpose: after 5 seconds with 2 to go the value must stay at 0 instead
    // of reaching -3, and the timer must be gone.
    vi.advanceTimersByTime(5000);
    expect(page.countdown.left.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    const paid = await openView(goldOrder({ status: 2, pay_left: 0 }));
    expect(paid.page.countdown.running.value).toBe(false);
  });

  // Hours are not wrapped into days or cut to two digits, so 100 hours read 100:00:00. 3661
  // seconds are one hour, one minute and one second.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [100 * 3600, '100:00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('paying', () => {
  it.each([SERVICE, goldOrder()])(
    'without the tick neither button opens an overlay ($type)',
    async (order) => {
      const { page } = await openView(order);
      page.pay();
      expect(titles()).toEqual(['请确认已向上述地址付款']);
    },
  );

  it('a centre pays with the fund password in "payUsdt"; success closes it and reloads', async () => {
    const { page } = await openView(SERVICE);
    // The card is created beside the page without either being passed to the other, so a refusal
    // reaching card.errormessage has to cross the shared channel between them.
    const card = live.run(() => useSheetCard('payUsdt', createOverlay())).value;
    const closes = vi.fn();
    bus.on('popup-to-pay-usdt-over', closes);
    page.toggleTick();
    page.pay();
    // Above the password: the order, the gold it brings, the USDT and to whom.
    expect(page.payLines.value.map((line) => line.value)).toEqual([
      '5',
      '121.55金币',
      '110.5USDT',
      '棠溪映点',
    ]);
    // One answer per attempt. The wrong password puts its message into the card and leaves it
    // open, so the user can try again there; no toast is shown for it.
    post.mockResolvedValueOnce(answer({}, 2, '资金密码不正确'));
    bus.emit('sendpayUsdt', '000000');
    await flushPromises();
    expect(card.errormessage.value).toBe('资金密码不正确');
    expect(closes).not.toHaveBeenCalled();

    post.mockResolvedValueOnce(answer({}, 0, '付款已提交，等待平台确认'));
    // Set before the second attempt because success reloads at once. The reloaded order has status
    // 2, which is why the pay button is gone at the end.
    get.mockResolvedValue(viewOf({ ...SERVICE, status: 2 }));
    bus.emit('sendpayUsdt', '135790');
    await flushPromises();
    expect(post.mock.calls.map(([path, fields]) => [path, fields.trade_password])).toEqual([
      ['/gold/do-pay?id=5', '000000'],
      ['/gold/do-pay?id=5', '135790'],
    ]);
    expect(closes).toHaveBeenCalledOnce();
    expect(titles()).toEqual(['付款已提交，等待平台确认']);
    expect(page.state.value?.payButton).toBeNull();
    // The bus is shared by the whole module, so a listener left on it would still be called in
    // later tests.
    bus.off('popup-to-pay-usdt-over', closes);
  });

  it('a member declares into the tab shown: the card closes first, then the request, then a reload', async () => {
    const { page } = await openView(goldOrder());
    // Close events and request paths go into one list, because the order between them is what
    // matters here and separate mocks would not show it.
    const events: string[] = [];
    const closes = () => events.push('close');
    bus.on('popup-to-pay-update-over', closes);
    post.mockImplementation(async (path: string) => {
      events.push(path);
      return answer({}, 0, '已确认付款，等待卖家确认');
    });
    // The second tab is the bank account, and the declaration must carry that tab's name as payby.
    page.tabs.tabIndex.value = 1;
    page.toggleTick();
    page.pay();
    bus.emit('sendpayUpload');
    await flushPromises();
    expect(events).toEqual(['close', '/gold/has-pay?id=1']);
    expect(post).toHaveBeenCalledWith('/gold/has-pay?id=1', { payby: 'bank' });
    // One call for opening the page and one for the reload after the declaration.
    expect(get).toHaveBeenCalledTimes(2);
    expect(titles()).toEqual(['已确认付款，等待卖家确认']);
    bus.off('popup-to-pay-update-over', closes);
  });

  it('a second confirmation while the first is on its way sends nothing; a refusal is a dialog', async () => {
    const { page } = await openView(goldOrder());
    page.toggleTick();
    // Keeps the first declaration unanswered. Both events are emitted without a pause between
    // them, so the guard has to be set before the first request is awaited.
    const pending = deferred<unknown>();
    post.mockReturnValueOnce(pending.promise);
    bus.emit('sendpayUpload');
    bus.emit('sendpayUpload');
    expect(post).toHaveBeenCalledTimes(1);
    pending.resolve(answer({}, 2, '订单状态已变化，请刷新后重试'));
    await flushPromises();
    // The refusal appears in a dialog with a single button instead of a passing toast. The order
    // is not loaded again, so the request count stays at 1.
    expect(fake.modals).toEqual([
      { title: '', content: '订单状态已变化，请刷新后重试', showCancel: false },
    ]);
    expect(page.declaring.value).toBe(false);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('no answer to the declaration says so and frees the card', async () => {
    const { page } = await openView(goldOrder());
    post.mockRejectedValue(NO_ANSWER);
    bus.emit('sendpayUpload');
    await flushPromises();
    expect(titles()).toEqual(['网络连接失败']);
    // The flag has to fall back after a rejection as well as after a refusal, or the card would
    // stay busy for good.
    expect(page.declaring.value).toBe(false);
  });
});

describe('an order without a receiving account', () => {
  const bare = goldOrder({ status: 1, payment: { alipay: null, bank: null } });

  it('names no account: no declaration and no upload is sent', async () => {
    const { page } = await openView(bare);
    expect(page.tabs.hasAccount.value).toBe(false);
    // The tick is set so that pay gets past its own reminder and reaches the check for an account.
    page.toggleTick();
    page.pay();
    bus.emit('sendpayUpload');
    await flushPromises();
    get.mockResolvedValue(viewOf({ ...bare, status: 7 }));
    await page.upload();
    expect(post).not.toHaveBeenCalled();
    expect(doUploadFile).not.toHaveBeenCalled();
    // One message for each of the three attempts: the pay button, the card's confirmation and the
    // upload.
    expect(titles()).toEqual([NO_ACCOUNT, NO_ACCOUNT, NO_ACCOUNT]);
  });
});

describe('proof of a disputed order', () => {
  it('uploads the picked picture with the tab shown, then reloads', async () => {
    const { page } = await openView(goldOrder({ status: 7 }));
    // Queues the picture that the fake picker will return for the upload.
    fake.pickedImages.push(new Blob(['x'], { type: 'image/png' }));
    doUploadFile.mockResolvedValue(answer({}, 0, '上传成功'));
    await page.upload();
    // The first tab is shown by default, so the proof is filed under alipay. The id is the text
    // from the page's query, not a number.
    expect(doUploadFile).toHaveBeenCalledWith('/gold/upload-file', expect.any(Blob), 'image', {
      id: '1',
      type: 'proof',
      payby: 'alipay',
    });
    expect(get).toHaveBeenCalledTimes(2);
    expect(titles()).toEqual(['上传成功']);
  });
});

describe('copying and saving', () => {
  it('an account value goes to the clipboard with the plain toast, the address with the icon', async () => {
    const { page } = await openView(SERVICE);
    await page.copy('6222020200001234567');
    await page.copyAddress();
    expect(fake.copied).toEqual(['6222020200001234567', SERVICE.address]);
    // The two ways of copying share the text and the duration but differ in icon and mask, so the
    // full toast records are compared.
    expect(fake.toasts).toEqual([
      { title: '复制成功', icon: 'none', duration: 1500, mask: false },
      { title: '复制成功', icon: 'success', duration: 1500, mask: true },
    ]);
  });
});
