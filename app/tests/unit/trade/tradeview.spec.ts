/*
 * Covers the path of server-written HTML to the screen. First the sanitiser is checked alone, with
 * markup it must strip and markup it must return unchanged; then the page logic that loads a
 * transaction, stores the sanitised content or a refusal text, and leaves or reloads; last the
 * fragment component, whose link taps are passed to the page logic. The page cases run in effect
 * scopes against a mocked get and a fake platform that records navigation and opened links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import HtmlFragment from '@/components/shared/HtmlFragment.vue';
import { sanitizeFragment } from '@/utils/sanitize';
import { useTradeView } from '@/composables/trade/useTradeView';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, scopes } from '../shared/support';

const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/utils', () => ({ get, post: vi.fn() }));

describe('sanitizeFragment', () => {
  // Elements that are not accepted disappear, an image included, while accepted ones stay and lose
  // the offending attribute. In the disguised link the entity is a tab that the HTML parser
  // decodes inside the scheme name, so the address has to be judged after decoding and with such
  // characters taken into account.
  it.each<[string, string, string]>([
    ['a script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event attribute', '<img src=x onerror="alert(1)"><b onclick="x()">b</b>', '<b>b</b>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link in disguise', '<a href=" jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['an http link', '<a href="http://example.com/">x</a>', '<a>x</a>'],
    ['a style element and attribute', '<style>p{}</style><p style="color:red">p</p>', '<p>p</p>'],
    ['a frame', '<iframe src="https://example.com/"></iframe><p>p</p>', '<p>p</p>'],
    ['a form control', '<form><input name="trade_password"></form>t', 't'],
    [
      'classes and data attributes',
      '<span class="sheet-confirm" data-x="1">s</span>',
      '<span>s</span>',
    ],
    ['an svg with script', '<svg><script>alert(1)</script></svg>t', 't'],
  ])('strips %s', (_case, html, expected) => {
    expect(sanitizeFragment(html)).toBe(expected);
  });

  // These must come back character for character. The table is written with its tbody because an
  // HTML parser adds a missing one, which would make the strings differ. The escaped script text
  // has to stay escaped and not turn into an element.
  it.each<[string, string]>([
    [
      'a table of rows',
      '<table><tbody><tr><th>交易号</th><td colspan="2">T1</td></tr></tbody></table>',
    ],
    ['an https link', '<a href="https://tronscan.org/#/transaction/abc">查看</a>'],
    ['text markup', '<p><strong>b</strong><em>i</em><br><span>s</span></p>'],
    ['escaped text', '<table><tbody><tr><td>&lt;script&gt;</td></tr></tbody></table>'],
  ])('keeps %s', (_case, html) => {
    expect(sanitizeFragment(html)).toBe(html);
  });
});

describe('the transaction view', () => {
  const live = scopes();
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
    get.mockReset();
  });
  afterEach(() => live.stopAll());

  it('loads by txid and symbol and shows the fragment sanitised', async () => {
    get.mockResolvedValue(
      answer({ content: '<table><tbody><tr><td>1</td></tr></tbody></table><script>x</script>' }),
    );
    const page = live.run(() => useTradeView()).value;
    page.onLoad({ txid: 'T1', symbol: 'RUVO' });
    await flushPromises();
    expect(get).toHaveBeenCalledWith('/virtualcoin/tradeview', { txid: 'T1', symbol: 'RUVO' });
    expect(page.loaded.value).toBe(true);
    expect(page.content.value).toBe('<table><tbody><tr><td>1</td></tr></tbody></table>');
  });

  it('a refused txid takes the loading picture down for the server message; a pull-down asks again and ends its animation at once', async () => {
    get.mockResolvedValue(answer({}, 2, '交易不存在'));
    const page = live.run(() => useTradeView()).value;
    page.onLoad({ txid: 'nope', symbol: 'RUVO' });
    await flushPromises();
    // A refusal is not a load: loaded stays false and the message is kept in the page's own state,
    // which is why no toast is expected.
    expect([page.loaded.value, page.refusal.value]).toEqual([false, '交易不存在']);
    expect(fake.toasts).toEqual([]);

    // Holding the second answer back shows that the pull-down animation ends as soon as the
    // request is sent, not when it returns.
    const answered = deferred<unknown>();
    get.mockReturnValue(answered.promise);
    const stopPullDownRefresh = vi.fn();
    page.onPullDownRefresh({ stopPullDownRefresh });
    expect(stopPullDownRefresh).toHaveBeenCalledOnce();
    expect(get).toHaveBeenCalledTimes(2);
    answered.resolve(answer({ content: '<p>ok</p>' }));
    await flushPromises();
    // A successful reload must also clear the earlier refusal, or both would be present at once.
    expect([page.content.value, page.refusal.value]).toEqual(['<p>ok</p>', '']);
  });

  it.each([
    [true, { op: 'back', target: '1' }],
    [false, { op: 'switchTab', target: '/pages/main/main' }],
  ])('after a refusal, with a page beneath: %s, "返回" goes to %o', async (beneath, to) => {
    // The server gives no text here, so the page falls back to its own message.
    get.mockResolvedValue(answer({}, 2, ''));
    // Decides which way out is taken: one page back if there is one, otherwise a switch to the
    // main tab.
    fake.backAvailable = beneath;
    const page = live.run(() => useTradeView()).value;
    page.onLoad({ txid: 'nope', symbol: 'RUVO' });
    await flushPromises();
    expect(page.refusal.value).toBe('未找到该交易');
    await page.leave();
    expect(fake.navigations).toEqual([to]);
  });

  it('a tapped https link opens outside the app; other links open nothing', async () => {
    const page = live.run(() => useTradeView()).value;
    const html =
      '<a href="https://tronscan.org/x"><b>查看</b></a><a href="/pages/main/main">内</a><a>无</a>';
    // Vue treats the onLink prop as the listener for the component's link event, which joins the
    // component to openLink just as a template would.
    const fragment = mount(HtmlFragment, { props: { html, onLink: page.openLink } });
    // Dispatches a native, cancelable click and returns whether the component suppressed the
    // browser's own navigation.
    const tap = (selector: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      fragment.element.querySelector(selector)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The first tap lands on the bold text inside the link, so the enclosing anchor must be found.
    // The relative link is suppressed yet opens nothing, and the anchor without an address is left
    // to the browser.
    expect([tap('b'), tap('a[href^="/"]'), tap('a:not([href])')]).toEqual([true, true, false]);
    expect(fake.device.externalOpened).toEqual(['https://tronscan.org/x']);
    // No automatic unmount is registered in these cases, so the component is removed by hand.
    fragment.unmount();
  });
});
