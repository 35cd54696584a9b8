/**
 * The team overview: the three counts and one paged list per generation, all three
 * reset with `type` "all" each time the page is shown. There is no end of a list: every
 * arrival at the bottom after a finished load asks again (an empty page changes nothing).
 */
import { TEAM_GENERATIONS, type TeamIndexAnswer, type TeamMemberRow } from '@tangxi/contract';
import { reactive } from 'vue';
import { open } from '@/platform';
import { useTabbedPagedList } from '@/composables/shared/usePagedList';
import { tabIndexFromQuery } from '@/composables/shared/useTabStrip';

export const TEAM_CAPTIONS = ['一代', '二代', '三代'] as const;
/** Only the first two tabs may be chosen by the address ("2" is ignored). */
const QUERY_TABS = 2;

export const TEAM_VIEW = '/pages/team/view' as const;

/** The detail page's address: the row as JSON, encoded once (the router decodes it once). */
export const memberTarget = (row: TeamMemberRow) =>
  `${TEAM_VIEW}?item=${encodeURIComponent(JSON.stringify(row))}` as const;

type Counts = Pick<TeamIndexAnswer, 'teamUserNo' | 'directUserNo' | 'subscribeUserNo'>;

export function useTeam() {
  const counts = reactive<Counts>({ teamUserNo: 0, directUserNo: 0, subscribeUserNo: 0 });
  const team = useTabbedPagedList({
    endpoint: '/team/index',
    tabs: TEAM_GENERATIONS,
    selector: { field: 'type', all: 'all' },
    endState: false,
    onAnswer(answer) {
      counts.teamUserNo = answer.teamUserNo ?? 0;
      counts.directUserNo = answer.directUserNo ?? 0;
      counts.subscribeUserNo = answer.subscribeUserNo ?? 0;
    },
  });
  return {
    team,
    counts,
    onLoad(query: Record<string, string>): void {
      team.current = tabIndexFromQuery(query.tabIndex, QUERY_TABS) ?? team.current;
    },
    onShow: (): Promise<void> => team.reset(),
    loadMore: (index: number): Promise<void> => team.loadMore(index),
    openMember: (row: TeamMemberRow): Promise<void> => open(memberTarget(row)),
  };
}
