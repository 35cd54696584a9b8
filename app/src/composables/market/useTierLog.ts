/**
 * The purchases made ("认购记录"): 20 at a time after `lastid`, with no end-of-list
 * state (every arrival at the bottom asks again). One load at a time: a pull-down or a
 * scroll to the bottom while one is under way is ignored, and a load that got no answer
 * (or a refusal) releases the list, so the next trigger loads again.
 */
import { computed } from 'vue';
import type { TierPurchaseRecord } from '@tangxi/contract';
import { usePagedList, type PullDownTarget } from '@/composables/shared/usePagedList';
import type { KeyedRecord, RecordCardProps } from '@/composables/shared/recordCard';

export const DONE = '已完成';

/** One purchase: the tier and "已完成", then the gold paid and when. */
export function purchaseCard(record: TierPurchaseRecord): RecordCardProps {
  return {
    title: record.investment?.level_name ?? '',
    status: DONE,
    tone: 'fall',
    lines: [
      { text: `${record.investment?.fond ?? ''}金币`, kind: 'lead' },
      { text: record.buy_time, kind: 'date' },
    ],
  };
}

export function useTierLog() {
  const list = usePagedList({
    endpoint: '/market/log',
    key: 'record',
    indicator: false,
    endState: false,
  });

  /** A refresh while a load is under way is ignored; otherwise the list empties and reloads. */
  function refresh(): Promise<void> {
    if (list.loadingType === 1) return Promise.resolve();
    return list.reset();
  }

  return {
    list,
    cards: computed<KeyedRecord[]>(() =>
      list.rows.map((record) => ({ key: record.id, card: purchaseCard(record) })),
    ),
    onLoad: refresh,
    onPullDownRefresh(page: PullDownTarget): void {
      void refresh();
      page.stopPullDownRefresh();
    },
    onReachBottom: (): Promise<void> => list.loadMore(),
  };
}
