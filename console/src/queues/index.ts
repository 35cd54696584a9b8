// Every queue of the console: its screen, who sees it and its table. The dashboard
// counts each by its name and links here, and the router makes one screen of each, so
// a new queue (withdrawals, deposits, applications) is one more entry.
import { rolesOf, type ConsolePath, type OperatorRole, type QueueName } from '@tangxi/contract';
import type { Component } from 'vue';
import type { TableDefinition } from '../table';
import { CHATS } from './chats';
import { CENTRE_APPLICATIONS, CENTRE_RELEASES, SERVICE_CENTRES } from './centres';
import { GOLD_DISPUTES, GOLD_PURCHASES, GOLD_SALES } from './gold';
import { MARKET_TIERS } from './tiers';
import { USDT_DEPOSITS, USDT_WITHDRAWALS } from './wallet';

export interface QueueScreen<Row extends object> {
  name: QueueName;
  /** Below /console/. */
  path: string;
  title: string;
  /** What the dashboard's count says. */
  countLabel: string;
  /** The endpoint its rows come from: whoever may read it sees the screen. */
  reads: ConsolePath;
  /** Drawn from `reads` in the console's route table. */
  roles: readonly OperatorRole[];
  definition: TableDefinition<Row>;
  /** A panel of one row's details (proof pictures, history), opened from the row. */
  detail?: () => Promise<Component>;
  /** The id the detail panel is opened with. */
  detailId?: (row: Row) => number;
}

// The list holds definitions of different rows; each screen meets only its own rows.
const entry = <Row extends object>(screen: Omit<QueueScreen<Row>, 'roles'>) =>
  ({ ...screen, roles: rolesOf(screen.reads) }) as unknown as QueueScreen<object>;

export const QUEUES: readonly QueueScreen<object>[] = [
  entry({
    name: 'gold_sales',
    path: 'gold/sales',
    title: '金币出售付款',
    countLabel: '待平台付款的服务中心出售',
    reads: '/console/gold/orders',
    definition: GOLD_SALES,
  }),
  entry({
    name: 'gold_purchases',
    path: 'gold/purchases',
    title: '金币购买到账',
    countLabel: '待确认到账的服务中心购买',
    reads: '/console/gold/orders',
    definition: GOLD_PURCHASES,
  }),
  entry({
    name: 'gold_disputes',
    path: 'gold/disputes',
    title: '金币申诉',
    countLabel: '待裁定的申诉',
    reads: '/console/gold/orders',
    definition: GOLD_DISPUTES,
    detail: () => import('../components/GoldCase.vue'),
    detailId: (row) => row.id,
  }),
  entry({
    name: 'usdt_withdrawals',
    path: 'usdt/withdrawals',
    title: 'USDT提现审核',
    countLabel: '待审核的USDT提现',
    reads: '/console/withdrawals',
    definition: USDT_WITHDRAWALS,
  }),
  entry({
    name: 'usdt_deposits',
    path: 'usdt/deposits',
    title: 'USDT充币入账',
    countLabel: '充币入账',
    reads: '/console/deposit-addresses',
    definition: USDT_DEPOSITS,
  }),
  entry({
    name: 'centre_applications',
    path: 'centres/applications',
    title: '服务中心申请',
    countLabel: '待审核的服务中心申请',
    reads: '/console/centres',
    definition: CENTRE_APPLICATIONS,
  }),
  entry({
    name: 'centre_releases',
    path: 'centres/releases',
    title: '服务中心解除',
    countLabel: '待完成的服务中心解除',
    reads: '/console/centres',
    definition: CENTRE_RELEASES,
  }),
  entry({
    name: 'service_centres',
    path: 'centres',
    title: '服务中心',
    countLabel: '服务中心',
    reads: '/console/centres',
    definition: SERVICE_CENTRES,
  }),
  entry({
    name: 'market_tiers',
    path: 'market/tiers',
    title: '广告商等级',
    countLabel: '广告商等级',
    reads: '/console/tiers',
    definition: MARKET_TIERS,
  }),
  entry({
    name: 'chats',
    path: 'kefu/chats',
    title: '客服会话',
    countLabel: '待回复的客服会话',
    reads: '/console/chats',
    definition: CHATS,
    detail: () => import('../components/ChatConversation.vue'),
    detailId: (row) => row.id,
  }),
];

export const queueNamed = (name: string): QueueScreen<object> | undefined =>
  QUEUES.find((queue) => queue.name === name);
