/*
 * Mounts the trade password sheet inside a small page and checks what it draws, what it passes on
 * and what it keeps from the page beneath. Each test drives the sheet through the object the
 * composable returns, then flushes promises so that Vue has redrawn before the DOM is read. The
 * composable and the component meet only through the instance key, so both must be given the same
 * one. The body class and the event bus outlive a single mount, so the tests unmount their pages
 * and take their bus listener off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import TradePasswordSheet from '@/components/sheet/TradePasswordSheet.vue';
import {
  useTradePasswordSheet,
  type TradePasswordSheet as Sheet,
} from '@/composables/sheet/useTradePasswordSheet';
import type { SheetKey } from '@/config/sheets';
import { bus } from '@/utils/bus';
import { installFakePlatform } from '../../support/fakePlatform';

// Vitest lifts this call above the imports, so modules importing post or get from here receive
// stubs that send nothing and return undefined.
vi.mock('@/utils', () => ({ post: vi.fn(), get: vi.fn() }));

beforeEach(() => {
  // The clock is faked before anything mounts, so a delay started by the sheet runs out only when
  // a test advances it.
  vi.useFakeTimers();
  installFakePlatform();
});
afterEach(() => vi.useRealTimers());

/** A page with a button of its own beneath the sheet; the sheet sits inside the page's content. */
function mountPage(key: SheetKey) {
  // Assigned in the page's setup, which mount runs synchronously, so the accessor returned below
  // is valid as soon as mountPage returns.
  let sheet!: Sheet;
  const pageTapped = vi.fn();
  const sent = vi.fn();
  const Page = defineComponent(() => {
    sheet = useTradePasswordSheet(key);
    sheet.onSend(sent);
    return () =>
      h('div', { class: 'ion-page', onClick: pageTapped }, [
        h('div', { class: 'content' }, [
          h('button', { class: 'beneath', onClick: pageTapped }, '发布求购'),
          h(TradePasswordSheet, { instance: key }),
        ]),
      ]);
  });
  const wrapper = mount(Page, { attachTo: document.body });
  return { wrapper, sheet: () => sheet, pageTapped, sent };
}

describe('TradePasswordSheet on its page', () => {
  it('draws the instance texts over its own layer at the page root, and blocks taps outside the card', async () => {
    const { wrapper, sheet, pageTapped, sent } = mountPage('buycoin');
    await flushPromises();
    // Looked up again on every call, so each check reads the DOM as it stands after the latest
    // redraw.
    const layer = () => wrapper.find('[data-sheet="buycoin"]');
    expect(layer().isVisible()).toBe(false);
    // Moved out of the content to the page itself, so it covers the whole page.
    expect(layer().element.parentElement?.classList.contains('ion-page')).toBe(true);

    // In floating point 0.1 * 3 is 0.30000000000000004, so the 0.3USDT expected below shows that
    // the amount is tidied before it is drawn.
    sheet().open(0.1 * 3);
    await flushPromises();
    expect(layer().isVisible()).toBe(true);
    expect(layer().text()).toContain('资金密码');
    expect(layer().text()).toContain('交易金额：0.3USDT');
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入资金密码');

    // The layer is a DOM child of the page root, which listens for clicks, so this tap would
    // bubble up to pageTapped unless the sheet stopped it.
    await layer().trigger('click');
    expect(pageTapped).not.toHaveBeenCalled();
    expect(layer().isVisible()).toBe(true);

    // Confirming with an empty field shows a message in the card; the password is handed to onSend
    // after a value has been typed.
    await wrapper.find('.sheet-confirm').trigger('click');
    expect(wrapper.find('.sheet-message').text()).toBe('请输入资金密码');
    await wrapper.find('input').setValue('135790');
    await wrapper.find('.sheet-confirm').trigger('click');
    expect(sent).toHaveBeenCalledWith('135790');

    // An error brings up the forgotten-password link, and tapping the input again takes it away.
    sheet().error('资金密码不正确');
    await flushPromises();
    expect(wrapper.find('.sheet-forgot').text()).toBe('忘记密码');
    await wrapper.find('input').trigger('click');
    expect(wrapper.find('.sheet-forgot').exists()).toBe(false);

    await wrapper.find('.sheet-close').trigger('click');
    // Lets a closing delay of up to 200 ms run out before the layer is expected to be hidden.
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(layer().isVisible()).toBe(false);
    expect(pageTapped).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('holds back the tab bar, which lies outside the page, while a card shows', async () => {
    const first = mountPage('buycoin');
    const second = mountPage('sellcoin');
    const held = () => document.body.classList.contains('sheet-open');
    first.sheet().open(1);
    await flushPromises();
    expect(held()).toBe(true);
    first.sheet().close();
    await flushPromises();
    expect(held()).toBe(false);

    second.sheet().open(1);
    await flushPromises();
    // close() is never called here, so the unmount itself has to release the body class, or the
    // tab bar would stay held back after the page is gone.
    second.wrapper.unmount(); // its page closed with the card up
    expect(held()).toBe(false);
    first.wrapper.unmount();
  });

  it.each<[SheetKey, string[], string[]]>([
    ['complaint', ['请认真核对收款账号', '取消投诉', '确认投诉'], ['资金密码']],
    [
      'payUpload',
      ['确认付款', '请确认您已向卖家付款，恶意提交将直接冻结账户！', '确认已付款'],
      ['资金密码'],
    ],
    ['widthdraw', ['资金密码', '确认提币'], ['交易金额']],
  ])('%s draws its own card', async (key, shown, absent) => {
    const { wrapper, sheet } = mountPage(key);
    sheet().open();
    await flushPromises();
    const text = wrapper.find(`[data-sheet="${key}"]`).text();
    for (const part of shown) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
    // The payment confirmation is the one card of the three without an input; the complaint card
    // has one although it does not mention the fund password.
    expect(wrapper.find('input').exists()).toBe(key !== 'payUpload');
    wrapper.unmount();
  });

  it('draws what the action does between the display line and the password, for that opening only', async () => {
    const { wrapper, sheet } = mountPage('turn');
    const heard = vi.fn();
    // The bus is shared beyond this page, so the same function reference is kept for the off call
    // at the end.
    bus.on('popup-to-turn', heard);
    const address = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
    sheet().open('转账数量100金币', [
      { label: '对方ID', value: '100002' },
      { label: '对方昵称', value: '林*' },
      { label: '收款地址', value: address, long: true },
    ]);
    await flushPromises();
    // The display event still carries its one value.
    expect(heard.mock.calls).toEqual([['转账数量100金币']]);
    const card = wrapper.find('[data-sheet="turn"] .sheet-card');
    // Title, display line, summary, input: the card's own order, the summary inserted.
    const kinds = [...card.element.children].map(
      (child) => child.classList.item(0) ?? child.tagName,
    );
    // Children are listed by their first class, or by tag name if they have none, so an extra or
    // misplaced element fails this check as well.
    expect(kinds).toEqual([
      'sheet-close',
      'sheet-title',
      'sheet-display',
      'sheet-summary',
      'sheet-input',
      'sheet-confirm',
    ]);
    // text() joins labels and values without separators, which is why the three rows read as one
    // run.
    expect(card.find('.sheet-summary').text()).toBe(`对方ID100002对方昵称林*收款地址${address}`);
    const long = card.findAll('dd').at(2);
    expect([long?.text(), long?.classes()]).toEqual([address, ['sheet-summary-long']]);

    // Reopening without rows right after closing must drop the earlier summary rather than carry
    // it over.
    sheet().close();
    sheet().open('转账数量10金币');
    await flushPromises();
    expect(card.find('dl').exists()).toBe(false);
    bus.off('popup-to-turn', heard);
    wrapper.unmount();
  });
});
