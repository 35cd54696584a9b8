/**
 * The statement: the member's RUVO, gold and USDT balances and one list of movements
 * per currency, each paged by itself. All three lists start again from their first
 * page each time the page is shown, in one request for every tab.
 */
import { computed, reactive } from 'vue';
import type { MoneyLogEntry, MoneyLogTab } from '@tangxi/contract';
import { fixedDecimals, multiplyDecimals, type Numeric } from '@/utils/number';
import type { RecordCardProps } from '@/composables/shared/recordCard';
import { useFiguresLog } from '@/composables/shared/useFiguresLog';
import { useTabbedPagedList } from '@/composables/shared/usePagedList';

export const MONEY_LOG_TABS: readonly MoneyLogTab[] = ['gold', 'coin', 'usdt'];
export const MONEY_LOG_CAPTIONS = ['金币', 'RUVO', 'USDT'] as const;
/** The address may open the gold or the RUVO tab; the USDT tab is only reached on the page. */
const CHOOSABLE_TABS = 2;

const UNITS: Record<MoneyLogTab, string> = { gold: '', coin: 'RUVO', usdt: 'USDT' };

/** What one entry shows. */
export interface EntryLine {
  info: string;
  balance: string;
  amount: string;
  /** Money in is drawn yellow; money out, and nothing at all, green. */
  incoming: boolean;
  createDate: string;
}

export function entryLine(entry: MoneyLogEntry, tab: MoneyLogTab): EntryLine {
  const unit = UNITS[tab];
  return {
    info: entry.info,
    balance: `余额：${entry.after}${unit}`,
    amount: `${entry.money}${unit}`,
    incoming: Number(entry.money) > 0,
    createDate: entry.create_date,
  };
}

/** An entry as a statement's row: the reason over the balance, the amount over the date. */
export function entryCard(line: EntryLine): RecordCardProps {
  return {
    flat: true,
    lines: [
      { text: line.info, kind: 'lead' },
      { text: line.balance, kind: 'date' },
    ],
    aside: { figure: line.amount, tone: line.incoming ? 'pending' : 'fall', note: line.createDate },
  };
}

const cny4 = (amount: Numeric, price: Numeric): string =>
  fixedDecimals(multiplyDecimals(amount, price), 4);

export function useMoneyLog() {
  const balances = reactive<{
    coin_balance: Numeric;
    gold_balance: Numeric;
    usdt_balance: Numeric;
    usdtprice: Numeric;
  }>({ coin_balance: '', gold_balance: '', usdt_balance: '', usdtprice: '' });

  const log = useTabbedPagedList({
    endpoint: '/money-log/money-log',
    tabs: MONEY_LOG_TABS,
    selector: { field: 'type', all: 'all' },
    onAnswer(answer) {
      balances.coin_balance = answer.coin_balance ?? balances.coin_balance;
      balances.gold_balance = answer.gold_balance ?? balances.gold_balance;
      balances.usdt_balance = answer.usdt_balance ?? balances.usdt_balance;
      balances.usdtprice = answer.usdtprice ?? balances.usdtprice;
    },
  });

  const kit = useFiguresLog(log, (entry, tab) => entryCard(entryLine(entry, tab)), {
    choosableTabs: CHOOSABLE_TABS,
  });

  return {
    log,
    kit,
    balances,
    /** The header's CNY values, shown once the balances and the price have come. */
    values: computed(() =>
      balances.usdtprice === ''
        ? { gold: '', usdt: '' }
        : {
            gold: cny4(balances.gold_balance || 0, balances.usdtprice),
            usdt: cny4(balances.usdt_balance || 0, balances.usdtprice),
          },
    ),
    lines: computed(
      () =>
        Object.fromEntries(
          MONEY_LOG_TABS.map((tab) => [
            tab,
            log.lists[tab].rows.map((entry) => ({ id: entry.id, line: entryLine(entry, tab) })),
          ]),
        ) as Record<MoneyLogTab, { id: number; line: EntryLine }[]>,
    ),
    onLoad: kit.onLoad,
    onShow: kit.onShow,
    loadMore: kit.loadMore,
  };
}
