/*
 * Checks the application for a service centre, from the standing the server reports to the sheet
 * that takes the trade password. `openPage` loads the page together with a card helper, whose
 * `confirm` plays the part of the user entering the password. What `get` returns at load time
 * decides what `apply` does, so tests set that reply before opening the page and change it
 * afterwards to stand for the server's new state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { applyAction, useCentreApply, type Standing } from '@/composables/service/useCentreApply';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, NO_ANSWER } from '../shared/support';
import { live, withCard } from '../wallet/support';

const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

let fake: FakePlatform;
/**
 * Null stays null and means no application on record; a partial standing is filled from the
 * defaults, so `config({ status: 0 })` is a complete record under review.
 */
const config = (service: Partial<Standing> | null = null) =>
  answer({
    bond: 1000,
    account_level: '三级',
    service: service && { status: 0, statustext: '审核中', center_name: '东城', ...service },
  });

beforeEach(() => {
  fake = installFakePlatform();
  get.mockReset().mockResolvedValue(config());
  post.mockReset().mockResolvedValue(answer({}, 0, '申请已提交'));
});
afterEach(() => live.stopAll());

async function openPage() {
  const opened = withCard(() => useCentreApply(), 'apply');
  await opened.page.onLoad();
  await flushPromises();
  return opened;
}

describe('"确认申请" by the standing', () => {
  // No record and -1 may apply, -2 and 0 only get a message, 1 and 2 already have a dashboard. A
  // status outside these, such as -3, yields null, so nothing is done.
  it.each<[Standing['status'], ReturnType<typeof applyAction>]>([
    [null, 'sheet'],
    [-1, 'sheet'],
    [-2, { say: '被拒绝且不能重新申请' }],
    [0, { say: '审核中，请耐心等待' }],
    [1, 'dashboard'],
    [2, 'dashboard'],
    [-3, null],
  ])('status %s → %j', (status, action) => {
    expect(applyAction(status)).toEqual(action);
  });

  it.each<[number | null, string[], boolean]>([
    [-2, ['被拒绝且不能重新申请'], false],
    [0, ['审核中，请耐心等待'], false],
    [-1, [], true],
  ])('on the page, status %s toasts %j and opens the sheet: %s', async (status, toasts, sheet) => {
    // The table types its status as a plain number, wider than the standing's own type, hence the
    // cast.
    get.mockResolvedValue(config(status === null ? null : { status: status as never }));
    const { page } = await openPage();
    await page.apply();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(page.overlay.visible.value).toBe(sheet);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('the application page', () => {
  it('shows "待开通" without a record and opens the sheet with the bond and what it holds', async () => {
    const { page, card } = await openPage();
    // The reply carries no record here, so this status text is the composable's own default.
    expect([page.account_level.value, page.service.value.statustext]).toEqual(['三级', '待开通']);
    page.centerName.value = '西城服务';
    await page.apply();
    expect(card.display.value).toBe('申请服务中心保证金1000USDT');
    expect(page.overlay.summary.value).toEqual([
      { label: '服务商名称', value: '西城服务' },
      { label: '冻结USDT', value: '1000USDT' },
    ]);
  });

  it('sends the name unchanged with the password and a key, then loads the new standing', async () => {
    const { page, confirm } = await openPage();
    page.centerName.value = ' ';
    await page.apply();
    // The order matters: the page must open without a record so that `apply` shows the sheet, and
    // the new reply must be in place before `confirm`, because the load that follows the post
    // reads it.
    get.mockResolvedValue(config({ status: 0 }));
    await confirm('135790');
    // The single space goes out untrimmed. The key is generated, so only its type can be compared.
    expect(post.mock.calls).toEqual([
      [
        '/service-center/apply',
        { trade_password: '135790', center_name: ' ', request_key: expect.any(String) },
      ],
    ]);
    expect(page.overlay.visible.value).toBe(false);
    expect(page.service.value.statustext).toBe('审核中');
    expect(fake.toasts).toEqual([
      expect.objectContaining({ title: '申请已提交', icon: 'success' }),
    ]);
  });

  it('a refusal stays in the sheet', async () => {
    post.mockResolvedValue(answer({}, 1, 'USDT余额不足'));
    const { page, card, confirm } = await openPage();
    await page.apply();
    await confirm('135790');
    // The message goes to the sheet's own error field, and the sheet stays open.
    expect([card.errormessage.value, page.overlay.visible.value]).toEqual(['USDT余额不足', true]);
  });

  it.each([
    ['a refusal', () => get.mockResolvedValueOnce(answer({}, 1, '请先登录')), '请先登录'],
    ['no answer', () => get.mockRejectedValueOnce(NO_ANSWER), '网络连接失败'],
  ])(
    'after %s no sheet opens until a load succeeds; the tap loads again',
    async (_, fail, said) => {
      fail();
      const { page } = await openPage();
      expect(fake.toasts.map((t) => t.title)).toEqual([said]);
      // The second failure meets the load started by the first tap. The next tap falls back to the
      // default reply, which makes three loads and brings the bond of 1000 needed by the sheet.
      fail();
      await page.apply();
      expect(page.overlay.visible.value).toBe(false);
      await page.apply();
      expect(get).toHaveBeenCalledTimes(3);
      expect(page.overlay.visible.value).toBe(true);
      expect(page.bond.value).toBe(1000);
    },
  );

  // The replacement happens on load, without a tap on the button.
  it.each([1, 2])('a centre at status %i replaces the page with the dashboard', async (status) => {
    get.mockResolvedValue(config({ status: status as never }));
    await openPage();
    expect(fake.navigations).toEqual([{ op: 'replace', target: '/pages/service/center' }]);
  });
});
