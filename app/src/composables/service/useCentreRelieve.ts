/**
 * Giving up a service centre ("解除"): one of two reasons, sent once; at status 2 the page
 * shows the reason chosen and nothing to send.
 */
import { computed, ref } from 'vue';
import { post } from '@/utils';
import { submitForm } from '@/composables/shared/submitForm';
import { useCentre } from './useCentre';

export const RELIEVE_REASONS = ['我没时间服务，确定申请解除', '其它原因，确定申请解除'] as const;
export const NO_REASON = '请选择解除原因';

/** A reason the server knows: 0 or 1; anything else is none. */
export function reasonOf(value: unknown): 0 | 1 | null {
  const reason = typeof value === 'string' && value !== '' ? Number(value) : value;
  return reason === 0 || reason === 1 ? reason : null;
}

/** What the page shows below its title: the choice with its button at 1, the reason at 2. */
export type RelieveView = { kind: 'choose' } | { kind: 'asked'; reason: string } | { kind: 'none' };

export function relieveView(status: unknown, reasion_id: unknown): RelieveView {
  if (Number(status) === 1) return { kind: 'choose' };
  if (Number(status) === 2) {
    const reason = reasonOf(reasion_id);
    return { kind: 'asked', reason: reason === null ? '' : RELIEVE_REASONS[reason] };
  }
  return { kind: 'none' };
}

export function useCentreRelieve() {
  const reasion_id = ref<0 | 1 | null>(null);
  const centre = useCentre({
    onRecord: (service) => {
      reasion_id.value = reasonOf(service.reasion_id);
    },
  });
  const sending = ref(false);

  return {
    ...centre,
    reasion_id,
    view: computed(() => relieveView(centre.service.value?.status, reasion_id.value)),
    onShow: centre.load,
    choose(reason: 0 | 1): void {
      reasion_id.value = reason;
    },
    submit(): Promise<void> {
      return submitForm({
        check: () => (reasonOf(reasion_id.value) === null ? NO_REASON : null),
        pending: sending,
        send: () =>
          post('/service-center/relieve', { reasion_id: reasonOf(reasion_id.value) ?? '' }),
        // The page shows the new status with the reason chosen; no message of its own.
        onSuccess: () => centre.load(),
      });
    },
  };
}
