/**
 * The vitality page: the member's vitality, the direct invitees who subscribed and the
 * vitality each brings, over the log of changes. The log is paged 20 at a time as it is
 * scrolled to its end; a pull-down starts it again from its first page.
 */
import type { VitalityEntry } from '@tangxi/contract';
import { reactive } from 'vue';
import type { RecordCardProps } from '@/composables/shared/recordCard';
import { useFiguresLog } from '@/composables/shared/useFiguresLog';
import { usePagedList } from '@/composables/shared/usePagedList';

/** The whole-number part of a percent as written (55.8 → 55, -3.5 → -3). */
export function wholePart(value: unknown): string {
  const text = String(value ?? '');
  const match = /^(-?\d+)/.exec(text.trim());
  return match ? String(Number(match[1])) : text;
}

export function vitalityCard(entry: VitalityEntry): RecordCardProps {
  const gain = Number(entry.money) > 0;
  return {
    flat: true,
    lines: [
      { text: entry.info, kind: 'lead' },
      `当前活力值：${wholePart(entry.after)}%`,
      { text: entry.create_date, kind: 'date' },
    ],
    aside: { figure: `活力值${String(entry.money)}%`, tone: gain ? 'rise' : 'fall' },
  };
}

export function useVitality() {
  const figures = reactive({ invite_no: '0', vitality: '0', vitality_per_invite: '0' });
  const log = usePagedList({
    endpoint: '/account/vitality',
    key: 'loglist',
    onAnswer(answer) {
      figures.invite_no = String(answer.invite_no ?? 0);
      figures.vitality = String(answer.vitality ?? 0);
      figures.vitality_per_invite = String(answer.vitality_per_invite ?? 0);
    },
  });
  const kit = useFiguresLog(log, vitalityCard);
  return { figures, log, kit };
}
