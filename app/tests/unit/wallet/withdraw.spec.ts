/*
 * Checks a USDT withdrawal from the typed form to the reloaded records, with get and post mocked
 * and the platform faked. The pure helpers that judge the form and work out fee and arriving
 * amount are tested from tables. The page tests follow the real order: the address is checked with
 * the server, submit opens the sheet card only if the form passes, and confirming the password
 * there sends the request. Success clears the form and reloads the records, while a refusal or no
 * answer is told in the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  recordTone,
  useWithdraw,
  withdrawCheck,
  withdrawFigures,
  withdrawSummary,
  type WithdrawForm,
} from '@/composables/wallet/useWithdraw';
import { bus } from '@/utils/bus';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER } from '../shared/support';
import { live, withCard } from './support';

const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

/**
 * Whether this address is accepted depends on the mocked check-address answer, not on its text.
 */
const ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
let fake: FakePlatform;

const record = (id: number, status: 0 | 2 | -1 = 0) => ({
  id,
  status,
  statusinfo: '审核中',
  number: 20,
  fee: 1,
  create_date: '2025-06-01 10:00:00',
});
/**
 * Two records are less than a full page, so by default the record list counts as ended after the
 * first load.
 */
const withdrawals = (over: Record<string, unknown> = {}) =>
  answer({ logs: [record(3), record(2, 2)], balance: 12.9, fee: 1, ...over });

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  get.mockReset().mockResolvedValue(withdrawals());
  // By default the address check passes and every other post succeeds. A test that needs something
  // else for one request puts a Once answer in front, and later posts fall back to this.
  post
    .mockReset()
    .mockImplementation((path: string) =>
      Promise.resolve(path === '/usdt/check-address' ? answer() : answer({}, 0, '提现申请已提交')),
    );
});

afterEach(() => {
  live.stopAll();
  vi.useRealTimers();
});

/**
 * onLoad sends the first request at once, so a test that wants other records, balance or fee must
 * set the get answer before calling this.
 */
async function openPage(query: Record<string, string> = {}) {
  const opened = withCard(() => useWithdraw(), 'widthdraw');
  opened.page.onLoad(query);
  await flushPromises();
  return opened;
}

/**
 * The defaults pass every check, so a table row names just the fields it spoils.
 */
const form = (over: Partial<WithdrawForm> = {}): WithdrawForm => ({
  address: ADDRESS,
  number: '100',
  accepted: true,
  ...over,
});

describe('the checks of "确认提币"', () => {
  // The rows also fix the order of the checks: address present, quantity present, whole quantity,
  // address accepted. Rows with two faults report the earlier one, as '12.5' with an address not
  // accepted does. The sign in '-3' and the space in ' 10' are enough to fail the whole number
  // check.
  it.each<[Partial<WithdrawForm>, string | null]>([
    [{ address: '', number: '' }, '请输入提现地址'],
    [{ number: '', accepted: false }, '请输入提现数量'],
    [{ number: '12.5', accepted: false }, '提现数量必须是1的整数倍'],
    [{ number: '-3' }, '提现数量必须是1的整数倍'],
    [{ number: ' 10' }, '提现数量必须是1的整数倍'],
    [{ accepted: false }, '请输入正确的TRC-20收款账号'],
    // No minimum and no balance check here: the server judges.
    [{ number: '0' }, null],
    [{ number: '999999' }, null],
  ])('%j → %s', (over, message) => {
    expect(withdrawCheck(form(over))).toBe(message);
  });

  // The arriving amount is the quantity less the fee, cleared of floating point noise: 2 - 1.1 is
  // 0.8999999999999999 and must read 0.9. A quantity that is no number blanks only the arriving
  // amount, a missing fee blanks both lines.
  it.each([
    ['100', 1, { fee: '1', arriving: '99' }],
    ['100', 1.5, { fee: '1.5', arriving: '98.5' }],
    ['2', 1.1, { fee: '1.1', arriving: '0.9' }],
    ['abc', 1, { fee: '1', arriving: '' }],
    ['100', '', { fee: '', arriving: '' }],
  ] as const)('quantity %s with fee %s shows %j', (number, fee, lines) => {
    expect(withdrawFigures(number, fee)).toEqual(lines);
  });

  it('shows no fee lines while no quantity is typed', () => {
    expect(withdrawFigures('', 1)).toBeNull();
  });

  it.each([
    [-1, 'refused'],
    [2, 'paid'],
    [0, 'pending'],
    [1, 'pending'],
  ] as const)('a record of status %i is drawn %s', (status, tone) => {
    expect(recordTone(status)).toBe(tone);
  });
});

describe('the form', () => {
  it('loads the first page with balance and fee, and opens on the tab asked for', async () => {
    const { page } = await openPage({ tabIndex: '1' });
    expect(get.mock.calls).toEqual([['/usdt/widthdraw', { lastid: 0 }]]);
    expect(fake.loadings).toEqual([{ title: '加载中……', mask: true }, null]);
    expect([page.balance.value, page.fee.value, page.tabIndex.value]).toEqual([12.9, 1, 1]);
    expect(page.records.rows.map((r) => r.id)).toEqual([3, 2]);
    expect(page.records.loadingType).toBe(2);
  });

  // The balance is cut down, not rounded, to a whole number, because a fractional quantity fails
  // the form's check: 12.9 gives 12, where rounding would ask for more than is held.
  it.each([
    [12.9, '12'],
    [0.5, '0'],
    [40, '40'],
  ])('"全部" with a balance of %s fills in %s', async (balance, filled) => {
    get.mockResolvedValue(withdrawals({ balance }));
    const { page } = await openPage();
    page.all();
    expect(page.number.value).toBe(filled);
  });

  // A scanned text may carry a scheme in front and more parts behind; only the part between the
  // colons is the address. The check must be sent for that bare part.
  it.each([
    ['tron:TXYZ', 'TXYZ'],
    ['tron:TXYZ:extra', 'TXYZ'],
    [ADDRESS, ADDRESS],
  ])('a scan of %s puts %s in the entry and has it checked', async (text, bare) => {
    fake.nextScan = { text };
    const { page } = await openPage();
    await page.scan();
    expect(page.address.value).toBe(bare);
    expect(post.mock.calls).toEqual([['/usdt/check-address', { address: bare }]]);
    expect(page.address_validata.value).toBe(true);
  });

  it('a cancelled scan changes nothing', async () => {
    // No scan result is set on the fake here, which makes the scan end as a cancelled one.
    const { page } = await openPage();
    page.address.value = ADDRESS;
    await page.scan();
    expect(page.address.value).toBe(ADDRESS);
    expect(post).not.toHaveBeenCalled();
  });

  it('while the check is under way the address counts as not accepted', async () => {
    const pending = deferred<unknown>();
    post.mockReturnValueOnce(pending.promise);
    const { page, card } = await openPage();
    page.address.value = ADDRESS;
    page.number.value = '100';
    // Not awaited, since the answer is held back until pending.resolve; awaiting it here would
    // hang the test.
    void page.checkAddress();
    page.submit();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入正确的TRC-20收款账号']);
    expect(card.visible.value).toBe(false);
    pending.resolve(answer());
    await flushPromises();
    page.submit();
    expect(card.visible.value).toBe(true);
  });

  it('a refusal shows the message for 2000 ms over a mask and keeps the address, not accepted', async () => {
    post.mockResolvedValueOnce(answer({}, 1, '地址格式不正确'));
    const { page } = await openPage();
    page.address.value = 'T123';
    await page.checkAddress();
    expect(fake.toasts).toEqual([
      { title: '地址格式不正确', icon: 'none', duration: 2000, mask: true },
    ]);
    expect([page.address.value, page.address_validata.value]).toEqual(['T123', false]);
  });

  it('an edit keeps a passed check until the entry is left; a late answer for the old text is dropped', async () => {
    const { page } = await openPage();
    page.address.value = ADDRESS;
    await page.checkAddress();
    // Changing the text leaves the flag alone; it is the next checkAddress that settles it.
    page.address.value = ADDRESS + 'x';
    expect(page.address_validata.value).toBe(true);

    const late = deferred<unknown>();
    // The answers are handed out in call order: the first check gets the one held back, the second
    // the refusal.
    post.mockReturnValueOnce(late.promise).mockResolvedValueOnce(answer({}, 1, '地址格式不正确'));
    void page.checkAddress(); // for ADDRESS + 'x', answered late
    page.address.value = 'T999';
    await page.checkAddress(); // refused
    // This approval belongs to the older text. If it were applied, the flag would turn true for
    // T999, which was refused.
    late.resolve(answer());
    await flushPromises();
    expect(page.address_validata.value).toBe(false);
  });
});

describe('what the sheet says a withdrawal does', () => {
  it.each([
    ['100', 1, '1USDT', '99USDT'],
    ['100', 1.5, '1.5USDT', '98.5USDT'],
    ['3', '0.1', '0.1USDT', '2.9USDT'],
  ])('%s USDT with a fee of %s: fee %s, arriving %s', (number, fee, feeLine, arriving) => {
    const lines = withdrawSummary(ADDRESS, number, fee);
    expect(lines.map((line) => line.value)).toEqual([ADDRESS, `${number}USDT`, feeLine, arriving]);
  });
});

describe('withdrawing', () => {
  async function filledPage() {
    const opened = await openPage();
    opened.page.address.value = ADDRESS;
    await opened.page.checkAddress();
    opened.page.number.value = '20';
    opened.page.submit();
    // mockClear forgets the calls made while filling the form but keeps the default answers, which
    // mockReset would remove. The tests below can then count from the confirmation on.
    post.mockClear();
    get.mockClear();
    return opened;
  }

  it('sends address, quantity and password behind "提现申请中……"; success clears the form and reloads from the first page', async () => {
    const { page, card, confirm } = await filledPage();
    const closed = vi.fn();
    bus.on('popup-to-widthdraw-over', closed);
    expect(card.visible.value).toBe(true);
    expect(card.display.value).toBeNull();
    // The whole address, the quantity, the fee and what arrives, as the form computed them.
    expect(card.summary.value).toEqual([
      { label: '收款地址', value: ADDRESS, long: true },
      { label: '提现数量', value: '20USDT' },
      { label: '提现手续费', value: '1USDT' },
      { label: '实际到账数量', value: '19USDT' },
    ]);
    // Opening the page has already logged its own loading, so the log is emptied to make the
    // submission's entry the first.
    fake.loadings.length = 0;
    // A different record and balance tell the reloaded list from the one loaded at opening.
    get.mockResolvedValue(withdrawals({ logs: [record(4)], balance: 0.9 }));

    await confirm();
    bus.off('popup-to-widthdraw-over', closed);

    // The quantity travels as the typed string. The request_key differs from the other fields in
    // that only its type is fixed here.
    expect(post.mock.calls).toEqual([
      [
        '/usdt/do-widthdraw',
        {
          address: ADDRESS,
          number: '20',
          trade_password: '135790',
          request_key: expect.any(String),
        },
      ],
    ]);
    expect(fake.loadings[0]).toEqual({ title: '提现申请中……', mask: true });
    expect(fake.loadingVisible()).toBe(false);
    expect(closed).toHaveBeenCalledOnce();
    expect([page.address.value, page.number.value, page.address_validata.value]).toEqual([
      '',
      '',
      false,
    ]);
    expect(get.mock.calls).toEqual([['/usdt/widthdraw', { lastid: 0 }]]);
    expect(page.records.rows.map((r) => r.id)).toEqual([4]);
    expect(page.balance.value).toBe(0.9);
    expect(fake.toasts.at(-1)).toEqual({
      title: '提现申请已提交',
      icon: 'success',
      duration: 1500,
    });
    // The guard outlasts the answer by the 1500 ms the success toast stays up, and only then lets
    // a new submission through.
    expect(page.submitstatus.value).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(page.submitstatus.value).toBe(false);
  });

  it('a refusal goes to the sheet and the form stays as it was', async () => {
    const { page, card, confirm } = await filledPage();
    // This replaces the answer for every path, which is fine because the address was already
    // checked in filledPage.
    post.mockResolvedValue(answer({}, 1, '最低提现数量为10USDT'));
    await confirm();
    expect(card.errormessage.value).toBe('最低提现数量为10USDT');
    expect([page.address.value, page.number.value, page.address_validata.value]).toEqual([
      ADDRESS,
      '20',
      true,
    ]);
    expect(page.submitstatus.value).toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  it('no answer releases the guard, takes the indicator down and says so in the sheet', async () => {
    const { page, card, confirm } = await filledPage();
    post.mockRejectedValue(NO_ANSWER);
    await confirm();
    expect(card.errormessage.value).toBe('网络连接失败');
    expect(fake.loadingVisible()).toBe(false);
    expect(page.submitstatus.value).toBe(false);
    // The second confirmation goes through the same open sheet. It could not close the sheet if
    // the failed attempt still held the guard.
    post.mockResolvedValue(answer({}, 0, '提现申请已提交'));
    await confirm();
    expect(card.visible.value).toBe(false);
  });

  it('the records page after the last one held is asked for when the list is scrolled to its end', async () => {
    // Twenty records, ids 40 down to 21, make a full page, so the list stays open for more and the
    // next request carries lastid 21.
    get.mockResolvedValue(
      withdrawals({ logs: Array.from({ length: 20 }, (_, i) => record(40 - i)) }),
    );
    const { page } = await openPage();
    get.mockResolvedValue(withdrawals({ logs: [record(5)] }));
    page.loadMore(0); // the form's pane: nothing to load
    page.loadMore(1);
    await flushPromises();
    expect(get.mock.calls.at(-1)).toEqual(['/usdt/widthdraw', { lastid: 21 }]);
    expect(get).toHaveBeenCalledTimes(2);
    expect(page.records.rows).toHaveLength(21);
  });
});
