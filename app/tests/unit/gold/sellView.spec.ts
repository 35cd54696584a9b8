/*
 * Covers the page on which a seller follows one order: first the pure functions that pick its
 * buttons, countdown, amount and tip, then the composable running with its two password sheets.
 * get, post, the upload and the image scaling are mocked, and the platform is faked. onLoad takes
 * the order's id and onShow fetches the order; a successful confirmation or upload fetches it
 * again, while a refused complaint does not. Fake timers let the countdown be moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { GoldOrder, GoldPayment } from '@tangxi/contract';
import {
  sellViewButtons,
  sellViewLines,
  showsCountdown,
  useGoldSellView,
} from '@/composables/gold/useGoldSellView';
import { useSheetCard } from '@/composables/sheet/useSheetCard';
import { createOverlay } from '@/composables/sheet/useTradePasswordSheet';
import { bus } from '@/utils/bus';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, NO_ANSWER, scopes } from '../shared/support';
import { goldOrder } from './support';

/**
 * Created in vi.hoisted because the two mock factories below are lifted above the imports and need
 * these functions at that point.
 */
const { get, post, doUploadFile, scaleToWidth } = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  doUploadFile: vi.fn(),
  scaleToWidth: vi.fn(),
}));
vi.mock('@/utils', () => ({ get, post, doUploadFile }));
vi.mock('@/utils/image', () => ({ scaleToWidth }));

const live = scopes();
let fake: FakePlatform;

/**
 * Held as a constant so that a test can take one account away and keep the other.
 */
const BOTH: GoldPayment = {
  alipay: { truename: '李明月', account: 'mingyue@example.com' },
  bank: { truename: '李明月', bankname: '中国工商银行', bankno: '6222020200001234567' },
};

/**
 * An order at status 2 with both accounts and 3661 seconds left to confirm. Overrides apply to the
 * order, not to the answer around it.
 */
const viewOf = (over: Partial<GoldOrder> = {}) =>
  answer({
    order: goldOrder({ id: 5, status: 2, sure_left: 3661, payment: BOTH, ...over }),
    platform_name: '棠溪映点',
  });

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset().mockResolvedValue(viewOf());
  post.mockReset();
  doUploadFile.mockReset().mockResolvedValue(answer({}, 0, '凭证上传成功'));
  // Hands the same blob back, so a test can follow the picked picture through scaling into the
  // upload by identity.
  scaleToWidth.mockReset().mockImplementation(async (blob: Blob) => blob);
});

afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

/**
 * The page and both sheets live in one scope, so unload ends them together, as closing the page
 * would. The sheets are made before loading, ready for a tap to open them.
 */
async function openView(id = '5') {
  const handle = live.run(() => {
    const page = useGoldSellView();
    return {
      page,
      sure: useSheetCard('sure', createOverlay()),
      complaint: useSheetCard('complaint', createOverlay()),
    };
  });
  handle.value.page.onLoad({ id });
  await handle.value.page.onShow();
  return { ...handle.value, unload: handle.unload };
}

const titles = () => fake.toasts.map((t) => t.title);

describe("what the seller's page offers", () => {
  // The countdown runs for member orders at status 2 and nowhere else in this table. At status 7
  // uploading proof takes the place of complaining and comes first, and a sale to the platform
  // offers confirmation alone.
  it.each<[GoldOrder['type'], GoldOrder['category'], GoldOrder['status'], string[], boolean]>([
    ['user', 'buy', 1, [], false],
    ['user', 'buy', 2, ['确认收款', '我要投诉'], true],
    ['user', 'sell', 2, ['确认收款', '我要投诉'], true],
    ['user', 'buy', 7, ['上传凭证', '确认收款'], false],
    ['user', 'sell', 7, ['上传凭证', '确认收款'], false],
    ['user', 'buy', 9, [], false],
    ['user', 'sell', -1, [], false],
    ['service', 'sell', 1, [], false],
    ['service', 'sell', 2, ['确认收款'], false],
    ['service', 'sell', 7, ['确认收款'], false],
    ['service', 'sell', 9, [], false],
  ])('a %s order (%s) at status %s: %j, countdown %s', (type, category, status, texts, clock) => {
    const order = goldOrder({ type, category, status });
    expect(sellViewButtons(order)).toEqual(texts);
    expect(showsCountdown(order)).toBe(clock);
  });

  // The category changes the tip but not the money: both member orders show yuan with two
  // decimals, and the platform order shows its USDT unpadded.
  it.each([
    [goldOrder({ category: 'sell', money: 705.6 }), '￥705.60', '您正在向服务商出售100金币'],
    [goldOrder({ category: 'buy', money: 720 }), '￥720.00', '您正在出售100金币'],
    [
      goldOrder({ type: 'service', volume: 770, money: 762.3 }),
      '762.3USDT',
      '您向平台出售770金币，实际到账762.3USDT',
    ],
  ])('draws the amount and tip of its order', (order, amount, tip) => {
    expect(sellViewLines(order)).toEqual({ amount, tip });
  });
});

describe("the seller's order page", () => {
  it('loads the order with its accounts and counts the confirmation time down', async () => {
    const { page } = await openView();
    expect(get.mock.calls).toEqual([['/gold/sell-view', { id: '5' }]]);
    expect(page.tabBars.value.map((tab) => tab.id)).toEqual(['alipay', 'bank']);
    // 3661 seconds are one hour, one minute and one second.
    expect(page.countdownText.value).toBe('01:01:01');
    vi.advanceTimersByTime(1000);
    expect(page.countdownText.value).toBe('01:01:00');
    // Shown again: the count starts over from the server's new figure.
    get.mockResolvedValueOnce(viewOf({ sure_left: 59 }));
    await page.onShow();
    expect(page.countdownText.value).toBe('00:00:59');
    // A minute passes with 59 seconds left, so the clock has to stop at zero and not run below it.
    vi.advanceTimersByTime(60_000);
    expect(page.countdownText.value).toBe('00:00:00');
  });

  it('stops its countdown when the page is closed', async () => {
    const { unload } = await openView();
    unload();
    // A timer left behind would go on ticking for a page that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused load keeps what was shown and says why', async () => {
    const { page } = await openView();
    get.mockResolvedValueOnce(answer({}, 2, '订单不存在'));
    await page.onShow();
    // The refused answer carries no order, so writing it over the old one would empty the page.
    expect(page.order.value?.id).toBe(5);
    expect(titles()).toEqual(['订单不存在']);
    // The loading mark has to go away on a refusal too, or it would stay over the page.
    expect(fake.loadingVisible()).toBe(false);
  });

  it('names the order and the buyer, masked, and the platform’s decision once there is one', async () => {
    const { page } = await openView();
    expect(page.facts.value.map((fact) => fact.value)).toEqual(['5', '北*']);
    expect(page.decision.value).toEqual([]);
    const decision = {
      winner: 'buyer',
      reason: '买方已提供付款凭证',
      decide_date: '2025-06-01 10:01:00',
    };
    get.mockResolvedValueOnce(viewOf({ status: 9, decision } as Partial<GoldOrder>));
    await page.onShow();
    expect(page.decision.value.map((fact) => fact.value)).toEqual([
      '买方胜诉，金币已转给买方',
      '买方已提供付款凭证',
      '2025-06-01 10:01:00',
    ]);
  });

  it('confirms receipt with the fund password, then says so and reloads', async () => {
    const { page, sure } = await openView();
    const closed = vi.fn();
    bus.on('popup-to-sure-over', closed);
    page.tap('确认收款');
    // The sheet's lines come from the loaded order, here the fixture's 720 yuan with a fee of 0.
    expect(page.sureLines.value.map((line) => [line.label, line.value])).toEqual([
      ['订单号', '5'],
      ['出售金币', '100金币'],
      ['手续费', '0金币'],
      ['收款金额', '￥720.00'],
      ['买方', '北*'],
    ]);
    post.mockResolvedValueOnce(answer({}, 0, '确认收款成功'));
    // Queued for the reload that follows the confirmation. Without it the page would fetch the
    // default order, still at status 2.
    get.mockResolvedValueOnce(viewOf({ status: 9, statustext: '已完成' }));
    sure.trade_password.value = '135790';
    sure.confirm();
    // The second confirm falls within the first request and must not post again.
    sure.confirm();
    await flushPromises();
    bus.off('popup-to-sure-over', closed);
    // The order's id travels in the address, while the password and the generated key go in the
    // body.
    expect(post.mock.calls).toEqual([
      ['/gold/do-sure?id=5', { trade_password: '135790', request_key: expect.any(String) }],
    ]);
    expect(closed).toHaveBeenCalledOnce();
    expect(titles()).toEqual(['确认收款成功']);
    expect([page.order.value?.status, page.buttons.value]).toEqual([9, []]);
  });

  it.each([
    [
      'a refusal',
      () => post.mockResolvedValueOnce(answer({}, 2, '资金密码不正确')),
      '资金密码不正确',
    ],
    ['no answer', () => post.mockRejectedValueOnce(NO_ANSWER), '网络连接失败'],
  ])('a complaint after %s shows why in its card and reloads nothing', async (_, arrange, said) => {
    const { page, complaint } = await openView();
    page.tap('我要投诉');
    arrange();
    complaint.trade_password.value = '135790';
    complaint.confirm();
    await flushPromises();
    expect(post).toHaveBeenLastCalledWith('/gold/do-complaint?id=5', {
      trade_password: '135790',
      request_key: expect.any(String),
    });
    expect(complaint.errormessage.value).toBe(said);
    // The single call is the first load: after a failed complaint the order is unchanged, so there
    // is nothing to fetch.
    expect(get).toHaveBeenCalledOnce();
  });

  // The tap names a button this order does not offer, so the page must check the text against its
  // own buttons before it opens a sheet.
  it('never opens the complaint on a sale to the platform', async () => {
    get.mockResolvedValue(
      viewOf({ type: 'service', address: 'TJCnKsPa7y5okkXvQAidZBzqx3QyQ6sxMW' }),
    );
    const { page } = await openView();
    page.tap('我要投诉');
    expect(page.buttons.value).toEqual(['确认收款']);
    expect(page.complaintShown.value).toBe(false);
    // The answer still holds both accounts, but a sale to the platform is paid to an address, so
    // no account tabs appear.
    expect(page.tabBars.value).toEqual([]);
    page.tap('确认收款');
    expect(page.sureShown.value).toBe(true);
  });

  it('uploads proof for the account tab shown, held to the tabs a reload leaves', async () => {
    get.mockResolvedValueOnce(viewOf({ status: 7 }));
    const { page } = await openView();
    // Tab 1 is the bank account while both accounts are there. After the reload just Alipay
    // remains, and an index still pointing at 1 would name an account that is gone.
    page.tabIndex.value = 1;
    // The order's accounts changed under it: the bank tab is gone.
    get.mockResolvedValueOnce(viewOf({ status: 7, payment: { alipay: BOTH.alipay, bank: null } }));
    await page.onShow();
    const picture = new Blob(['x'], { type: 'image/png' });
    fake.pickedImages.push(picture);
    get.mockResolvedValueOnce(viewOf({ status: 7 }));
    page.tap('上传凭证');
    await flushPromises();
    // The picture is scaled to a width of 800 before it is sent.
    expect(scaleToWidth).toHaveBeenCalledWith(picture, 800);
    expect(doUploadFile).toHaveBeenCalledWith('/gold/upload-file', picture, 'image', {
      id: '5',
      type: 'proof',
      payby: 'alipay',
    });
    expect(titles()).toEqual(['凭证上传成功']);
    // The first load, the second show and the reload after the upload make three.
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('says on the page that a disputed order without accounts takes no proof, and sends none', async () => {
    get.mockResolvedValue(viewOf({ status: 7, payment: { alipay: null, bank: null } }));
    const { page } = await openView();
    expect([page.hasAccount.value, page.uploadBlocked.value]).toEqual([false, true]);
    fake.pickedImages.push(new Blob(['x']));
    page.tap('上传凭证');
    await flushPromises();
    expect(doUploadFile).not.toHaveBeenCalled();
    // The picture still waiting shows that the picker was never opened, so the seller is not asked
    // to choose a file that cannot be sent.
    expect(fake.pickedImages).toHaveLength(1);
  });

  it('copies a value as text with the plain toast', async () => {
    const { page } = await openView();
    // A number goes in and text comes out, as the clipboard takes strings.
    await page.copy(6222020);
    expect(fake.copied).toEqual(['6222020']);
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 1500, mask: false }]);
  });
});
