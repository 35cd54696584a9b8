/**
 * A running service centre, as its dashboard and its release page show it: the record,
 * the member's avatar, the rush switch and the week's ranking. A member without a
 * centre (none, or a status below 1) is sent to the application page.
 *
 * The switch shows what the server answered, never what it asked for, and a tap while
 * one is under way is ignored.
 */
import { computed, ref, shallowRef } from 'vue';
import type { CentreRankingEntry, CentreRecord } from '@tangxi/contract';
import { replace } from '@/platform';
import { get, post } from '@/utils';
import { isSuccess, sayMessage } from '@/utils/answers';
import { submitForm } from '@/composables/shared/submitForm';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';

export const APPLICATION = '/pages/service/apply';
export const MAX_STARS = 5;

/** That many stars for the credit (whole, 0 to 5). */
export function starCount(credit: unknown): number {
  const value = Math.floor(Number(credit));
  return Number.isFinite(value) ? Math.min(Math.max(value, 0), MAX_STARS) : 0;
}

export interface Place {
  place: number;
  entry: CentreRankingEntry;
}

export interface Ranking {
  /** Laid out second, first, third; a place without an entry is left out. */
  podium: Place[];
  /** The podium picture shows only with a first entry. */
  hasFirst: boolean;
  /** Places 4, 5 … */
  rest: Place[];
}

export function ranking(paihang: readonly CentreRankingEntry[] | null | undefined): Ranking {
  const entries = Array.isArray(paihang) ? paihang : [];
  const placed = entries.map((entry, index) => ({ place: index + 1, entry }));
  const podium = [placed[1], placed[0], placed[2]].filter((p): p is Place => p !== undefined);
  return { podium, hasFirst: placed.length > 0, rest: placed.slice(3) };
}

/** The switch's next request: the opposite of the state shown. */
export const nextRush = (nowisrush: number): 0 | 1 => (nowisrush === 1 ? 0 : 1);

export interface CentreOptions {
  /** Runs with every taken record (the release page reads its reason from it). */
  onRecord?: (service: CentreRecord) => void;
}

export function useCentre(options: CentreOptions = {}) {
  const service = ref<CentreRecord | null>(null);
  const avatar = ref('');
  const nowisrush = ref(0);
  const paihang = shallowRef<CentreRankingEntry[]>([]);
  const switching = ref(false);
  const centre = useLatestLoad(() => get('/service-center/center'));

  async function load(): Promise<void> {
    const answer = await centre.answer();
    if (!answer) return;
    if (!isSuccess(answer)) return void sayMessage(answer);
    const record = answer.service;
    if (!record || !(Number(record.status) >= 1)) return void replace(APPLICATION);
    service.value = record;
    avatar.value = answer.avatar ?? '';
    nowisrush.value = Number(record.isrush) === 1 ? 1 : 0;
    paihang.value = Array.isArray(answer.paihang) ? answer.paihang : [];
    options.onRecord?.(record);
  }

  function toggleRush(): Promise<void> {
    return submitForm({
      pending: switching,
      send: () => post('/service-center/change-rush', { isrush: nextRush(nowisrush.value) }),
      onSuccess(answer) {
        const now = Number(answer.isrush);
        if (now === 0 || now === 1) nowisrush.value = now;
      },
    });
  }

  return {
    service,
    avatar,
    nowisrush,
    switching,
    paihang,
    ranking: computed(() => ranking(paihang.value)),
    stars: computed(() => starCount(service.value?.credit)),
    load,
    toggleRush,
  };
}
