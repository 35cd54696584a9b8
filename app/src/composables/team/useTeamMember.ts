/**
 * A team member's detail, built once from the `item` the overview passed (the row as
 * JSON, already decoded by the router). An `item` that is not such a row goes back.
 */
import type { TeamMemberRow } from '@tangxi/contract';
import { ref } from 'vue';
import { goBack } from '@/platform';

export interface MemberDetail {
  avatar: string;
  nickname: string;
  level: number;
  levelName: string;
  lines: ReadonlyArray<{ label: string; value: string }>;
}

const shown = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The row `item` carries, or null when it is not JSON of an object. */
export function memberOf(item: string | undefined): Partial<TeamMemberRow> | null {
  if (!item) return null;
  try {
    const value: unknown = JSON.parse(item);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<TeamMemberRow>)
      : null;
  } catch {
    return null;
  }
}

export function detailOf(row: Partial<TeamMemberRow>): MemberDetail {
  const level = Number(row.ad_level?.id);
  return {
    avatar: shown(row.avatar),
    nickname: shown(row.nickname),
    level: Number.isInteger(level) && level >= 0 && level <= 7 ? level : 0,
    levelName: shown(row.ad_level?.level_name),
    lines: [
      { label: '注册时间', value: shown(row.create_date) },
      { label: '投资金额', value: `${shown(row.fond)}金币` },
      { label: '活力值', value: `${shown(row.vitality)}%` },
      { label: '直推人数', value: shown(row.directUserNo) },
      { label: '团队人数', value: shown(row.teamUserNo) },
      { label: '累计收益', value: `$${shown(row.totle_income)}` },
    ],
  };
}

export function useTeamMember() {
  const detail = ref<MemberDetail | null>(null);
  return {
    detail,
    onLoad(query: Record<string, string>): void {
      const row = memberOf(query.item);
      if (!row) return void goBack();
      detail.value = detailOf(row);
    },
  };
}
