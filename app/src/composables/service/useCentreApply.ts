/**
 * The service-centre application ("申请服务中心"): the member's level and standing, the
 * centre's name, and the application paid with a USDT bond confirmed with the fund
 * password (`apply`), guarded and sent with one request key per confirmation. A member
 * whose centre exists (status 1 or more) is sent on to the dashboard.
 *
 * The sheet opens only once a load has succeeded: before that the bond is unknown, so a
 * tap loads again first.
 */
import { computed, ref } from 'vue';
import type { CentreStanding } from '@tangxi/contract';
import { replace } from '@/platform';
import { get } from '@/utils';
import { isSuccess, say, sayMessage, saySuccess } from '@/utils/answers';
import type { Numeric } from '@/utils/number';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import {
  useTradePasswordSheet,
  type SheetSummary,
} from '@/composables/sheet/useTradePasswordSheet';

export const APPLY_TEXT = {
  none: '待开通',
  refusedForGood: '被拒绝且不能重新申请',
  underReview: '审核中，请耐心等待',
} as const;

export const DASHBOARD = '/pages/service/center';

/** The standing the page works with: the server's, or the made-up one without a record. */
export interface Standing {
  status: CentreStanding['status'] | number | null;
  statustext: string;
  center_name: string;
}

export const noStanding = (): Standing => ({
  status: null,
  statustext: APPLY_TEXT.none,
  center_name: '',
});

/** What "确认申请" does at each status; any other value does nothing. */
export type ApplyAction = 'sheet' | 'dashboard' | { say: string } | null;

export function applyAction(status: Standing['status']): ApplyAction {
  if (status === null || status === -1) return 'sheet';
  if (status === -2) return { say: APPLY_TEXT.refusedForGood };
  if (status === 0) return { say: APPLY_TEXT.underReview };
  if (typeof status === 'number' && status >= 1) return 'dashboard';
  return null;
}

/** A centre exists: the dashboard takes this page's place. */
export const hasCentre = (status: unknown): boolean => typeof status === 'number' && status >= 1;

/** What the sheet says beside the bond: the centre applied for and that the bond is held. */
export const applySummary = (center_name: string, bond: Numeric): SheetSummary => [
  { label: '服务商名称', value: center_name },
  { label: '冻结USDT', value: `${bond}USDT` },
];

export function useCentreApply() {
  const bond = ref<Numeric>(0);
  const account_level = ref('');
  const service = ref<Standing>(noStanding());
  const loaded = ref(false);
  const config = useLatestLoad(() => get('/service-center/config'));

  async function load(): Promise<void> {
    const answer = await config.answer();
    if (!answer) return;
    if (!isSuccess(answer)) return void sayMessage(answer);
    bond.value = answer.bond ?? bond.value;
    account_level.value = answer.account_level ?? account_level.value;
    service.value = answer.service ? { ...answer.service } : noStanding();
    loaded.value = true;
    if (hasCentre(service.value.status)) void replace(DASHBOARD);
  }

  const sheet = useTradePasswordSheet('apply');
  sheet.submit(
    '/service-center/apply',
    (password) => ({ trade_password: password, center_name: service.value.center_name }),
    (answer) => {
      void load();
      void saySuccess(answer);
    },
  );

  return {
    bond,
    account_level,
    service,
    loaded,
    /** The name input, bound to the standing's `center_name`. */
    centerName: computed({
      get: () => service.value.center_name,
      set: (value: string) => {
        service.value = { ...service.value, center_name: value };
      },
    }),
    submitstatus: sheet.submitstatus,
    overlay: sheet.overlay,
    onLoad: load,
    async apply(): Promise<void> {
      if (!loaded.value) {
        await load();
        if (!loaded.value) return;
      }
      const action = applyAction(service.value.status);
      if (action === 'sheet') {
        sheet.open(bond.value, applySummary(service.value.center_name, bond.value));
      } else if (action === 'dashboard') void replace(DASHBOARD);
      else if (action) void say(action.say);
    },
  };
}
