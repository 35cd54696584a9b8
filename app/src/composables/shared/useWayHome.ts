/**
 * The way out of a page with nothing beneath it: one opened by its address, after
 * a reload, or where a restart landed. A logged-in member goes to the home tab
 * (the tabs start afresh when none are open); anyone else to the login page.
 */
import { computed } from 'vue';
import { getActivePinia } from 'pinia';
import { restartAt, switchTab } from '@/platform';
import { useLoginStore } from '@/store/login';

export const HOME_TAB = '/pages/main/main';
export const LOGIN_PAGE = '/pages/login/login';

export function useWayHome() {
  // A component mounted on its own has no store: it counts as logged out.
  const store = getActivePinia() ? useLoginStore() : null;
  const loggedIn = computed(() => store?.hasLogin === true);

  return {
    /** What the control is called: where it leads. */
    label: computed(() => (loggedIn.value ? '首页' : '登录')),
    goHome: (): Promise<void> => (loggedIn.value ? switchTab(HOME_TAB) : restartAt(LOGIN_PAGE)),
  };
}
