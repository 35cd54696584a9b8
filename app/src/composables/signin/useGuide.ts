/**
 * The launch guide: a stored login goes straight to the home tab, without asking
 * the server; otherwise the login page opens above the guide after a short wait,
 * and again each time the member comes back to the guide.
 */
import { open, restartAt } from '@/platform';
import { hasStoredLogin } from '@/store/login';

export const GUIDE_WAIT_MS = 3000;

export function useGuide() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let visible = false;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  async function onShow(): Promise<void> {
    visible = true;
    const loggedIn = await hasStoredLogin();
    // Hidden again while the record was being read: the next show decides.
    if (!visible) return;
    if (loggedIn) {
      cancel();
      await restartAt('/pages/main/main');
      return;
    }
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      void open('/pages/login/login');
    }, GUIDE_WAIT_MS);
  }

  function onHide(): void {
    visible = false;
    cancel();
  }

  return { onShow, onHide, onUnload: onHide };
}
