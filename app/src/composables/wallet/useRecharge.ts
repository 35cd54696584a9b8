/**
 * The USDT deposit page: the member's own TRC-20 address as text and QR code, to copy
 * or to keep as a picture, and the deposits already credited under the second tab.
 * The address comes with every page of records; the page loads once.
 */
import { computed, ref } from 'vue';
import type { DepositRecord } from '@tangxi/contract';
import { copyText } from '@/utils/clipboard';
import { savePageAsPicture } from '@/composables/shared/usePageCapture';
import { usePagedList } from '@/composables/shared/usePagedList';
import { dateLine, type RecordCardProps } from '@/composables/shared/recordCard';
import { tabIndexFromQuery } from '@/composables/shared/useTabStrip';

export const RECHARGE_CAPTIONS = ['充币地址', '充币记录'] as const;

/** The QR code's side, in px. */
export const ADDRESS_QR_SIZE = 150;

/** A credited deposit's card. */
export function depositCard(
  record: Pick<DepositRecord, 'number' | 'create_date'>,
): RecordCardProps {
  return {
    title: 'TRC20-USDT',
    status: '充币已完成',
    tone: 'fall',
    lines: [`充币数量：${record.number} USDT`, ...dateLine(record.create_date)],
  };
}

export function useRecharge() {
  const address = ref('');
  const tabIndex = ref(0);
  const records = usePagedList({
    endpoint: '/usdt/recharge',
    key: 'logs',
    onAnswer(answer) {
      address.value = answer.address ?? address.value;
    },
  });

  return {
    address,
    tabIndex,
    records,
    cards: computed(() =>
      records.rows.map((record) => ({ key: record.id, card: depositCard(record) })),
    ),
    onLoad(query: Record<string, string>): void {
      tabIndex.value = tabIndexFromQuery(query.tabIndex, RECHARGE_CAPTIONS.length) ?? 0;
      void records.reset();
    },
    loadMore(index: number): void {
      if (index === 1) void records.loadMore();
    },
    copy: (): Promise<boolean> => copyText(address.value, 'success'),
    /** What the page shows (tab strip, QR code, address and tips), into the album. */
    save: (element: HTMLElement | null | undefined): Promise<void> => savePageAsPicture(element),
  };
}
