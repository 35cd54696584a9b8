/**
 * The earnings page: the totals, the waiting settlement (with the way to the claim page
 * while it is above 0), today's and the month's earnings per currency with their yuan
 * values (at most 6 decimals, computed in decimals), over one paged list per currency.
 */
import { BONUS_TABS, type BonusLogAnswer, type BonusRow, type BonusTab } from '@tangxi/contract';
import { computed, reactive } from 'vue';
import { open } from '@/platform';
import { fixedDecimals, multiplyDecimals, trimZeros, type Numeric } from '@/utils/number';
import type { RecordCardProps } from '@/composables/shared/recordCard';
import { useFiguresLog } from '@/composables/shared/useFiguresLog';
import { useTabbedPagedList } from '@/composables/shared/usePagedList';

export const BONUS_CAPTIONS = ['金币', 'RUVO币'] as const;
const UNITS: Record<BonusTab, string> = { gold: '$', coin: 'RUVO' };

/**
 * Whatever remains of the answer's keys once the two lists, the rate and the waiting amount are
 * taken out; a field added to the answer joins this type by itself.
 */
type FigureKey = Exclude<
  keyof BonusLogAnswer,
  'gold' | 'coin' | 'usdtprice' | 'waiting_settlement'
>;

/**
 * Null keeps a missing or blank value apart from a real 0. Non-blank strings pass as they are,
 * digits or not.
 */
const numeric = (value: unknown): Numeric | null =>
  typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? value : null;

/** The nearest value with at most 6 decimals, trailing zeros dropped (2.5 × 7 → 17.5). */
export function upTo6(value: Numeric): string {
  return trimZeros(fixedDecimals(value, 6));
}

/**
 * Empty when either factor is missing or blank, while a 0 still counts as a number: 2.5 at a rate
 * of 7 gives "≈￥17.5", a blank rate gives "".
 */
export const yuanOf = (value: unknown, usdtprice: unknown): string => {
  const a = numeric(value);
  const b = numeric(usdtprice);
  return a === null || b === null ? '' : `≈￥${upTo6(multiplyDecimals(a, b))}`;
};

export interface BonusFigures {
  total: { dollars: string; yuan: string };
  waiting: string;
  /** The claim button shows. */
  claimable: boolean;
  lines: Array<{ key: FigureKey; label: string; value: string; yuan: string }>;
}

/**
 * The page's lines in this order; the third item is put before the amount, and is empty where the
 * label alone names the currency.
 */
const FIGURES: ReadonlyArray<[FigureKey, string, string]> = [
  ['gold_income_today', '今日金币收益', '$'],
  ['coin_income_today', '今日RUVO币收益', ''],
  ['gold_income_month', '本月金币收益', '$'],
  ['coin_income_month', '本月RUVO币收益', ''],
];

/**
 * Takes a partial answer, so an empty object gives zero figures. The 0 replaces only null or
 * undefined: a blank string stays blank, and its yuan text is empty.
 */
export function bonusFigures(answer: Partial<BonusLogAnswer>): BonusFigures {
  // Null here reads "$0" and hides the claim button; otherwise the button follows the unrounded
  // amount, not the 6-decimal text.
  const waiting = numeric(answer.waiting_settlement);
  return {
    total: {
      dollars: `$${String(answer.income_totle ?? 0)}`,
      yuan: yuanOf(answer.income_totle ?? 0, answer.usdtprice ?? 0),
    },
    waiting: `$${waiting === null ? '0' : upTo6(waiting)}`,
    claimable: waiting !== null && Number(waiting) > 0,
    lines: FIGURES.map(([key, label, sign]) => ({
      key,
      label,
      value: `${sign}${String(answer[key] ?? 0)}`,
      yuan: yuanOf(answer[key] ?? 0, answer.usdtprice ?? 0),
    })),
  };
}

/**
 * The unit comes from the tab, not the row: an amount of 5 under `coin` reads "5RUVO".
 */
export function bonusCard(row: BonusRow, tab: BonusTab): RecordCardProps {
  return {
    flat: true,
    lines: [{ text: row.msg, kind: 'lead' }, row.statustext],
    aside: { figure: `${String(row.amount)}${UNITS[tab]}`, note: row.create_date },
  };
}

export function useBonusLog() {
  const answer = reactive<{ value: Partial<BonusLogAnswer> }>({ value: {} });
  const log = useTabbedPagedList({
    endpoint: '/bonus/log',
    tabs: BONUS_TABS,
    selector: { field: 'type', all: 'all' },
    // The totals arrive in the same answer as the rows, so they need no request of their own;
    // replacing the whole value recomputes `figures`.
    onAnswer(taken) {
      answer.value = taken;
    },
  });
  const kit = useFiguresLog(log, bonusCard);
  const figures = computed(() => bonusFigures(answer.value));
  return { log, kit, figures, openRepair: () => open('/pages/bonus/repair') };
}
