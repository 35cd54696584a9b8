/*
 * Drives the receiving accounts composable without a mounted page, against mocked `get` and `post`
 * and a fake platform that records toasts. The two pure checks are compared with their messages
 * first; the page tests then go through `openPage`, which runs the composable in a scope of `live`
 * and calls `onLoad` before `onShow`. `beforeEach` sets lasting success answers, and a test queues
 * a one-time answer where it needs another outcome. Countdowns run on the fake clock, so a test
 * moves time itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import {
  alipayCheck,
  bankCheck,
  useReceivingAccounts,
} from '@/composables/account/useReceivingAccounts';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from '../shared/support';

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use mocks that `vi.hoisted` has
 * already created.
 */
const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

const live = scopes();
let fake: FakePlatform;

/**
 * The bank fields come back empty and the Alipay ones filled: a bank test has to type its entries,
 * while an Alipay test can bind with what was loaded.
 */
const accounts = (over: Record<string, unknown> = {}) =>
  answer({
    phonebind: '138****0003',
    truename: '',
    bankname: '',
    bankno: '',
    alipaytruename: '江烟雨',
    alipayaccount: '13800000003',
    ...over,
  });

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset().mockResolvedValue(accounts());
  post.mockReset().mockResolvedValue(answer({}, 0, '验证码已发送'));
});

afterEach(() => {
  // The scopes stop while the fake clock is still installed, so a countdown cleared on disposal is
  // cleared on the clock that started it.
  live.stopAll();
  vi.useRealTimers();
});

async function openPage(query: Record<string, string> = {}) {
  const handle = live.run(() => useReceivingAccounts());
  handle.value.onLoad(query);
  await handle.value.onShow();
  return handle;
}

const titles = () => fake.toasts.map((t) => t.title);

describe('the checks of a binding, in order', () => {
  const bank = { truename: '李明', bankname: '工商银行', bankno: '62220202' };
  // Each refused entry is one character short of an accepted one: the name needs 2, the bank 4 and
  // the card number 8, while the code must be exactly 6. The second row has a bad name and a bad
  // code, and the name is reported.
  it.each([
    [{ ...bank, truename: '李' }, '123456', '请输入真实姓名'],
    [{ ...bank, truename: '' }, '', '请输入真实姓名'],
    [{ ...bank, bankname: '工商银' }, '123456', '请输入收款银行'],
    [{ ...bank, bankno: '6222020' }, '123456', '请输入收款银行卡号'],
    [bank, '12345', '验证码为6位数'],
    [bank, '1234567', '验证码为6位数'],
    [bank, '123456', null],
  ])('bank %j with code %j: %s', (entries, code, message) => {
    expect(bankCheck(entries, code)).toBe(message);
  });

  const alipay = { alipaytruename: '江烟', alipayaccount: '13800' };
  // The account passes at 5 characters and fails at 4; with the code missing too, the account is
  // still named first.
  it.each([
    [{ ...alipay, alipaytruename: '江' }, '123456', '请输入收款姓名'],
    [{ ...alipay, alipayaccount: '1380' }, '', '请输入收款支付宝账号'],
    [alipay, '', '验证码为6位数'],
    [alipay, '123456', null],
  ])('Alipay %j with code %j: %s', (entries, code, message) => {
    expect(alipayCheck(entries, code)).toBe(message);
  });
});

describe('the receiving accounts page', () => {
  it('loads the accounts over what was typed, and starts on the tab of the query', async () => {
    const page = (await openPage({ tabIndex: '1' })).value;
    expect(get.mock.calls).toEqual([['/account/payment']]);
    expect(page.tabIndex.value).toBe(1);
    expect([page.phonebind.value, page.alipaytruename.value]).toEqual(['138****0003', '江烟雨']);
    page.alipaytruename.value = '别人';
    await page.onShow();
    expect(page.alipaytruename.value).toBe('江烟雨');
    expect(fake.loadingVisible()).toBe(false);
  });

  it('counts each kind down on its own and shows 120S … 09S … the idle text', async () => {
    const page = (await openPage()).value;
    await page.requestCode('bank');
    expect(post).toHaveBeenLastCalledWith('/public/send-sms', { type: 'bindbank' });
    expect(titles()).toEqual(['验证码已发送']);
    expect(page.bankLabel.value).toBe('120S');
    // The 30 s between the two requests keep the countdowns apart, so a shared timer would show in
    // the labels below.
    vi.advanceTimersByTime(30_000);
    await page.requestCode('alipay');
    expect(post).toHaveBeenLastCalledWith('/public/send-sms', { type: 'bindalipay' });
    // A tap on a running kind asks nothing.
    await page.requestCode('bank');
    expect(post).toHaveBeenCalledTimes(2);
    // The bank code is now 111 s old, 120 − 111 = 9, padded to two digits; the Alipay code is 81 s
    // old, which leaves 39.
    vi.advanceTimersByTime(81_000);
    expect([page.bankLabel.value, page.alipayLabel.value]).toEqual(['09S', '39S']);
    vi.advanceTimersByTime(9_000);
    expect([page.bankLabel.value, page.bankRunning.value]).toEqual(['获取验证码', false]);
    expect(page.alipayLabel.value).toBe('30S');
  });

  // The outcomes are wrapped in functions because the table is built before `beforeEach` resets
  // the mocks; an answer queued there directly would be lost.
  it.each([
    ['a refusal', () => post.mockResolvedValueOnce(answer({}, 2, '发送过于频繁')), '发送过于频繁'],
    ['no answer', () => post.mockRejectedValueOnce(NO_ANSWER), '网络连接失败'],
  ])('after %s the button stays idle and the kind may ask again', async (_, arrange, said) => {
    const page = (await openPage()).value;
    arrange();
    await page.requestCode('alipay');
    expect(titles()).toEqual([said]);
    expect([page.alipayLabel.value, page.isSmsAlipay.value]).toEqual(['获取验证码', false]);
    // The queued outcome is used up, so this request gets the default success; the second call to
    // `post` proves that the failure left no lock behind.
    await page.requestCode('alipay');
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('ignores taps of a kind while its request is under way', async () => {
    const page = (await openPage()).value;
    const sent = deferred<unknown>();
    post.mockReturnValueOnce(sent.promise);
    // Not awaited, since the request stays open until `sent` is resolved; the flag must already be
    // set when the call returns.
    void page.requestCode('bank');
    expect(page.isSmsBank.value).toBe(true);
    void page.requestCode('bank');
    expect(post).toHaveBeenCalledTimes(1);
    sent.resolve(answer({}, 0, '验证码已发送'));
    await flushPromises();
    expect(page.isSmsBank.value).toBe(false);
  });

  it('a change of tab empties the code', async () => {
    const page = (await openPage()).value;
    page.code.value = '123456';
    page.tabIndex.value = 1;
    // Vue runs watchers asynchronously by default, so a reaction to the new tab needs a tick
    // before the code is read.
    await nextTick();
    expect(page.code.value).toBe('');
  });

  it('binds a bank card: the fields, then the success toast, the code and countdown gone', async () => {
    const page = (await openPage()).value;
    await page.requestCode('bank');
    await page.requestCode('alipay');
    page.truename.value = '江烟雨';
    page.bankname.value = '中国银行';
    page.bankno.value = '6216600000001234';
    page.code.value = '654321';
    // Queued only after both code requests, because the first of them would otherwise consume this
    // answer.
    post.mockResolvedValueOnce(answer({}, 0, '绑定成功'));
    await page.bind('bank');
    expect(post).toHaveBeenLastCalledWith('/account/bind?type=bank', {
      truename: '江烟雨',
      bankname: '中国银行',
      bankno: '6216600000001234',
      verification_code: '654321',
    });
    expect(fake.toasts.at(-1)).toMatchObject({
      title: '绑定成功',
      icon: 'success',
      duration: 1500,
    });
    expect([page.code.value, page.bankLabel.value]).toEqual(['', '获取验证码']);
    // The other kind's countdown goes on.
    expect(page.alipayRunning.value).toBe(true);
  });

  it('binds Alipay with its holder as truename and its account', async () => {
    const page = (await openPage()).value;
    page.code.value = '111222';
    post.mockResolvedValueOnce(answer({}, 0, '绑定成功'));
    await page.bind('alipay');
    // `truename` is filled from `alipaytruename`; the bank holder's own `truename` was loaded
    // empty, so a mix-up of the two fields would show here.
    expect(post).toHaveBeenLastCalledWith('/account/bind?type=alipay', {
      truename: '江烟雨',
      account: '13800000003',
      verification_code: '111222',
    });
  });

  it.each([
    ['a refusal', () => post.mockResolvedValueOnce(answer({}, 2, '验证码错误')), '验证码错误'],
    ['no answer', () => post.mockRejectedValueOnce(NO_ANSWER), '网络连接失败'],
  ])('after %s of a binding everything stays and the button is free', async (_, arrange, said) => {
    const page = (await openPage()).value;
    await page.requestCode('alipay');
    page.code.value = '111222';
    arrange();
    await page.bind('alipay');
    expect(titles().at(-1)).toBe(said);
    expect([page.code.value, page.alipayRunning.value, page.submitstatus.value]).toEqual([
      '111222',
      true,
      false,
    ]);
  });

  it('stops both countdowns when the page is closed', async () => {
    const handle = await openPage();
    await handle.value.requestCode('bank');
    handle.unload();
    // The fake clock counts its pending timers, so a countdown that outlived the page would leave
    // at least one.
    expect(vi.getTimerCount()).toBe(0);
  });
});
