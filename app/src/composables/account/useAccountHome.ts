/**
 * The account tab's flow: the member's figures from "/account/index" (reloaded
 * each time the tab is shown), the entries to every account page, copying the id
 * and invitation code, the manual update check and the logout.
 *
 * The tab is a root with nothing beneath it, so a failed load only says so and
 * keeps the last figures on screen; the member retries with a pull-down.
 */
import { computed, ref } from 'vue';
import { copyText, device, modal, restartAt, toast } from '@/platform';
import { get, revokeLogin } from '@/utils';
import { attempt, isSuccess, NO_CONNECTION, say } from '@/utils/answers';
import { openBuilt } from '@/utils/pages';
import { safeUrl } from '@/utils/safeUrl';
import type { PagePath } from '@/config/pages';
import { useLoginStore } from '@/store/login';

/** The fields of "/account/index" the page shows. */
export interface AccountFigures {
  level_id: number;
  levelName: string;
  ad_level: { id: number };
  advertisers: { status?: number | string };
  nickname: string;
  avatarUrl: string;
  inviteCode: string;
  todayGetGold: number | string;
  todayGetCoin: number | string;
  isServerCenter: boolean;
  welfare_open: number;
}

export const initialFigures = (): AccountFigures => ({
  level_id: 0,
  levelName: '',
  ad_level: { id: 0 },
  advertisers: {},
  nickname: '',
  avatarUrl: '',
  inviteCode: '',
  todayGetGold: 0,
  todayGetCoin: 0,
  isServerCenter: false,
  welfare_open: 0,
});

/** The menu grid, in its fixed order. */
export const MENU: readonly { label: string; path: PagePath }[] = [
  { label: '我的资产', path: 'pages/account/assets' },
  { label: '收益明细', path: 'pages/bonus/log' },
  { label: '收支明细', path: 'pages/moneylog/moneylog' },
  { label: '我的团队', path: 'pages/team/index' },
  { label: '开通认购', path: 'pages/market/list' },
  { label: '邀请好友', path: 'pages/account/invite' },
  { label: '收款信息', path: 'pages/account/payment' },
  { label: '账户设置', path: 'pages/safe/safe' },
];

export type RowKey =
  'service' | 'message' | 'kefu' | 'cloud' | 'ad' | 'help' | 'version' | 'logout';

export interface AccountRow {
  key: RowKey;
  label: string;
  /** The text on the right of the row. */
  note: string;
}

export const LOGIN_PAGE = '/pages/login/login';
export const LOAD_FAILED = '信息载入失败';

/** The server's "set" flags arrive as true, 1 or "1". */
function isSet(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false';
  return value === true;
}

const levelNumber = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The level line: the advertiser level, then the platform level's name from level 2 on. */
export function levelLine(
  figures: Pick<AccountFigures, 'level_id' | 'levelName' | 'ad_level'>,
): string {
  const label = levelNumber(figures.level_id) >= 2 ? figures.levelName : '广告商';
  return `LV${figures.ad_level.id}/${label}`;
}

export function accountRows(
  figures: Pick<AccountFigures, 'level_id' | 'isServerCenter'>,
  version: string,
): AccountRow[] {
  const rows: AccountRow[] = [];
  if (levelNumber(figures.level_id) >= 3) {
    rows.push({ key: 'service', label: '服务中心', note: figures.isServerCenter ? '' : '去开通' });
  }
  rows.push(
    { key: 'message', label: '消息中心', note: '' },
    { key: 'kefu', label: '客服中心', note: '' },
    { key: 'cloud', label: '云服务', note: '' },
    { key: 'ad', label: '广告投放', note: '' },
    { key: 'help', label: '帮助中心', note: '' },
    { key: 'version', label: '当前版本', note: version },
    { key: 'logout', label: '安全退出', note: '' },
  );
  return rows;
}

/** The page a row opens, or null for rows that open none (or none at this level). */
export function rowTarget(key: RowKey, figures: AccountFigures): PagePath | null {
  switch (key) {
    case 'service':
      if (levelNumber(figures.level_id) < 3) return null;
      return figures.isServerCenter ? 'pages/service/center' : 'pages/service/apply';
    case 'message':
      return 'pages/message/index';
    case 'kefu':
      return 'pages/kefu/kefu';
    case 'cloud':
      return 'pages/account/cloud';
    case 'ad': {
      const status = figures.advertisers?.status;
      return status === 0 || status === 1 || status === '0' || status === '1'
        ? 'pages/ad/toufang'
        : 'pages/ad/index';
    }
    case 'help':
      return 'pages/help/index';
    default:
      return null;
  }
}

/** The answer's fields over the initial ones: a field the answer lacks shows its initial value. */
export function figuresOf(answer: Record<string, unknown>): AccountFigures {
  const base = initialFigures();
  const merged = Object.fromEntries(
    Object.entries(base).map(([key, initial]) => [key, answer[key] ?? initial]),
  ) as unknown as AccountFigures;
  const adLevel = merged.ad_level as Partial<AccountFigures['ad_level']>;
  if (typeof adLevel !== 'object' || adLevel.id === undefined) merged.ad_level = base.ad_level;
  if (typeof merged.advertisers !== 'object') merged.advertisers = base.advertisers;
  return merged;
}

export function useAccountHome() {
  const store = useLoginStore();
  const figures = ref<AccountFigures>(initialFigures());
  const version = ref('');
  let checking = false;

  async function load(): Promise<void> {
    const answer = await attempt(get('/account/index'));
    if (!answer || !isSuccess(answer)) {
      await say(LOAD_FAILED);
      return;
    }
    figures.value = figuresOf(answer as unknown as Record<string, unknown>);
  }

  const go = openBuilt;

  async function copy(value: unknown): Promise<void> {
    if (await copyText(String(value))) {
      await toast({ title: '复制成功', icon: 'none', duration: 1500, mask: false });
    }
  }

  async function updateCheck(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      const facts = device();
      // A fact the runtime cannot give goes out empty.
      const [appid, installed, imei] = await Promise.all(
        [facts.appId(), facts.appVersion(), facts.imei()].map((fact) => fact.catch(() => '')),
      );
      const answer = await attempt(get('/public/update', { appid, version: installed, imei }));
      if (!answer) {
        await say(NO_CONNECTION);
        return;
      }
      if (!isSuccess(answer)) return;
      if (!isSet(answer.isUpdate)) {
        await toast({ title: '当前是最新版本', icon: 'success', duration: 1500 });
        return;
      }
      const given = facts.osName === 'iOS' ? answer.iOS : answer.Android;
      // An address that could not be opened safely is not offered at all.
      const address = safeUrl(typeof given === 'string' ? given : '');
      if (!address) return;
      const note = typeof answer.note === 'string' ? answer.note : '';
      const choice = await modal({ title: '升级提示', content: note || '现在升级' });
      if (choice.confirm) await facts.openExternal(address);
    } finally {
      checking = false;
    }
  }

  async function logout(): Promise<void> {
    const choice = await modal({ title: '', content: '您确定退出当前账号？' });
    if (!choice.confirm) return;
    await revokeLogin();
    await store.logout();
    await restartAt(LOGIN_PAGE);
  }

  function tapRow(key: RowKey): void {
    if (key === 'version') void updateCheck();
    else if (key === 'logout') void logout();
    else {
      const target = rowTarget(key, figures.value);
      if (target) go(target);
    }
  }

  async function onLoad(): Promise<void> {
    if (device().isDevice)
      version.value = await device()
        .appVersion()
        .catch(() => '');
  }

  return {
    figures,
    version,
    userId: computed(() => store.userId),
    levelLine: computed(() => levelLine(figures.value)),
    rows: computed(() => accountRows(figures.value, version.value)),
    showWelfare: computed(() => levelNumber(figures.value.welfare_open) === 1),
    load,
    go,
    copy,
    updateCheck,
    logout,
    tapRow,
    onLoad,
    onShow: () => void load(),
  };
}
