/**
 * The transfer page: gold coins or RUVO to another member named by id, in whole steps
 * set per currency, confirmed with the fund password (`turn`). Gold goes free; a RUVO
 * transfer costs its sender a fee in RUVO on top, which the member must hold as well.
 */
import { computed, ref } from 'vue';
import type { TurnRecipientAnswer, TurnType } from '@tangxi/contract';
import { get } from '@/utils';
import { attempt, isSuccess, NO_CONNECTION, say, sayMessage, saySuccess } from '@/utils/answers';
import {
  addDecimals,
  divideDecimals,
  fixed4TrimZeros,
  multiplyDecimals,
  type Numeric,
} from '@/utils/number';
import { leadingInteger, wholePart } from '@/utils/quantity';
import { useGoldConfig, type GoldConfig } from '@/composables/gold/useGoldConfig';
import {
  useTradePasswordSheet,
  type SheetSummary,
} from '@/composables/sheet/useTradePasswordSheet';

/** The choice list, in its order: index 0 gold, 1 RUVO. */
export const TURN_CURRENCIES = ['金币', 'RUVO币'] as const;
const TURN_TYPES: readonly TurnType[] = ['gold', 'coin'];

export const TURN_TEXT = {
  noRecipient: '请输入对方ID',
  noNumber: '请输入转账数量',
  notStep: (step: Numeric) => `转账数量必须是${step}的整数倍`,
  noGold: '金币数量不足',
  noRuvo: 'RUVO币余额不足',
  sending: ['金币转账中……', 'RUVO转账中……'],
} as const;

/** The fee of a RUVO transfer: 4 places, trailing zeros gone; "" when none is due. */
export function turnFee(number: string, fee_rate: Numeric, index: number): string {
  if (index !== 1 || !(Number(number) > 0)) return '';
  return fixed4TrimZeros(multiplyDecimals(number, fee_rate, '0.01'));
}

/** The RUVO a transfer takes: the quantity and its fee ("" when the quantity is no number). */
export function neededRuvo(number: string, fee: string): string {
  const needed = addDecimals(number, fee === '' ? 0 : fee);
  return needed === 'NaN' ? '' : needed;
}

/** `n` is a whole multiple of `step`; a step of 0 (nothing loaded yet) allows nothing. */
function isMultiple(n: number, step: Numeric): boolean {
  return /^-?\d+$/.test(divideDecimals(n, step));
}

/**
 * What "全部" fills in: the largest whole multiple of the step the balance holds (2799.6
 * with a step of 10 gives 2790, which the checks then pass). Before the steps are loaded
 * (a step of 0) it is the balance's integer part, as the checks refuse every quantity then.
 */
export function largestTurn(balance: Numeric, step: Numeric): string {
  const whole = wholePart(balance);
  const by = Number(step);
  if (!(by > 0) || !Number.isInteger(by)) return whole;
  return String(Math.floor(Number(whole) / by) * by);
}

/**
 * What the sheet says beside "转账数量…": who receives it, as the server named him, the
 * fee and what arrives; for RUVO also what the sender's balance gives in all.
 */
export function turnSummary(
  recipient: Partial<TurnRecipientAnswer>,
  number: string,
  fee_rate: Numeric,
  index: number,
): SheetSummary {
  const who = [
    { label: '对方ID', value: String(recipient.userid ?? '') },
    { label: '对方昵称', value: recipient.nickname ?? '' },
  ];
  if (index === 0) {
    return [
      ...who,
      { label: '手续费', value: '0金币' },
      { label: '到账数量', value: `${number}金币` },
    ];
  }
  const fee = turnFee(number, fee_rate, index);
  return [
    ...who,
    { label: '手续费', value: `${fee === '' ? '0' : fee}RUVO` },
    { label: '到账数量', value: `${number}RUVO` },
    { label: '所需RUVO币', value: `${neededRuvo(number, fee)}RUVO` },
  ];
}

export interface TurnForm {
  to_user_id: string;
  number: string;
  index: number;
}

/**
 * The checks of "提交转账", in order. `number` is what the entry holds afterwards: once the
 * quantity is read, its leading integer replaces it. `message` null: the sheet may open.
 */
export function turnCheck(
  form: TurnForm,
  config: GoldConfig,
): { number: string; message: string | null } {
  const refuse = (message: string, number = form.number) => ({ number, message });
  if (form.to_user_id === '') return refuse(TURN_TEXT.noRecipient);
  if (form.number === '') return refuse(TURN_TEXT.noNumber);
  const gold = form.index === 0;
  const step = gold ? config.gold_turn_base : config.coin_turn_base;
  const read = leadingInteger(form.number);
  if (read === null || read < 0 || !isMultiple(read, step)) {
    // A text with no digits to read stays as typed rather than turning into "NaN".
    return refuse(TURN_TEXT.notStep(step), read === null ? form.number : String(read));
  }
  const number = String(read);
  if (gold && read > Number(config.gold_blance)) return refuse(TURN_TEXT.noGold, number);
  const needed = neededRuvo(number, turnFee(number, config.fee_rate, form.index));
  if (!gold && Number(needed) > Number(config.coin_blance)) return refuse(TURN_TEXT.noRuvo, number);
  return { number, message: null };
}

export function useGoldTurn() {
  const { config, load } = useGoldConfig();
  const index = ref(0);
  const to_user_id = ref('');
  const number = ref('');
  /** The recipient look-up of "提交转账" is on its way: a second tap waits for it. */
  const looking = ref(false);

  const fee = computed(() => turnFee(number.value, config.fee_rate, index.value));

  const sheet = useTradePasswordSheet('turn');
  sheet.submit(
    '/gold/turn',
    (password) => ({
      number: number.value,
      to_user_id: to_user_id.value,
      type: TURN_TYPES[index.value] ?? 'gold',
      trade_password: password,
    }),
    (answer) => {
      // The recipient stays filled in for the next transfer.
      number.value = '';
      void load();
      void saySuccess(answer);
    },
    { loading: () => TURN_TEXT.sending[index.value] ?? TURN_TEXT.sending[0] },
  );

  return {
    config,
    index,
    to_user_id,
    number,
    submitstatus: sheet.submitstatus,
    /** The sheet's view, which its card shows and hides. */
    overlay: sheet.overlay,
    step: computed(() => (index.value === 0 ? config.gold_turn_base : config.coin_turn_base)),
    /** The three RUVO lines; null while gold is chosen, values "" while nothing is typed. */
    ruvoLines: computed(() =>
      index.value === 1
        ? { fee: fee.value, arriving: number.value, needed: neededRuvo(number.value, fee.value) }
        : null,
    ),
    onLoad: (): void => void load(),
    choose(next: number): void {
      index.value = next;
      number.value = '';
    },
    all(): void {
      const gold = index.value === 0;
      number.value = largestTurn(
        gold ? config.gold_blance : config.coin_blance,
        gold ? config.gold_turn_base : config.coin_turn_base,
      );
    },
    looking,
    /**
     * "提交转账": the form's checks, then the server names the recipient, and only then
     * does the sheet open, with the name; a refusal of the look-up is said and nothing opens.
     */
    async submit(): Promise<void> {
      if (looking.value) return;
      const form = { to_user_id: to_user_id.value, number: number.value, index: index.value };
      const { number: read, message } = turnCheck(form, config);
      number.value = read;
      if (message) return void say(message);
      looking.value = true;
      try {
        const answer = await attempt(get('/gold/turn-recipient', { to_user_id: form.to_user_id }));
        if (!answer) return void say(NO_CONNECTION);
        if (!isSuccess(answer)) return void sayMessage(answer);
        // The form changed while the look-up was on its way: it named another transfer.
        if (
          to_user_id.value !== form.to_user_id ||
          number.value !== read ||
          index.value !== form.index
        ) {
          return;
        }
        sheet.open(
          `转账数量${read}${TURN_CURRENCIES[form.index]}`,
          turnSummary(answer, read, config.fee_rate, form.index),
        );
      } finally {
        looking.value = false;
      }
    },
  };
}
