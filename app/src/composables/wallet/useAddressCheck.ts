/**
 * A TRC-20 receiving address typed, pasted or scanned into an entry, and the server's
 * word on it ("/usdt/check-address"). The acceptance belongs to the text that was
 * checked: an answer that arrives after the entry has moved on to another text is
 * dropped, so a late "yes" for an earlier address never vouches for a new one. The
 * server checks the address again when it is used.
 */
import { ref, watch, type Ref } from 'vue';
import { scanQrCode, toast } from '@/platform';
import { post } from '@/utils';
import { attempt, isSuccess, messageOf, NO_CONNECTION, say } from '@/utils/answers';

/**
 * A payment link ("tron:T…", "scheme:address:extra") holds the address between its first
 * colon and the next one; a text without a colon is the address itself.
 */
export function reduceAddress(text: string): string {
  const parts = text.split(':');
  return parts.length > 1 ? parts[1]! : text;
}

export interface AddressCheckOptions {
  /** How long the refusal's toast shows (ms); 1500 unless the page says otherwise. */
  refusalDuration?: number;
  /** Is a refused address taken out of the entry? true unless the page keeps it. */
  emptyOnRefusal?: boolean;
  /** Does an edit of the entry withdraw the acceptance at once (not only at the next check)? */
  clearOnEdit?: boolean;
}

export function useAddressCheck(options: AddressCheckOptions = {}): {
  address: Ref<string>;
  accepted: Ref<boolean>;
  check(): Promise<void>;
  scan(): Promise<void>;
} {
  const { refusalDuration = 1500, emptyOnRefusal = true, clearOnEdit = true } = options;
  const address = ref('');
  /** The entry's text has passed the server's check (`address_validata`). */
  const accepted = ref(false);

  if (clearOnEdit) watch(address, () => void (accepted.value = false), { flush: 'sync' });

  const refuse = (title: string): Promise<void> =>
    toast({ title, icon: 'none', duration: refusalDuration, mask: true });

  async function check(): Promise<void> {
    accepted.value = false;
    if (!address.value) return;
    const sent = reduceAddress(address.value);
    address.value = sent;
    const answer = await attempt(post('/usdt/check-address', { address: sent }));
    if (address.value !== sent) return;
    if (!answer) return refuse(NO_CONNECTION);
    if (isSuccess(answer)) {
      accepted.value = true;
      return;
    }
    if (emptyOnRefusal) address.value = '';
    const message = messageOf(answer);
    if (message) await refuse(message);
  }

  async function scan(): Promise<void> {
    const result = await scanQrCode();
    if ('unavailable' in result) return say(result.unavailable);
    if (!('text' in result)) return;
    address.value = reduceAddress(result.text);
    if (address.value) await check();
  }

  return { address, accepted, check, scan };
}
