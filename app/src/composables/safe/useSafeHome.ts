/** The account-settings page: the masked phone number, reloaded each time it shows, and its three rows. */
import { ref } from 'vue';
import { open } from '@/platform';
import { fetchMobileshow } from '@/composables/safe/useSafeCommon';

export function useSafeHome() {
  const mobileshow = ref('');

  async function load(): Promise<void> {
    const shown = await fetchMobileshow();
    if (shown !== null) mobileshow.value = shown;
  }

  return {
    mobileshow,
    load,
    onShow: () => void load(),
    openMobile: () => open('/pages/safe/mobile'),
    openLoginPassword: () => open('/pages/safe/password?type=login'),
    openTradePassword: () => open('/pages/safe/password?type=trade'),
  };
}
