/*
 * Checks moving gold or RUVO to another member and exchanging USDT for gold, from the arithmetic
 * up to the request sent. The pure functions for fee, needed amount, largest quantity, form check
 * and summary are run against tables; the page composables are then run together with a password
 * sheet. A transfer reads the configuration, checks the form, looks up the recipient, opens the
 * sheet and posts on confirm, whereas an exchange has no look-up. The mocked get answers by path,
 * so both reads of a transfer share one mock, and timers are faked to step through the guard's
 * release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { GoldConfig } from '@/composables/gold/useGoldConfig';
import {
  largestTurn,
  neededRuvo,
  turnCheck,
  turnFee,
  turnSummary,
  useGoldTurn,
  type TurnForm,
} from '@/composables/gold/useGoldTurn';
import {
  exchangeCheck,
  exchangeSummary,
  useGoldExchange,
} from '@/composables/gold/useGoldExchange';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, NO_ANSWER } from '../shared/support';
import { live, withCard } from './support';

const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

let fake: FakePlatform;

/**
 * The figures most cases lean on: gold moves in steps of 10, RUVO in steps of 1 with a fee of 1
 * percent, and both balances are 100. Cases name just what differs.
 */
const config = (over: Partial<GoldConfig> = {}): GoldConfig => ({
  gold_blance: 100,
  coin_blance: 100,
  usdt_blance: 20,
  gold_turn_base: 10,
  coin_turn_base: 1,
  fee_rate: 1,
  ...over,
});

const RECIPIENT = { userid: 100002, nickname: '林*' };

/** The server: "/gold/config" with these figures, the look-up with what `recipient` gives. */
function serve(over: Partial<GoldConfig> = {}, recipient: () => unknown = () => answer(RECIPIENT)) {
  // The recipient callback runs when the look-up is made, not when the case is set up, so a
  // rejected promise comes into being at the moment something is there to handle it.
  get.mockImplementation(async (path: string) =>
    path === '/gold/turn-recipient' ? recipient() : answer({ ...config(over) }),
  );
}
/**
 * Look-ups go through the same mock, so the total number of calls would not tell how often the
 * figures were read.
 */
const configReads = () => get.mock.calls.filter(([path]) => path === '/gold/config').length;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset();
  // Must follow the reset, which drops the previous implementation along with the recorded calls.
  serve();
  post.mockReset().mockResolvedValue(answer({}, 0, '转账成功'));
});

afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

describe('the transfer figures', () => {
  // The fee is a percentage of the quantity: 30 at 0.5 gives 0.15, and 3 at 0.33333 gives
  // 0.0099999, which is rounded to 0.01. It is due for currency 1 alone; for gold, or when nothing
  // is due, it is an empty string, not 0.
  it.each([
    // quantity, fee_rate, currency → fee, needed
    ['100', 1, 1, '1', '101'],
    ['30', 0.5, 1, '0.15', '30.15'],
    ['3', 0.33333, 1, '0.01', '3.01'],
    ['7', 0.1, 1, '0.007', '7.007'],
    ['0', 1, 1, '', '0'],
    ['100', 1, 0, '', '100'],
    ['abc', 1, 1, '', ''],
  ])('%s at %s%% (currency %i): fee %j, needed %j', (number, rate, index, fee, needed) => {
    expect(turnFee(number, rate, index)).toBe(fee);
    // The fee text goes straight in, so an empty one has to count as nothing: 100 stays 100. A
    // quantity that is no number gives an empty result instead of NaN.
    expect(neededRuvo(number, fee)).toBe(needed);
  });
});

describe('the checks of "提交转账"', () => {
  const form = (over: Partial<TurnForm> = {}): TurnForm => ({
    to_user_id: '100002',
    number: '100',
    index: 0,
    ...over,
  });

  // The rows follow the order of the checks: recipient, quantity, step, balance. Decimals are cut
  // before the step is tested, so 12.7 becomes 12, which passes steps of 1 and 4 and fails 10. For
  // RUVO, 99 needs 99.99 and fits into 100, while 100 needs 101.
  it.each<[Partial<TurnForm>, Partial<GoldConfig>, string, string | null]>([
    [{ to_user_id: '', number: '' }, {}, '', '请输入对方ID'],
    [{ number: '' }, {}, '', '请输入转账数量'],
    [{ number: '25' }, {}, '25', '转账数量必须是10的整数倍'],
    [{ number: '12.7', index: 1 }, {}, '12', null],
    [{ number: '12.7' }, { gold_turn_base: 4 }, '12', null],
    [{ number: '12.7' }, {}, '12', '转账数量必须是10的整数倍'],
    [{ number: 'abc' }, {}, 'abc', '转账数量必须是10的整数倍'],
    [{ number: '-10' }, {}, '-10', '转账数量必须是10的整数倍'],
    // Not loaded yet: a step of 0 refuses every quantity.
    [{ number: '10' }, { gold_turn_base: 0 }, '10', '转账数量必须是0的整数倍'],
    [{ number: '100' }, {}, '100', null],
    [{ number: '110' }, {}, '110', '金币数量不足'],
    // RUVO: the fee comes on top, so the whole balance is not enough when a fee is due.
    [{ number: '100', index: 1 }, {}, '100', 'RUVO币余额不足'],
    [{ number: '99', index: 1 }, {}, '99', null],
    [{ number: '100', index: 1 }, { fee_rate: 0 }, '100', null],
    [{ number: '0' }, {}, '0', null],
  ])('%j with %j leaves %j and answers %s', (over, rules, entry, message) => {
    // The cut quantity is returned even with a refusal, so the caller can show the member the
    // number that was judged.
    expect(turnCheck(form(over), config(rules))).toEqual({ number: entry, message });
  });
});

describe('the transfer page', () => {
  // Waits for the configuration, since with the steps still at 0 the form check would refuse each
  // quantity.
  async function openPage() {
    const opened = withCard(() => useGoldTurn(), 'turn');
    opened.page.onLoad();
    await flushPromises();
    return opened;
  }

  it('loads the balances and steps; a new currency clears the quantity and names its own step', async () => {
    const { page } = await openPage();
    expect(get.mock.calls).toEqual([['/gold/config']]);
    expect(page.config.gold_turn_base).toBe(10);
    page.number.value = '30';
    // Gold has no fee lines at all, so the value is null and not a set of empty texts.
    expect(page.ruvoLines.value).toBeNull();
    // The quantity is cleared because it was entered for the other currency's step and balance.
    page.choose(1);
    expect([page.number.value, page.step.value]).toEqual(['', 1]);
    expect(page.ruvoLines.value).toEqual({ fee: '', arriving: '', needed: '' });
    page.number.value = '30';
    // The fee is added on top and not taken out of the transfer: 30 arrives in full, 0.3 is the
    // fee, 30.3 leaves the balance.
    expect(page.ruvoLines.value).toEqual({ fee: '0.3', arriving: '30', needed: '30.3' });
  });

  it.each([
    [0, '100', 'gold', '金币转账中……', '转账数量100金币'],
    [1, '50', 'coin', 'RUVO转账中……', '转账数量50RUVO币'],
  ] as const)(
    'currency %i: "全部" fills the balance, the sheet names it, the indicator says which',
    async (index, filled, type, indicator, display) => {
      // Filling cuts to the step: 100.9 gold becomes 100 at a step of 10, and 50 RUVO stays 50 at
      // a step of 1.
      serve({ gold_blance: 100.9, coin_blance: 50 });
      const { page, card, confirm } = await openPage();
      page.choose(index);
      page.to_user_id.value = '100002';
      page.all();
      expect(page.number.value).toBe(filled);
      if (index === 1) {
        await page.submit(); // 50 and its fee are more than 50
        expect(fake.toasts.at(-1)?.title).toBe('RUVO币余额不足');
        // Cut to 40 on submit; with the fee of 0.4 it needs 40.4 and fits into the balance of 50.
        // The sheet and the request must both carry 40.
        page.number.value = '40.5';
      }
      await page.submit();
      const sent = index === 1 ? '40' : filled;
      expect(card.display.value).toBe(index === 1 ? '转账数量40RUVO币' : display);
      // Loading the page has already recorded indicators. Emptying the array in place leaves those
      // of the confirm at the front.
      fake.loadings.length = 0;
      await confirm();
      expect(post.mock.calls).toEqual([
        [
          '/gold/turn',
          {
            number: sent,
            to_user_id: '100002',
            type,
            trade_password: '135790',
            request_key: expect.any(String),
          },
        ],
      ]);
      // Looks at the first pair alone, because the figures are read again after success and may
      // add entries of their own.
      expect(fake.loadings.slice(0, 2)).toEqual([{ title: indicator, mask: true }, null]);
      // Success: the quantity goes, the recipient stays, the figures are read again.
      expect([page.number.value, page.to_user_id.value]).toEqual(['', '100002']);
      expect(configReads()).toBe(2);
      expect(fake.toasts.at(-1)).toEqual({ title: '转账成功', icon: 'success', duration: 1500 });
      // After success the guard stays closed for as long as the toast is shown, 1500 ms, which
      // keeps a quick second tap from sending another transfer.
      expect(page.submitstatus.value).toBe(true);
      vi.advanceTimersByTime(1500);
      expect(page.submitstatus.value).toBe(false);
    },
  );

  it('no answer releases the guard and takes "金币转账中……" down', async () => {
    const { page, card, confirm } = await openPage();
    // Replaces the successful answer set up before each case with a request that never gets a
    // reply.
    post.mockRejectedValue(NO_ANSWER);
    page.to_user_id.value = '100002';
    page.number.value = '10';
    await page.submit();
    await confirm();
    expect(card.errormessage.value).toBe('网络连接失败');
    expect(fake.loadingVisible()).toBe(false);
    // No timer is advanced here: after a failure the guard opens at once, unlike the delay after
    // success.
    expect(page.submitstatus.value).toBe(false);
    expect(page.number.value).toBe('10');
  });

  it('a refusal goes to the sheet and the form stays', async () => {
    const { page, card, confirm } = await openPage();
    post.mockResolvedValue(answer({}, 1, '对方账户不存在'));
    page.to_user_id.value = '100003';
    page.number.value = '10';
    await page.submit();
    await confirm();
    expect(card.errormessage.value).toBe('对方账户不存在');
    expect([page.number.value, page.to_user_id.value]).toEqual(['10', '100003']);
    expect(page.submitstatus.value).toBe(false);
  });
});

describe('"全部" on the transfer page', () => {
  // The result is the largest multiple of the step within the balance: 1234.5 at 100 gives 1200,
  // and 9.99 at 10 gives 0. A step of 0 cannot be divided by, so the balance is merely cut to
  // whole units. A balance may also arrive as text.
  it.each([
    // balance, step → filled
    [2799.6, 10, '2790'],
    [2790, 10, '2790'],
    [9.99, 10, '0'],
    [100.9, 1, '100'],
    ['1234.5', 100, '1200'],
    [55, 0, '55'],
    [0, 10, '0'],
  ])('a balance of %s with a step of %s fills %j', (balance, step, filled) => {
    expect(largestTurn(balance, step)).toBe(filled);
  });

  // Ties the fill to the form check: what it enters must open the sheet without a toast. The RUVO
  // row sets the fee to 0, since at 1 percent 2790 would need 2817.9 and exceed 2799.6.
  it.each([
    [0, { gold_blance: 2799.6, gold_turn_base: 10 }, '2790'],
    // RUVO: the step holds too, but the fee is not left aside.
    [1, { coin_blance: 2799.6, coin_turn_base: 10, fee_rate: 0 }, '2790'],
  ] as const)('currency %i fills what its own checks then pass', async (index, over, filled) => {
    serve(over);
    const { page, card } = withCard(() => useGoldTurn(), 'turn');
    page.onLoad();
    await flushPromises();
    page.choose(index);
    page.to_user_id.value = '100002';
    page.all();
    expect(page.number.value).toBe(filled);
    await page.submit();
    expect(fake.toasts).toEqual([]);
    expect(card.visible.value).toBe(true);
  });
});

describe('the recipient before the sheet', () => {
  // Leaves the page loaded and the form filled in, one submit away from the look-up. An omitted
  // recipient reaches serve as undefined, so its default answer applies.
  async function filled(over: Partial<GoldConfig> = {}, recipient?: () => unknown) {
    serve(over, recipient);
    const opened = withCard(() => useGoldTurn(), 'turn');
    opened.page.onLoad();
    await flushPromises();
    opened.page.to_user_id.value = '100002';
    opened.page.number.value = '30';
    return opened;
  }

  it.each([
    [
      0,
      [
        ['对方ID', '100002'],
        ['对方昵称', '林*'],
        ['手续费', '0金币'],
        ['到账数量', '30金币'],
      ],
    ],
    [
      1,
      [
        ['对方ID', '100002'],
        ['对方昵称', '林*'],
        ['手续费', '0.3RUVO'],
        ['到账数量', '30RUVO'],
        ['所需RUVO币', '30.3RUVO'],
      ],
    ],
  ])(
    'currency %i: the server names the recipient, the sheet shows him with fee and arrival',
    async (index, lines) => {
      const { page, card } = await filled();
      page.choose(index);
      // Typed again because choosing a currency, even the one already chosen, goes through the
      // step that clears the quantity.
      page.number.value = '30';
      await page.submit();
      expect(get.mock.calls.at(-1)).toEqual(['/gold/turn-recipient', { to_user_id: '100002' }]);
      expect(card.display.value).toBe(`转账数量30${index === 0 ? '金币' : 'RUVO币'}`);
      // The needed amount gets a line for RUVO alone; gold shows a fee of 0 and nothing on top.
      expect(card.summary.value.map((line) => [line.label, line.value])).toEqual(lines);
    },
  );

  it.each([
    ['a refusal', () => answer({}, 2, '对方账户不存在'), '对方账户不存在'],
    ['no answer', () => Promise.reject(NO_ANSWER), '网络连接失败'],
  ])('%s of the look-up is said and the sheet stays shut', async (_, recipient, said) => {
    const { page, card } = await filled({}, recipient);
    await page.submit();
    expect(fake.toasts.map((toast) => toast.title)).toEqual([said]);
    expect(card.visible.value).toBe(false);
    // The look-up flag must drop after a failure too, or later submits would be taken for second
    // taps.
    expect(page.looking.value).toBe(false);
    expect(post).not.toHaveBeenCalled();
  });

  it('the page’s own checks come first: no look-up for a form they refuse', async () => {
    // 30 gold against a balance of 20 fails locally, so the configuration read stays the one
    // request made.
    const { page } = await filled({ gold_blance: 20 });
    await page.submit();
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['金币数量不足']);
    expect(get.mock.calls.map(([path]) => path)).toEqual(['/gold/config']);
  });

  it('a second tap while the look-up is on its way asks nothing more; an edit meanwhile opens nothing', async () => {
    let answerLookUp!: (value: unknown) => void;
    // A promise runs its executor at once, so the resolver is assigned before it is used, which
    // the exclamation mark above tells the type checker.
    const pending = new Promise((resolve) => (answerLookUp = resolve));
    const { page, card } = await filled({}, () => pending);
    // Not awaited: the look-up has to be still open when the second submit arrives.
    const first = page.submit();
    await page.submit();
    expect(get.mock.calls.filter(([path]) => path === '/gold/turn-recipient')).toHaveLength(1);
    // The pending answer names the owner of the old ID. Opening the sheet now would show one
    // member's name over a form that holds another's ID.
    page.to_user_id.value = '100003';
    answerLookUp(answer(RECIPIENT));
    await first;
    expect(card.visible.value).toBe(false);
    expect(page.looking.value).toBe(false);
  });

  it('builds RUVO lines with no fee due as 0', () => {
    // Skips the ID and nickname lines. The fee for a quantity of 0 is an empty string and must be
    // shown as 0.
    expect(turnSummary(RECIPIENT, '0', 1, 1).slice(2)).toEqual([
      { label: '手续费', value: '0RUVO' },
      { label: '到账数量', value: '0RUVO' },
      { label: '所需RUVO币', value: '0RUVO' },
    ]);
  });
});

describe('the exchange', () => {
  // Works like the transfer check with a fixed step of 1 and no fee: 12.9 is cut to 12 before it
  // is compared. A quantity of 0 passes, even with a balance of 0.5.
  it.each([
    ['', 20, '', '请输入转账数量'],
    ['12.9', 20, '12', null],
    ['20', 20, '20', null],
    ['21', 20, '21', 'USDT余额不足'],
    ['abc', 20, 'abc', '兑换数量必须是1的整数倍'],
    ['-1', 20, '-1', '兑换数量必须是1的整数倍'],
    ['0', 0.5, '0', null],
  ])('%j with a balance of %s leaves %j and answers %s', (number, balance, entry, message) => {
    expect(exchangeCheck(number, balance)).toEqual({ number: entry, message });
  });

  it('"全部" of 0.5 opens the sheet with 0; the exchange is sent behind its indicator and reloads', async () => {
    serve({ usdt_blance: 0.5 });
    post.mockResolvedValue(answer({}, 0, '兑换成功'));
    const { page, card, confirm } = withCard(() => useGoldExchange(), 'exchange');
    page.onLoad();
    await flushPromises();
    page.all();
    // Needs no await, as nothing is asked of the server between the check and the sheet.
    page.submit();
    expect(card.display.value).toBe('兑换数量：0USDT');
    expect(card.summary.value).toEqual(exchangeSummary('0'));
    // Drops the indicators recorded while loading, so the first pair below belongs to the
    // exchange.
    fake.loadings.length = 0;
    await confirm();
    expect(post.mock.calls).toEqual([
      [
        '/gold/exchange',
        { number: '0', trade_password: '135790', request_key: expect.any(String) },
      ],
    ]);
    expect(fake.loadings.slice(0, 2)).toEqual([{ title: 'USDT兑换金币中……', mask: true }, null]);
    expect(page.number.value).toBe('');
    expect(configReads()).toBe(2);
    expect(fake.toasts.at(-1)).toEqual({ title: '兑换成功', icon: 'success', duration: 1500 });
  });

  it('no answer releases the guard and takes the indicator down', async () => {
    post.mockRejectedValue(NO_ANSWER);
    const { page, card, confirm } = withCard(() => useGoldExchange(), 'exchange');
    page.onLoad();
    await flushPromises();
    page.number.value = '5';
    page.submit();
    await confirm();
    expect(card.errormessage.value).toBe('网络连接失败');
    expect(fake.loadingVisible()).toBe(false);
    expect(page.submitstatus.value).toBe(false);
  });
});
