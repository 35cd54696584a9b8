/*
 * Follows record cards from server rows to the screen. The card component is drawn from plain
 * props, the converters for trades, withdrawals, deposits and money movements are checked for the
 * lines and tones they produce, and the figures-and-log kit joins such converters to paged lists.
 * Only `get` is mocked, so the kit runs on the real paging code and its requests can be read back.
 * Wrappers are unmounted and scopes stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import RecordCard from '@/components/shared/RecordCard.vue';
import FiguresLog from '@/components/shared/FiguresLog.vue';
import { copyLine, type RecordCardProps } from '@/composables/shared/recordCard';
import { useFiguresLog } from '@/composables/shared/useFiguresLog';
import { usePagedList, useTabbedPagedList } from '@/composables/shared/usePagedList';
import { tradeLogLines, type RecordCard as TradeCard } from '@/composables/trade/useTradeLog';
import { depositCard } from '@/composables/wallet/useRecharge';
import { withdrawalCard } from '@/composables/wallet/useWithdraw';
import { entryCard } from '@/composables/wallet/useMoneyLog';
import { installFakePlatform } from '../../support/fakePlatform';
import { answer, scopes } from './support';

const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/utils', () => ({ get, post: vi.fn() }));

const live = scopes();
beforeEach(() => {
  installFakePlatform();
  get.mockReset();
});
afterEach(() => live.stopAll());
// Unmounts the wrappers made in a test once it ends, including the page that is attached to
// document.body.
enableAutoUnmount(afterEach);

const draw = (props: RecordCardProps, slots: Record<string, () => unknown> = {}) =>
  mount(RecordCard, { props, slots, global: { plugins: [IonicVue] } });

/** What a card draws, part by part, as text (null: the part is not drawn). */
function parts(wrapper: ReturnType<typeof draw>) {
  const text = (selector: string) => {
    const found = wrapper.find(selector);
    // null means the part is not in the card at all, while '' would mean it was drawn empty; the
    // cases without a head depend on this difference.
    return found.exists() ? found.text() : null;
  };
  // The name falls back to the title only if no name element exists. Each line is kept with its
  // full class list, so an unexpected class fails a case as well.
  return {
    head: text('.tx-record-head'),
    name: text('.tx-record-name') ?? text('.tx-record-title'),
    status: text('.tx-record-status'),
    lines: wrapper.findAll('.tx-record-lines > span').map((line) => [line.text(), line.classes()]),
    aside: wrapper.findAll('.tx-record-aside > *').map((piece) => piece.text()),
    foot: text('.tx-record-foot'),
    actions: text('.tx-record-actions'),
  };
}

describe('the record card', () => {
  // A plain string line carries no class, and a line with a kind gets the matching one, such as
  // 'lead' giving tx-record-lead. The aside lists its pieces in drawing order: label and figure,
  // or figure and note.
  it.each([
    [
      'a party with its status and a unit price',
      {
        party: { picture: 'a.png', name: '棠溪明月' },
        status: '已完成',
        lines: [{ text: '数量:20RUVO', kind: 'lead' }, '交易金额:10USDT'],
        aside: { label: '单价', figure: '$0.5' },
      },
      {
        name: '棠溪明月',
        status: '已完成',
        lines: [
          ['数量:20RUVO', ['tx-record-lead']],
          ['交易金额:10USDT', []],
        ],
        aside: ['单价', '$0.5'],
      },
    ],
    [
      'a title with a coloured status and a date',
      {
        title: 'TRC20-USDT',
        status: '已到账',
        tone: 'fall',
        lines: ['提币数量：100 USDT', { text: '2026-12-27', kind: 'date' }],
      },
      {
        name: 'TRC20-USDT',
        status: '已到账',
        lines: [
          ['提币数量：100 USDT', []],
          ['2026-12-27', ['tx-record-date']],
        ],
        aside: [],
      },
    ],
    [
      "a statement's row, without a head",
      {
        flat: true,
        lines: ['初始资金'],
        aside: { figure: '3000', tone: 'pending', note: '2026-12-05' },
      },
      {
        head: null,
        name: null,
        status: null,
        lines: [['初始资金', []]],
        aside: ['3000', '2026-12-05'],
      },
    ],
  ] as [string, RecordCardProps, Partial<ReturnType<typeof parts>>][])(
    'draws %s',
    (_name, props, drawn) => {
      // Parts a case does not name are not compared; only the statement row insists that the head
      // is null.
      expect(parts(draw(props))).toMatchObject(drawn);
    },
  );

  it.each([
    [{ status: '已驳回', tone: 'rise' }, 'tx-tone-rise'],
    [{ status: '审核中', tone: 'pending' }, 'tx-tone-pending'],
    [{ status: '待付款' }, 'tx-tone-accent'],
  ] as [RecordCardProps, string][])('draws the status %j in %s', (props, tone) => {
    // A status without a tone falls back to the accent colour, as the last case shows.
    expect(draw(props).get('.tx-record-status').classes()).toContain(tone);
  });

  it('opens its record from the head only when openable, and draws foot and actions only when given', async () => {
    const plain = draw({ title: 'TRC20-USDT' });
    // Without `openable` the head is not a button, and no other part of this card brings one.
    expect(plain.find('button').exists()).toBe(false);
    expect([
      plain.find('.tx-record-foot').exists(),
      plain.find('.tx-record-actions').exists(),
    ]).toEqual([false, false]);

    const openable = draw(
      { openable: true, party: { picture: '', name: '江南烟雨' }, status: '待付款' },
      { foot: () => '订单号：1', actions: () => h('button', '催TA') },
    );
    await openable.get('.tx-record-head').trigger('click');
    expect(openable.emitted('open')).toHaveLength(1);
    expect(parts(openable)).toMatchObject({ foot: '订单号：1', actions: '催TA' });
  });

  it('draws a copy line whole with its "复制", which hands the value up and opens nothing', async () => {
    const address = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
    const card = draw({
      openable: true,
      title: 'TRC20-USDT',
      lines: ['提币数量：20 USDT', copyLine('提币地址', address), copyLine('订单号', '42')],
    });
    expect(card.findAll('.tx-record-copyline-text').map((line) => line.text())).toEqual([
      `提币地址：${address}`,
      '订单号：42',
    ]);
    const buttons = card.findAll('.tx-record-copyline-button');
    expect(buttons.map((button) => button.attributes('aria-label'))).toEqual([
      '复制提币地址',
      '复制订单号',
    ]);
    // Clicked in reverse order, so the emitted list [['42'], [address]] proves that each button
    // hands up its own value and not the first line's.
    await buttons[1]!.trigger('click');
    await buttons[0]!.trigger('click');
    expect(card.emitted('copy')).toEqual([['42'], [address]]);
    // The card is openable, so a copy click that also counted as a click on the head would show up
    // here.
    expect(card.emitted('open')).toBeUndefined();
  });
});

describe("the flows' cards", () => {
  // The optional fields start as null, which lets a case show that setting one of them adds
  // exactly one line.
  const tradeCard = (fields: Partial<TradeCard>): TradeCard => ({
    party: { avatar: '', nickname: '' },
    side: '购买',
    statustext: '',
    volume: '数量:1RUVO',
    fee: null,
    amount: '交易金额:1USDT',
    createDate: null,
    tradeDate: null,
    price: '$1',
    showid: '订单号：1',
    cancellable: false,
    ...fields,
  });

  it.each([
    [{}, ['数量:1RUVO', '交易金额:1USDT']],
    [
      { fee: '手续费：1RUVO', tradeDate: '交易时间:x' },
      ['数量:1RUVO', '手续费：1RUVO', '交易金额:1USDT', '交易时间:x'],
    ],
    [
      { createDate: '委托时间：y', tradeDate: '交易时间:x' },
      ['数量:1RUVO', '交易金额:1USDT', '委托时间：y', '交易时间:x'],
    ],
  ] as [Partial<TradeCard>, string[]][])('a trade card %j reads %j', (fields, texts) => {
    // Null fields leave no gap. The fee goes between volume and amount, and the dates come after
    // the amount with the creation date first, so the order does not depend on how a case lists
    // its fields.
    const lines = tradeLogLines(tradeCard(fields));
    expect(lines.map((line) => (typeof line === 'string' ? line : line.text))).toEqual(texts);
    expect(lines[0]).toEqual({ text: '数量:1RUVO', kind: 'lead' });
  });

  // Status -1 is drawn as rise, 2 as fall and 0 as pending; the wording comes from the row's own
  // statusinfo.
  it.each([
    [-1, '已驳回', 'rise'],
    [2, '已到账', 'fall'],
    [0, '审核中', 'pending'],
  ] as const)('a withdrawal of status %s says "%s" in %s', (status, statusinfo, tone) => {
    const card = withdrawalCard({ number: 20, fee: 1, status, statusinfo, create_date: 'd' });
    expect(card).toMatchObject({ title: 'TRC20-USDT', status: statusinfo, tone });
    // The row has neither address nor chain id, so the exact comparison also shows that no copy
    // lines are added for them.
    expect(card.lines).toEqual([
      '提币数量：20 USDT',
      '手续费：1 USDT',
      { text: 'd', kind: 'date' },
    ]);
  });

  // An address gives a copy line whatever the status, while an empty chain id gives none: only
  // 'ab12' adds a second line.
  it.each([
    [0, '', ['提币地址：TRx']],
    [2, 'ab12', ['提币地址：TRx', '交易哈希：ab12']],
    [-1, '', ['提币地址：TRx']],
  ] as const)('a withdrawal of status %s with chain id %j adds %j', (status, txid, added) => {
    const card = withdrawalCard({
      number: 20,
      fee: 1,
      status,
      statusinfo: '',
      create_date: 'd',
      address: 'TRx',
      txid,
    });
    const copies = (card.lines ?? []).filter(
      (line) => typeof line !== 'string' && line.kind === 'copy',
    );
    expect(copies.map((line) => (typeof line === 'string' ? line : line.text))).toEqual(added);
    // Copy lines are inserted ahead of the date, which stays last.
    expect(card.lines?.at(-1)).toEqual({ text: 'd', kind: 'date' });
  });

  it('a deposit is credited in green; a movement is yellow in and green out', () => {
    expect(depositCard({ number: 50, create_date: 'd' })).toMatchObject({
      status: '充币已完成',
      tone: 'fall',
      lines: ['充币数量：50 USDT', { text: 'd', kind: 'date' }],
    });
    // Both cards are built from this one line, so the direction alone accounts for the different
    // tone.
    const line = { info: '转账', balance: '余额：1', amount: '5', createDate: 'd' };
    expect([
      entryCard({ ...line, incoming: true }).aside?.tone,
      entryCard({ ...line, incoming: false }).aside?.tone,
    ]).toEqual(['pending', 'fall']);
  });
});

describe('the figures-and-log kit', () => {
  const entry = (id: number) => ({
    id,
    info: `第${id}笔`,
    money: 1,
    before: 0,
    after: 1,
    create_date: '',
  });
  // Ids count down, as in a log with the newest row first: rowsFrom(100, 20) runs from 100 to 81,
  // which makes the lowest id the next lastid.
  const rowsFrom = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => entry(from - i));

  // The log has three tabs, but choosableTabs lets the address open just the first two. The tab's
  // key is written into the card text, so a test can see which tab a row was converted for.
  function tabbedKit() {
    return live.run(() => {
      const log = useTabbedPagedList({
        endpoint: '/money-log/money-log',
        tabs: ['gold', 'coin', 'usdt'],
        selector: { field: 'type', all: 'all' },
      });
      return useFiguresLog(log, (row, tab) => ({ lines: [`${tab}:${row.info}`] }), {
        choosableTabs: 2,
      });
    }).value;
  }

  // The address supplies text: '1' becomes index 1. '2' would be a real tab of this log but lies
  // outside the choosable two, and 'x' is no number, so both open the first tab.
  it.each([
    ['1', 1],
    ['2', 0], // beyond the tabs the address may open
    ['x', 0],
  ])('opens tab %s of the address at %i', (tabIndex, current) => {
    const kit = tabbedKit();
    kit.onLoad({ tabIndex });
    expect(kit.current.value).toBe(current);
  });

  it("keys each tab's cards by their rows, pages the tab asked, and starts again when shown", async () => {
    // Twenty gold rows leave that tab open, while one coin row and no usdt rows end the other two.
    // This decides which of the later loadMore calls sends a request.
    get.mockResolvedValueOnce(answer({ gold: rowsFrom(100, 20), coin: [entry(7)], usdt: [] }));
    const kit = tabbedKit();
    await kit.onShow();
    expect(kit.records.value.map((tab) => tab.length)).toEqual([20, 1, 0]);
    expect(kit.records.value[1]).toEqual([{ key: 7, card: { lines: ['coin:第7笔'] } }]);

    get.mockResolvedValueOnce(answer({ gold: rowsFrom(80, 2) }));
    await kit.loadMore(0);
    await kit.loadMore(1); // one row: the RUVO list has ended
    expect(get.mock.calls.slice(1)).toEqual([
      ['/money-log/money-log', { type: 'gold', lastid: 81 }],
    ]);
    // The slice spans the join between the pages: 81 closes the first, and 80 and 79 were
    // appended.
    expect(kit.records.value[0]!.map((record) => record.key).slice(-3)).toEqual([81, 80, 79]);

    // Showing the page again starts all tabs over: gold is left with 101 alone, and coin loses the
    // row 7 it had.
    get.mockResolvedValueOnce(answer({ gold: [entry(101)], coin: [], usdt: [] }));
    await kit.onShow();
    expect(kit.records.value.map((tab) => tab.map((record) => record.key))).toEqual([
      [101],
      [],
      [],
    ]);
  });

  it('a single list has one entry of cards and pages when its page reaches the bottom', async () => {
    // The same 20 rows answer both requests. That is enough here, as the test looks at the lastids
    // sent: 0, then 21, the last id of 40 down to 21.
    get.mockResolvedValue(answer({ logs: rowsFrom(40, 20) }));
    const kit = live.run(() =>
      useFiguresLog(usePagedList({ endpoint: '/usdt/recharge', key: 'logs' }), (row) => ({
        lines: [String(row.id)],
      })),
    ).value;
    await kit.onShow();
    await kit.onReachBottom();
    expect(get.mock.calls.map(([, data]) => data)).toEqual([{ lastid: 0 }, { lastid: 21 }]);
    // The records keep the shape used for tabs, an array of card arrays, so a single list is one
    // entry with index 0.
    expect(kit.records.value).toHaveLength(1);
    expect(kit.current.value).toBe(0);
  });

  it('draws the figures above the tabbed records, and passes a pane reaching its end on', async () => {
    const Page = defineComponent({
      setup() {
        const records = [
          [{ key: 1, card: { lines: ['金币一'] } }],
          [{ key: 2, card: { lines: ['RUVO一'] } }],
        ];
        return () =>
          h(
            FiguresLog,
            {
              captions: ['金币', 'RUVO'],
              records,
              modelValue: 1,
              // `bottoms` is declared further down, which works because this handler runs only on
              // the event, after the constant has been set.
              onBottom: (i: number) => bottoms.push(i),
            },
            { figures: () => h('strong', '470') },
          );
      },
    });
    const bottoms: number[] = [];
    const page = mount(Page, { global: { plugins: [IonicVue] }, attachTo: document.body });
    // The tick and the flushed promises let updates that follow mounting settle before the page is
    // read.
    await nextTick();
    await flushPromises();
    expect(page.get('.tx-figures').text()).toBe('470');
    // Both lists are found although the second tab is selected, and each is labelled with the
    // caption at its own index.
    expect(
      page.findAll('[role="list"]').map((list) => [list.attributes('aria-label'), list.text()]),
    ).toEqual([
      ['金币', '金币一'],
      ['RUVO', 'RUVO一'],
    ]);
    // Emitted directly on the inner strip, as no real scrolling takes place here; the index must
    // arrive unchanged at the page's own handler.
    page.findComponent({ name: 'TabStrip' }).vm.$emit('bottom', 1);
    expect(bottoms).toEqual([1]);
  });
});
