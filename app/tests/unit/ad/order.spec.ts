/*
 * Tests the advertising order from the choice of a video to the upload that places it, with the
 * network functions and the platform replaced by fakes. The pure checks on video, form and total
 * are tried directly from tables, while the page tests open the composable inside a card harness,
 * fill it and submit it. Submitting opens the sheet and confirming there sends the upload, so the
 * later tests depend on that order of steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { displayText } from '@/composables/sheet/useSheetCard';
import { sheetInstance } from '@/config/sheets';
import {
  adOrderCheck,
  adOrderSummary,
  adTotal,
  useAdOrder,
  videoRefusal,
} from '@/composables/ad/useAdOrder';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER } from '../shared/support';
import { live, withCard } from '../wallet/support';

/**
 * vi.mock is lifted above the imports, so the mocks its factory returns have to be created in
 * vi.hoisted to exist by then.
 */
const { get, post, doUploadFile } = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  doUploadFile: vi.fn(),
}));
vi.mock('@/utils', () => ({ get, post, doUploadFile }));

let fake: FakePlatform;
const page = (status: number | null = 1) =>
  answer({
    coin_balance: 470,
    typeArray: ['普通广告', '精选广告', '首页推荐'],
    priceArray: [1.5, 2, 3],
    advertisers: status === null ? {} : { status },
  });
const clip = (size = 1_000_000, duration = 5) => ({
  file: new Blob(['clip'], { type: 'video/mp4' }),
  url: 'blob:clip',
  size,
  duration,
});

beforeEach(() => {
  fake = installFakePlatform();
  get.mockReset().mockResolvedValue(page());
  post.mockReset();
  doUploadFile.mockReset().mockResolvedValue(answer({}, 0, '提交成功，请耐心等待审核！'));
});

afterEach(() => {
  live.stopAll();
});

async function openPage() {
  const opened = withCard(() => useAdOrder(), 'ad/popup');
  opened.page.onShow();
  await flushPromises();
  return opened;
}

/**
 * Puts the pick in the queue before chooseVideo runs, since that call takes it. The ad type is
 * left untouched, so the first one applies: index 0, price 1.5.
 */
async function filled(count = '3') {
  const opened = await openPage();
  opened.page.ad_name.value = '春茶上新';
  fake.pickedVideos.push(clip());
  await opened.page.chooseVideo();
  opened.page.ad_number.value = count;
  return opened;
}

describe('the video pick', () => {
  // Both limits are inclusive: 8,000,000 bytes and 30 seconds pass. Size is judged first, so a
  // clip over both limits gets the size message, and a duration that is NaN is let through.
  it.each([
    [8_000_000, 30, null],
    [8_000_001, 30, '视频最大不能超过8M'],
    [8_000_000, 30.01, '视频最大时长不能超过30秒'],
    [9_000_000, 45, '视频最大不能超过8M'],
    [1_000, Number.NaN, null],
  ])('%i bytes, %f s → %s', (size, duration, message) => {
    expect(videoRefusal({ size, duration })).toBe(message);
  });

  it('refuses a video in a dialog with an empty title and keeps the earlier choice', async () => {
    const { page } = await openPage();
    // Three picks in a row: a good clip, one over both limits, and null for no video. Only the
    // second opens a dialog, and neither later pick replaces the first clip.
    fake.pickedVideos.push(clip(), clip(8_000_001, 40), null);
    await page.chooseVideo();
    await page.chooseVideo();
    await page.chooseVideo();
    expect(fake.modals).toEqual([
      expect.objectContaining({ title: '', content: '视频最大不能超过8M', showCancel: false }),
    ]);
    expect([page.video.value, page.video_file_path.value]).toEqual(['blob:clip', 'blob:clip']);
  });
});

describe('the order form', () => {
  // Only emptiness is checked, in the order name, video, count, and the first gap decides the
  // message. The count 'abc' therefore passes here; adTotal is what answers null for it.
  it.each([
    [{ ad_name: '', video: '', ad_number: '' }, '请填写广告名称'],
    [{ ad_name: 'a', video: '', ad_number: '' }, '请选择广告视频'],
    [{ ad_name: 'a', video: 'blob:x', ad_number: '' }, '请输入要投放的次数'],
    [{ ad_name: 'a', video: 'blob:x', ad_number: 'abc' }, null],
  ])('%j → %s', (form, message) => {
    expect(adOrderCheck(form)).toBe(message);
  });

  // The price may be a string. In floating point 3 × 1.15 is 3.4499999999999997, which still has
  // to read 3.45, and '1e3' is refused although Number would take it as 1000.
  it.each([
    ['3', 1.5, '4.50'],
    ['7', 0.1, '0.70'],
    ['100', 2, '200.00'],
    ['3', '1.15', '3.45'],
    ['abc', 1.5, null],
    ['1e3', 1.5, null],
    ['3', undefined, null],
  ])('%s showings at %s → total %s', (count, price, total) => {
    expect(adTotal(count, price)).toBe(total);
  });

  it.each([
    [1, '通过', true],
    [0, '待审核', false],
    [null, '待审核', false],
  ])('status %s shows "%s" and the form: %s', async (status, _word, form) => {
    get.mockResolvedValue(page(status));
    const { page: order } = await openPage();
    expect(order.accepted.value).toBe(form);
  });

  it('leaves the page with "信息载入失败" on a refused load', async () => {
    // The message sent with code 2 is not shown; a fixed text takes its place and the page goes
    // back one step.
    get.mockResolvedValue(answer({}, 2, '请先登录'));
    await openPage();
    expect(fake.toasts.map((t) => t.title)).toEqual(['信息载入失败']);
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
  });

  it('opens the sheet with the total and what the order moves; no total line for no number', async () => {
    const opened = await filled('3');
    opened.page.submit();
    await flushPromises();
    expect(opened.card.display.value).toBe('支付金额：4.50RUVO币');
    expect(opened.page.overlay.summary.value).toEqual(
      adOrderSummary({ name: '春茶上新', type: '普通广告', price: 1.5, count: '3', total: '4.50' }),
    );
    // 'x' is not empty, so the sheet still opens, but without a total: display is null and the
    // summary has no amount line.
    opened.page.ad_number.value = 'x';
    opened.page.submit();
    await flushPromises();
    expect(opened.card.display.value).toBeNull();
    expect(opened.page.overlay.summary.value.map((line) => line.label)).not.toContain('支付金额');
    expect(displayText(sheetInstance('ad/popup').display, '4.50', true)).toBe(
      '支付金额：4.50RUVO币',
    );
  });
});

describe('ordering under the fund password', () => {
  it('uploads the video with the fields once per confirmation, and leaves after the dialog', async () => {
    const opened = await filled();
    opened.page.submit();
    // The promise is held open so that the second confirm arrives while the upload is still
    // running.
    const held = deferred<unknown>();
    doUploadFile.mockReturnValueOnce(held.promise);
    await opened.confirm();
    // A second "确认支付" while the first is on its way does nothing.
    await opened.confirm();
    expect(doUploadFile).toHaveBeenCalledTimes(1);
    held.resolve(answer({}, 0, '提交成功，请耐心等待审核！'));
    await flushPromises();
    const [path, file, name, fields] = doUploadFile.mock.calls[0]!;
    expect([path, name, file instanceof Blob]).toEqual(['/ad/do-toufang', 'video', true]);
    expect(fields).toMatchObject({
      trade_password: '135790',
      ad_number: '3',
      type_index: 0,
      ad_name: '春茶上新',
    });
    expect(fields.request_key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(opened.page.overlay.visible.value).toBe(false);
    expect(fake.modals).toEqual([
      expect.objectContaining({
        title: '',
        content: '提交成功，请耐心等待审核！',
        showCancel: false,
      }),
    ]);
    expect(fake.navigations).toEqual([{ op: 'back', target: '1' }]);
  });

  it('shows a refusal in the sheet and keeps the key across a lost answer', async () => {
    const opened = await filled();
    opened.page.submit();
    doUploadFile
      .mockRejectedValueOnce(NO_ANSWER)
      .mockResolvedValueOnce(answer({}, 2, '资金密码不正确'));
    await opened.confirm();
    expect(opened.card.errormessage.value).toBe('网络连接失败');
    await opened.confirm('246800');
    expect(opened.card.errormessage.value).toBe('资金密码不正确');
    // The lost attempt may have reached the server, so the retry must carry the same request_key
    // to count as the same order, even with another password typed in.
    const keys = doUploadFile.mock.calls.map((call) => call[3].request_key);
    expect(keys[0]).toBe(keys[1]);
    expect(opened.page.overlay.visible.value).toBe(true);
    expect(opened.page.video.value).toBe('blob:clip');
    expect(fake.navigations).toEqual([]);
  });
});
