/**
 * The cloud service page: the offer or the running host (from "/account/cloud-config"),
 * today's runs paged after `lastid` (no end: the bottom always asks again), and the
 * purchase through the guarded `cloudPay` sheet, whose card says what moves. Loaded once;
 * a pull-down reloads both from the start, the newest answers winning.
 */
import type { CloudConfigAnswer, CloudRun } from '@tangxi/contract';
import { computed, reactive } from 'vue';
import { get } from '@/utils';
import { isSuccess, sayMessage } from '@/utils/answers';
import { useLatestLoad } from '@/composables/shared/useLatestLoad';
import { usePagedList, usePullDown, type PullDownTarget } from '@/composables/shared/usePagedList';
import {
  useTradePasswordSheet,
  type SheetSummary,
} from '@/composables/sheet/useTradePasswordSheet';

export const BUYING = '购买中……';

/** What the sheet says above the password: the gold paid, for how long, to whom. */
export const cloudSummary = (price: string): SheetSummary => [
  { label: '支付金币', value: `${price}金币` },
  { label: '服务时长', value: '24小时' },
  { label: '收款方', value: '平台' },
];

export interface CloudShown {
  offer: boolean;
  price: string;
  host: '运行中' | '--';
  time: string;
  task: '今日已完成' | '今日待完成';
}

export function cloudShown(config: Partial<CloudConfigAnswer>): CloudShown {
  const price = String(config.cloudprice ?? 0);
  const done = Number(config.status) === 1;
  return {
    offer: config.is_open !== true,
    price,
    host: Number(config.status) === 0 ? '运行中' : '--',
    time: `累计时长：${String(config.totletime ?? 0)}s`,
    task: done ? '今日已完成' : '今日待完成',
  };
}

export const runLines = (run: CloudRun) => ({
  title: '云主机执行',
  state: '已完成',
  watched: `${run.ad_type} ${String(run.view_see_time)}s`,
  date: run.created_date,
});

export function useCloud() {
  const config = reactive<{ value: Partial<CloudConfigAnswer> }>({ value: {} });
  const configLoad = useLatestLoad(() => get('/account/cloud-config'));
  const log = usePagedList({
    endpoint: '/account/cloud-log',
    key: 'runlog',
    endState: false,
    replaceFirstPage: true,
  });
  const pullDown = usePullDown();

  async function loadConfig(): Promise<void> {
    const answer = await configLoad.answer();
    if (answer && isSuccess(answer)) config.value = answer;
  }

  const sheet = useTradePasswordSheet('cloudPay');
  sheet.submit(
    '/account/cloud-buy',
    (password) => ({ trade_password: password }),
    (answer) => {
      void loadConfig();
      void sayMessage(answer);
    },
    { loading: BUYING },
  );

  const shown = computed(() => cloudShown(config.value));
  return {
    shown,
    log,
    runs: computed(() => log.rows.map((run) => ({ id: run.id, ...runLines(run) }))),
    submitstatus: sheet.submitstatus,
    /** The sheet's view, which its card shows and hides. */
    overlay: sheet.overlay,
    onLoad(): void {
      void loadConfig();
      void log.reset();
    },
    onReachBottom: (): Promise<void> => log.loadMore(),
    onPullDownRefresh(page: PullDownTarget): void {
      pullDown(() => {
        void loadConfig();
        return log.reset();
      }, page);
    },
    buy(): void {
      sheet.open(shown.value.price, cloudSummary(shown.value.price));
    },
  };
}
