/**
 * The phone number of the sign-in pages with its dialling code. A number typed for
 * one dialling code means nothing under another, so choosing a different code
 * empties the number; choosing the same one again keeps it.
 */
import { ref } from 'vue';
import { DEFAULT_DIAL_INDEX } from '@/config/dialCodes';

export function usePhoneNumber() {
  const mobile = ref('');
  const dialIndex = ref(DEFAULT_DIAL_INDEX);

  function chooseDialCode(index: number): void {
    if (index === dialIndex.value) return;
    dialIndex.value = index;
    mobile.value = '';
  }

  return { mobile, dialIndex, chooseDialCode };
}
