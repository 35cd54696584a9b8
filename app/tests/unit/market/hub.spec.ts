/*
 * Checks the market hub: its price figures, banners and notice, where its tiles lead, and the
 * timing of its carousel. `shown` queues the given answers and shows the page once for each, so a
 * sequence of arguments reads as a history of loads and the final state reveals what survived.
 * Navigation is judged by the list the fake platform records. The carousel is tested apart from
 * the hub with its own slide count, and only those tests use a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ref } from 'vue';
import { CAROUSEL_INTERVAL_MS, useCarousel } from '@/composables/market/useCarousel';
import { HUB_ABOUT, HUB_SHORTCUTS, useMarketHub } from '@/composables/market/useMarketHub';
import { PARTNERS } from '@/config/partners';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, NO_ANSWER, scopes } from '../shared/support';

const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/utils', () => ({ get, post: vi.fn() }));

const HUB = {
  swiper: [{ image_url: 'https://a.test/1.png' }, { image_url: 'https://a.test/2.png' }],
  notice: { id: 7, title: '维护通知' },
  todayCoinPrice: 0.5,
  usdtPrice: 7,
  todayCoinUp: 1.25,
};

let fake: FakePlatform;
const live = scopes();
beforeEach(() => {
  fake = installFakePlatform();
  fake.builtPages = new Set(
    [...HUB_SHORTCUTS, ...HUB_ABOUT]
      .map((t) => t.path)
      .concat(['pages/market/view', 'pages/trade/kline']),
  );
  get.mockReset();
});
afterEach(() => live.stopAll());

/**
 * Without arguments the page is created but never shown, which gives the state before the first
 * answer. Each round is flushed before the next, so answers are applied in the order given.
 */
async function shown(...answers: unknown[]) {
  for (const a of answers) {
    if (a === NO_ANSWER) get.mockRejectedValueOnce(NO_ANSWER);
    else get.mockResolvedValueOnce(a);
  }
  const hub = live.run(useMarketHub).value;
  for (let n = 0; n < answers.length; n++) {
    await hub.onShow();
    await flushPromises();
  }
  return hub;
}

const figures = (hub: ReturnType<typeof useMarketHub>) => [
  hub.priceText.value,
  hub.cnyText.value,
  hub.riseText.value,
];

describe('the hub figures', () => {
  it('show 0, 0.0000 and 0% before the first answer', async () => {
    expect(figures(await shown())).toEqual(['0', '0.0000', '0%']);
  });

  // The middle figure is the coin price times the USDT price with four decimals: 0.123 × 7.2 =
  // 0.8856, also when both arrive as text. In the last case each field is judged by itself: the
  // valid price 0.5 is taken, while the other two keep their initial zero.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['0.5 × 7', HUB, ['0.5', '3.5000', '1.25%']],
    [
      'figures written as text',
      { ...HUB, todayCoinPrice: '0.123', usdtPrice: '7.2' },
      ['0.123', '0.8856', '1.25%'],
    ],
    ['a falling price', { ...HUB, todayCoinUp: -2.5 }, ['0.5', '3.5000', '-2.5%']],
    [
      'fields that are not numbers keep what was shown',
      { ...HUB, usdtPrice: 'abc', todayCoinUp: null },
      ['0.5', '0.0000', '0%'],
    ],
  ])('%s', async (_, fields, expected) => {
    const hub = await shown(answer(fields));
    expect(figures(hub)).toEqual(expected);
    expect(figures(hub).join()).not.toContain('NaN');
  });

  it('a refusal or no answer keeps the figures, banners and notice shown', async () => {
    // The refused answer carries a price of 9 on purpose. It must not appear, because the fields
    // of a refusal are not read.
    const hub = await shown(answer(HUB), answer({ todayCoinPrice: 9 }, 2, '系统繁忙'), NO_ANSWER);
    expect(figures(hub)).toEqual(['0.5', '3.5000', '1.25%']);
    expect(hub.swiper.value).toEqual(['https://a.test/1.png', 'https://a.test/2.png']);
    expect(hub.notice.value).toEqual({ id: 7, title: '维护通知' });
    expect(get).toHaveBeenCalledWith('/market/index');
  });

  it('an answer without `notice` takes the bar away', async () => {
    // Removes the key altogether. A successful answer without a notice clears the bar, unlike a
    // failed load, which keeps it.
    const { notice: _, ...without } = HUB;
    const hub = await shown(answer(HUB), answer(without));
    expect(hub.notice.value).toBeNull();
  });
});

describe('the hub tiles', () => {
  it('switch to a tab page and open every other page above the market', async () => {
    const hub = await shown(answer(HUB));
    // The tiles give the first ten navigations in order, followed by price, rise, notice and
    // partner. The trade page is a tab and therefore has to be reached with `switchTab`; the
    // partner's address is encoded to travel as one query value.
    for (const tile of [...HUB_SHORTCUTS, ...HUB_ABOUT]) hub.openTile(tile);
    hub.openPrice();
    hub.openRise();
    hub.openNotice();
    hub.openPartner(PARTNERS[1]!.address);
    await flushPromises();
    expect(fake.navigations).toEqual([
      { op: 'open', target: '/pages/market/list' },
      { op: 'open', target: '/pages/gold/buy' },
      { op: 'open', target: '/pages/gold/sell' },
      { op: 'switchTab', target: '/pages/main/trade' },
      { op: 'open', target: '/pages/usdt/recharge' },
      { op: 'open', target: '/pages/usdt/widthdraw' },
      { op: 'open', target: '/pages/market/gsjj' },
      { op: 'open', target: '/pages/market/xcsp' },
      { op: 'open', target: '/pages/market/ruvo' },
      { op: 'open', target: '/pages/market/fzlc' },
      { op: 'switchTab', target: '/pages/main/trade' },
      { op: 'open', target: '/pages/trade/kline' },
      { op: 'open', target: '/pages/message/view?id=7' },
      {
        op: 'open',
        target: `/pages/market/view?src=${encodeURIComponent('https://www.facebook.com/')}`,
      },
    ]);
  });

  // The order matters too: the navigation test above picks its partner by index.
  it('nine partners, each an https address', () => {
    expect(PARTNERS.map((p) => p.name)).toEqual([
      '棠溪映点',
      'Facebook',
      '抖音',
      '百度',
      'UC',
      '优酷',
      '腾讯QQ',
      'Yahoo',
      '搜狗',
    ]);
    for (const p of PARTNERS) expect(new URL(p.address).protocol).toBe('https:');
  });
});

describe('the carousel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('advances every 5000 ms, wraps to the first, and waits again after a swipe', () => {
    const count = ref(3);
    const { index, settle } = live.run(() => useCarousel(count)).value;
    // Moves the clock and returns the slide then current, so each array below reads as a timeline.
    const after = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return index.value;
    };
    expect([
      after(CAROUSEL_INTERVAL_MS - 1),
      after(1),
      after(CAROUSEL_INTERVAL_MS),
      after(CAROUSEL_INTERVAL_MS),
    ]).toEqual([0, 1, 2, 0]);
    vi.advanceTimersByTime(4000);
    // The swipe comes 4000 ms into a wait. If that wait simply ran on, the next slide would come
    // after 1000 ms; instead a full 5000 ms pass, and slide 2 then wraps to 0.
    settle(2);
    expect([after(4999), after(1)]).toEqual([2, 0]);
  });

  it('stands still with one slide, and stops with its page', () => {
    const count = ref(1);
    const one = live.run(() => useCarousel(count));
    vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS * 3);
    expect(one.value.index.value).toBe(0);
    // With two slides, three intervals would end on index 1, so the 0 below shows that the
    // carousel really stopped with its page.
    count.value = 2;
    one.unload();
    vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS * 3);
    expect(one.value.index.value).toBe(0);
  });
});
