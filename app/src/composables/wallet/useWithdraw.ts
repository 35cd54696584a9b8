/**
 * The USDT withdrawal page: the form (a TRC-20 address vetted by the server, a whole
 * quantity, the fixed fee and what arrives), confirmed with the fund password
 * (`widthdraw`), and the member's past withdrawals under the second tab.
 *
 * The address is judged when the entry loses the focus or after a scan; an edit keeps
 * the last judgement until then, and the server judges the address again on the
 * withdrawal itself.
 */
import { computed, ref } from 'vue';
import type { WithdrawalRecord } from '@tangxi/contract';
import { say, saySuccess } from '@/utils/answers';
import { copyText } from '@/utils/clipboard';
import { subtractDecimals, type Numeric } from '@/utils/number';
import { WHOLE_NUMBER, wholePart } from '@/utils/quantity';
import { useAddressCheck } from '@/composables/wallet/useAddressCheck';
import { usePagedList } from '@/composables/shared/usePagedList';
import {
  dateLine,
  copyLine,
  type RecordCardProps,
  type RecordTone as RecordCardTone,
} from '@/composables/shared/recordCard';
import { tabIndexFromQuery } from '@/composables/shared/useTabStrip';
import {
  useTradePasswordSheet,
  type SheetSummary,
} from '@/composables/sheet/useTradePasswordSheet';

export const WITHDRAW_CAPTIONS = ['USDT提现', '提币记录'] as const;

export const WITHDRAW_TEXT = {
  noAddress: '请输入提现地址',
  noNumber: '请输入提现数量',
  notWhole: '提现数量必须是1的整数倍',
  notAccepted: '请输入正确的TRC-20收款账号',
  sending: '提现申请中……',
} as const;

export interface WithdrawForm {
  address: string;
  number: string;
  /** The server accepted the address the entry holds (`address_validata`). */
  accepted: boolean;
}

/** The first failing check of "确认提币", or null when the sheet may open. */
export function withdrawCheck(form: WithdrawForm): string | null {
  if (form.address === '') return WITHDRAW_TEXT.noAddress;
  if (form.number === '') return WITHDRAW_TEXT.noNumber;
  if (!WHOLE_NUMBER.test(form.number)) return WITHDRAW_TEXT.notWhole;
  if (!form.accepted) return WITHDRAW_TEXT.notAccepted;
  return null;
}

export interface WithdrawFigures {
  /** "提现手续费：" */
  fee: string;
  /** "实际到账数量：" the quantity less the fee, in decimal ("" when either is no number). */
  arriving: string;
}

/** The fee and arrival lines; null while no quantity is typed. */
export function withdrawFigures(number: string, fee: Numeric): WithdrawFigures | null {
  if (number === '') return null;
  // Before the first answer there is no fee to take off.
  const arriving = fee === '' ? 'NaN' : subtractDecimals(number, fee);
  return { fee: String(fee), arriving: arriving === 'NaN' ? '' : arriving };
}

/**
 * What the sheet says the withdrawal does: the whole address (the entry clips it), the
 * quantity, the fee and what arrives, in the form's own words.
 */
export function withdrawSummary(address: string, number: string, fee: Numeric): SheetSummary {
  const figures = withdrawFigures(number, fee);
  return [
    { label: '收款地址', value: address, long: true },
    { label: '提现数量', value: `${number}USDT` },
    { label: '提现手续费', value: `${figures?.fee ?? ''}USDT` },
    { label: '实际到账数量', value: `${figures?.arriving ?? ''}USDT` },
  ];
}

export type RecordTone = 'refused' | 'paid' | 'pending';

/** The colour of a record's status text: red refused, green paid, yellow otherwise. */
export function recordTone(status: WithdrawalRecord['status'] | number): RecordTone {
  if (status === -1) return 'refused';
  if (status === 2) return 'paid';
  return 'pending';
}

const TONES: Record<RecordTone, RecordCardTone> = {
  refused: 'rise',
  paid: 'fall',
  pending: 'pending',
};

/** A withdrawal's card: its status in the colour of `recordTone`. */
export function withdrawalCard(
  record: Pick<WithdrawalRecord, 'number' | 'fee' | 'status' | 'statusinfo' | 'create_date'> &
    Partial<Pick<WithdrawalRecord, 'address' | 'txid'>>,
): RecordCardProps {
  return {
    title: 'TRC20-USDT',
    status: record.statusinfo,
    tone: TONES[recordTone(record.status)],
    lines: [
      `提币数量：${record.number} USDT`,
      `手续费：${record.fee} USDT`,
      // Where it goes, and once paid the chain transaction that took it there.
      ...(record.address ? [copyLine('提币地址', record.address)] : []),
      ...(record.txid ? [copyLine('交易哈希', record.txid)] : []),
      ...dateLine(record.create_date),
    ],
  };
}

export function useWithdraw() {
  const balance = ref<Numeric>(0);
  const fee = ref<Numeric>('');
  const tabIndex = ref(0);
  const {
    address,
    accepted: address_validata,
    check,
    scan,
  } = useAddressCheck({ refusalDuration: 2000, emptyOnRefusal: false, clearOnEdit: false });
  const number = ref('');

  const records = usePagedList({
    endpoint: '/usdt/widthdraw',
    key: 'logs',
    onAnswer(answer) {
      balance.value = answer.balance ?? balance.value;
      fee.value = answer.fee ?? fee.value;
    },
  });

  const sheet = useTradePasswordSheet('widthdraw');
  sheet.submit(
    '/usdt/do-widthdraw',
    (password) => ({ address: address.value, number: number.value, trade_password: password }),
    (answer) => {
      address.value = '';
      number.value = '';
      address_validata.value = false;
      void records.reset();
      void saySuccess(answer);
    },
    { loading: WITHDRAW_TEXT.sending },
  );

  return {
    balance,
    fee,
    tabIndex,
    address,
    address_validata,
    number,
    records,
    cards: computed(() =>
      records.rows.map((record) => ({ key: record.id, card: withdrawalCard(record) })),
    ),
    submitstatus: sheet.submitstatus,
    /** The sheet's view, which its card shows and hides. */
    overlay: sheet.overlay,
    figures: computed(() => withdrawFigures(number.value, fee.value)),
    onLoad(query: Record<string, string>): void {
      tabIndex.value = tabIndexFromQuery(query.tabIndex, WITHDRAW_CAPTIONS.length) ?? 0;
      void records.reset();
    },
    /** The address entry lost the focus. */
    checkAddress: check,
    scan,
    all(): void {
      number.value = wholePart(balance.value);
    },
    /** "复制" on a record's address or chain id. */
    copy: (value: string): Promise<boolean> => copyText(value, 'plain'),
    loadMore(index: number): void {
      if (index === 1) void records.loadMore();
    },
    submit(): void {
      const message = withdrawCheck({
        address: address.value,
        number: number.value,
        accepted: address_validata.value,
      });
      if (message) void say(message);
      else sheet.open(undefined, withdrawSummary(address.value, number.value, fee.value));
    },
  };
}
