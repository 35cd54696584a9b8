/*
 * Covers the choice between payment accounts, the upload of a proof picture and the saving of a
 * page as a picture. Picture scaling is mocked and the network is a stubbed fetch, while the fake
 * platform supplies the picked file and records toasts, dialogs, loading indicators and captures.
 * An upload runs from picking through scaling to sending, and the failure cases stop it at
 * different points to see what the user is told and whether the caller's callback runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoldPayment } from '@tangxi/contract';
import { usePaymentTabs } from '@/composables/gold/usePaymentTabs';
import { useProofUpload } from '@/composables/gold/useProofUpload';
import { savePageAsPicture } from '@/composables/shared/usePageCapture';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';

/**
 * vi.mock is moved above the imports, so its factory may only use variables created through
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const { scaleToWidth } = vi.hoisted(() => ({ scaleToWidth: vi.fn() }));
vi.mock('@/utils/image', () => ({ scaleToWidth }));

const alipay = { truename: '张三', account: 'zs@example.com' };
const bank = { truename: '张三', bankname: '招商银行', bankno: '6225880000000000' };
/**
 * Both accounts default to null, so a case names just the ones it has.
 */
const payment = (over: Partial<GoldPayment>): GoldPayment => ({
  alipay: null,
  bank: null,
  ...over,
});

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('payment tabs', () => {
  // A record whose fields are all empty counts like null, and so does an undefined payment: no
  // tabs, payby '' and hasAccount false.
  it.each([
    ['both', payment({ alipay, bank }), ['支付宝', '银行卡'], 'alipay'],
    ['bank only', payment({ bank }), ['银行卡'], 'bank'],
    ['alipay only', payment({ alipay }), ['支付宝'], 'alipay'],
    ['none', payment({}), [], ''],
    ['empty records', { alipay: { truename: '', account: '' }, bank: null } as GoldPayment, [], ''],
    ['no payment at all', undefined, [], ''],
  ])('%s', (_, given, names, payby) => {
    const tabs = usePaymentTabs();
    tabs.rebuild(given);
    expect(tabs.tabBars.value.map((tab) => tab.name)).toEqual(names);
    expect(tabs.payby.value).toBe(payby);
    expect(tabs.hasAccount.value).toBe(names.length > 0);
  });

  // The start is index 1, the bank tab. If only the bank account remains, index 1 no longer exists
  // and must drop to 0, where payby is still 'bank'; if both remain, index 1 is kept.
  it.each([
    ['one tab left', payment({ bank }), 0, 'bank'],
    ['none left', payment({}), 0, ''],
    ['both still there', payment({ alipay, bank }), 1, 'bank'],
  ])('a reload from two tabs on the second: %s', (_, reloaded, index, payby) => {
    const tabs = usePaymentTabs();
    tabs.rebuild(payment({ alipay, bank }));
    tabs.tabIndex.value = 1;
    tabs.rebuild(reloaded);
    expect(tabs.tabIndex.value).toBe(index);
    expect(tabs.payby.value).toBe(payby);
  });
});

describe('proof upload', () => {
  // The picked file and the scaled blob differ in content and type, so the test can tell which of
  // them was sent.
  const picked = new File(['raw'], 'IMG_0001.png', { type: 'image/png' });
  const scaled = new Blob(['scaled'], { type: 'image/jpeg' });
  const fields = { id: 42, payby: 'bank' };

  /** The server (or what stands in its place) answers with `body`; the sent form is kept. */
  function serverAnswers(body: string | Error) {
    // Returned before anything is sent and filled by later fetch calls, so callers read it after
    // the upload has finished.
    const forms: FormData[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        forms.push(init.body as FormData);
        // Throwing in an async function gives a rejected promise, as a real fetch does when no
        // answer comes.
        if (body instanceof Error) throw body;
        // The status is 200 for any body, so the HTML case fails because its body cannot be parsed
        // and not because of a status code.
        return new Response(body);
      }),
    );
    return forms;
  }

  async function run(body: string | Error) {
    const forms = serverAnswers(body);
    const onDone = vi.fn();
    await useProofUpload().upload(fields, onDone);
    return { forms, onDone };
  }

  beforeEach(() => {
    // The reset also drops one-time results and calls left by an earlier test. The outer
    // beforeEach has already run by now, so `fake` is the new platform when the picked image is
    // set.
    scaleToWidth.mockReset().mockResolvedValue(scaled);
    fake.pickedImages = [picked];
  });

  it('sends the scaled picture as "image" with exactly the order, "proof" and payby', async () => {
    const { forms, onDone } = await run(JSON.stringify({ ErrorCode: 0, message: '上传成功' }));
    expect(scaleToWidth).toHaveBeenCalledWith(picked, 800);
    const form = forms[0]!;
    // FormData stores plain values as strings, so the numeric id 42 is read back as '42'.
    expect({ id: form.get('id'), type: form.get('type'), payby: form.get('payby') }).toEqual({
      id: '42',
      type: 'proof',
      payby: 'bank',
    });
    const image = form.get('image') as File;
    expect(await image.text()).toBe('scaled');
    // The name keeps its stem, but the extension follows the scaled JPEG and not the picked PNG.
    expect(image.name).toBe('IMG_0001.jpg');
    expect(fake.loadings).toEqual([{ title: '图片上传中……', mask: true }, null]);
    expect(onDone).toHaveBeenCalledOnce();
    expect(fake.toasts).toEqual([{ title: '上传成功', icon: 'none', duration: 1500, mask: false }]);
    expect(fake.modals).toEqual([]);
  });

  // The two kinds of failure are told in different places: a refusal by the server goes into a
  // dialog with its own message, while an unreadable body or no answer gives the general network
  // toast.
  it.each([
    [
      'a refusal',
      JSON.stringify({ ErrorCode: 1, message: '订单状态已变化' }),
      [],
      ['订单状态已变化'],
    ],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', ['网络连接失败'], []],
    ['no answer', new TypeError('Failed to fetch'), ['网络连接失败'], []],
  ])('%s: no reload, the reason said', async (_, body, toasts, modals) => {
    const { onDone } = await run(body);
    expect(onDone).not.toHaveBeenCalled();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(fake.modals).toEqual(
      modals.map((content) => ({ title: '', content, showCancel: false })),
    );
    expect(fake.loadingVisible()).toBe(false);
  });

  it('a picture that cannot be scaled is refused in a dialog and nothing is sent', async () => {
    // Applies to the next call alone and takes precedence over the default set in beforeEach. The
    // error's message becomes the dialog text.
    scaleToWidth.mockRejectedValueOnce(new Error('图片读取失败'));
    const { forms, onDone } = await run('{}');
    expect(forms).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
    expect(fake.modals).toEqual([{ title: '', content: '图片读取失败', showCancel: false }]);
  });

  it.each([
    ['the picker is cancelled', null, 'bank'],
    ['no account is named', picked, ''],
  ])('does nothing when %s', async (_, choice, payby) => {
    // A null choice stands for the cancelled picker. In the other row a picture is available, yet
    // the empty payby stops the upload before scaling.
    fake.pickedImages = [choice];
    const forms = serverAnswers('{}');
    const onDone = vi.fn();
    await useProofUpload().upload({ id: 42, payby }, onDone);
    expect(forms).toEqual([]);
    expect(scaleToWidth).not.toHaveBeenCalled();
    // flat() opens one level, so even a callback call without arguments would leave an empty array
    // behind and fail the comparison.
    expect([...fake.toasts, ...fake.modals, onDone.mock.calls].flat()).toEqual([]);
  });
});

describe('saving a page picture', () => {
  it.each([
    [true, [{ title: '保存图片成功', icon: 'success', duration: 1500, mask: false }]],
    [false, []],
  ])('saved %s', async (saves, toasts) => {
    const element = document.createElement('div');
    // Decides whether the fake's save succeeds; after a failed one no toast is expected here,
    // although the capture was still asked for.
    fake.captureSaves = saves;
    await savePageAsPicture(element);
    expect(fake.captures).toEqual([element]);
    expect(fake.toasts).toEqual(toasts);
  });

  it('asks nothing of the platform for a page not drawn yet', async () => {
    await savePageAsPicture(null);
    expect(fake.captures).toEqual([]);
  });
});
