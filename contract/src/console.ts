/**
 * The operator console's endpoints under "/api/console/...": the console signs in with
 * a cookie of its own (never a member's token), and every action names its reason.
 */

export type OperatorRole = 'admin' | 'finance' | 'reviewer' | 'support';
export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'finance', 'reviewer', 'support'];

/** The operator a session belongs to. */
export interface OperatorAnswer {
  id: number;
  name: string;
  role: OperatorRole;
}

export interface ConsoleLoginRequest {
  name: string;
  password: string;
}

/** What every action of an operator carries: why it was done, as typed. */
export interface Reasoned {
  reason: string;
}

export type CurrencyCode = 'usdt' | 'coin' | 'gold';

/** One currency's two sums, in micro-units; they agree unless the books are broken. */
export interface SolvencyLine {
  currency: CurrencyCode;
  balances: number;
  ledger: number;
  agrees: boolean;
}

export interface DashboardAnswer {
  members: number;
  /** Red bags opened since the start of the platform's day. */
  bagsToday: number;
  /** RUVO fills since the start of the platform's day. */
  tradesToday: number;
  solvency: SolvencyLine[];
  /** What waits for an operator, per queue. */
  queues: QueueCount[];
}

export interface MemberRow {
  id: number;
  mobile: string;
  nickname: string;
  created_at: number;
  login_frozen: boolean;
}

export interface MembersRequest {
  /** A member id, or the start of a phone number. */
  q?: string;
  lastid?: string;
}
export interface MembersAnswer {
  rows: MemberRow[];
}

export interface BalanceRow {
  currency: CurrencyCode;
  available: number;
  frozen: number;
}

export interface LedgerEntry {
  id: number;
  currency: CurrencyCode;
  part: 'available' | 'frozen';
  money: number;
  after: number;
  kind: string;
  info: string;
  create_date: number;
}

export interface MemberRequest {
  id: string;
}
export interface MemberAnswer {
  member: MemberRow;
  balances: BalanceRow[];
  /** The newest ledger rows, newest first. */
  ledger: LedgerEntry[];
  /** Wrong fund passwords counting towards the lock. */
  fundPasswordFailures: number;
  fundPasswordLocked: boolean;
}

export interface FreezeRequest extends Reasoned {
  id: string;
  /** "1" freezes the login, "0" lifts the freeze. */
  frozen: string;
}

export interface MemberActionRequest extends Reasoned {
  id: string;
}

/** Every action the server writes to the audit log; `audited` takes no other. */
export const AUDIT_ACTIONS = [
  'member.freeze',
  'member.unfreeze',
  'member.clear_fund_lock',
  'operator.add',
  'operator.change',
  'gold.pay_sale',
  'gold.confirm_purchase',
  'gold.refuse_purchase',
  'gold.decide',
  'setting.change',
  'notice.save',
  'notice.publish',
  'notice.withdraw',
  'withdrawal.pay',
  'withdrawal.refuse',
  'deposit.credit',
  'service_center.grant',
  'service_center.refuse',
  'service_center.refuse_final',
  'service_center.release',
  'service_center.credit',
  'tier.save',
  'advertiser.grant',
  'advertiser.refuse',
  'ad_order.approve',
  'ad_order.refuse',
  'ad_type.save',
  'content.save',
  'content.publish',
  'content.withdraw',
  'content.upload',
  'chat.reply',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** The kinds of record an audit row names (`record_id` is the record's id, or a setting's key). */
export const AUDIT_RECORD_KINDS = [
  'member',
  'operator',
  'gold_order',
  'setting',
  'notice',
  'withdrawal',
  'deposit',
  'service_center',
  'tier',
  'advertiser',
  'ad_order',
  'ad_type',
  'content',
  'upload',
  'chat_message',
] as const;
export type AuditRecordKind = (typeof AUDIT_RECORD_KINDS)[number];

export interface AuditRow {
  id: number;
  operator: string;
  at: number;
  /** One of AUDIT_ACTIONS; a row written by an older server may hold another. */
  action: string;
  record_kind: string;
  record_id: string;
  before: string;
  after: string;
  reason: string;
}

export interface AuditRequest {
  operator?: string;
  action?: string;
  record_kind?: string;
  record_id?: string;
  lastid?: string;
}
export interface AuditAnswer {
  rows: AuditRow[];
}

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  created_at: number;
}
export interface OperatorsRequest {
  lastid?: string;
}
export interface OperatorsAnswer {
  rows: OperatorRow[];
}

export interface OperatorAddRequest extends Reasoned {
  name: string;
  password: string;
  role: string;
}

export interface OperatorChangeRequest extends Reasoned {
  id: string;
  /** A new role; left out, the role stays. */
  role?: string;
  /** "1" disables, "0" enables; left out, it stays. */
  disabled?: string;
}

/** The queues operators work through; the dashboard counts each. */
export type QueueName =
  | 'gold_sales'
  | 'gold_purchases'
  | 'gold_disputes'
  | 'usdt_withdrawals'
  | 'usdt_deposits'
  | 'centre_applications'
  | 'centre_releases'
  | 'service_centres'
  | 'market_tiers'
  | 'advertisers'
  | 'ad_orders'
  | 'ad_types'
  | 'chats';

export interface QueueCount {
  queue: QueueName;
  count: number;
}

/** The gold orders waiting for the platform: centres' sales to pay, purchases to confirm, disputes. */
export type GoldQueue = 'sales' | 'purchases' | 'disputes';

export interface GoldCaseParty {
  id: number;
  name: string;
}

/** A gold order as operators read it: amounts in micro-units (gold, or CNY / USDT for `money`). */
export interface GoldQueueRow {
  id: number;
  type: 'user' | 'service';
  category: 'buy' | 'sell';
  status: number;
  statustext: string;
  buyer: GoldCaseParty;
  seller: GoldCaseParty;
  volume: number;
  money: number;
  fee: number;
  reward: number;
  /** The TRC-20 address the USDT goes to ("service" orders). */
  address: string;
  payby: string;
  created_at: number;
  pay_before: number;
  sure_before: number | null;
}

export interface GoldQueueRequest {
  queue: GoldQueue;
  lastid?: string;
}
export interface GoldQueueAnswer {
  rows: GoldQueueRow[];
}

export interface GoldProofRow {
  id: number;
  side: 'buyer' | 'seller';
  payby: string;
  created_at: number;
}

/** One line of an order's history: a status reached, a proof uploaded or an operator's action. */
export interface GoldHistoryLine {
  at: number;
  text: string;
  /** The chain transaction, the reason typed, the operator. */
  note: string;
}

export interface GoldOrderRequest {
  id: string;
}
export interface GoldCaseAnswer {
  order: GoldQueueRow;
  proofs: GoldProofRow[];
  /** Oldest first. */
  history: GoldHistoryLine[];
}

export interface GoldOrderActionRequest extends Reasoned {
  id: string;
}
export interface GoldSalePaidRequest extends GoldOrderActionRequest {
  /** The transaction on the chain that paid the centre. */
  txid: string;
}
export interface GoldDecisionRequest extends GoldOrderActionRequest {
  winner: 'buyer' | 'seller';
}

/** How a setting is typed: an amount (decimals), whole numbers, minutes, text, a TRC-20 address. */
export type SettingKind = 'amount' | 'integer' | 'minutes' | 'text' | 'address';

export interface SettingRow {
  key: string;
  kind: SettingKind;
  /** In force now, as typed. */
  value: string;
  /** The server's own value, in force while no operator has set one. */
  initial: string;
  /** For numbers: the range allowed (`max` excluded where `belowMax`). */
  min?: number;
  max?: number;
  belowMax?: boolean;
  changed_at: number | null;
}
export interface SettingsAnswer {
  rows: SettingRow[];
}

export interface SettingChangeRequest extends Reasoned {
  key: string;
  value: string;
}

export interface SettingChangeRow {
  id: number;
  key: string;
  operator: string;
  at: number;
  before: string;
  after: string;
  reason: string;
}
export interface SettingHistoryRequest {
  key?: string;
  lastid?: string;
}
export interface SettingHistoryAnswer {
  rows: SettingChangeRow[];
}

export type NoticeKind = 'notice' | 'announcement';

export interface NoticeRow {
  id: number;
  kind: NoticeKind;
  title: string;
  body: string;
  published: boolean;
  created_at: number;
  updated_at: number;
}
export interface NoticesRequest {
  kind?: string;
  lastid?: string;
}
export interface NoticesAnswer {
  rows: NoticeRow[];
}

export interface NoticeSaveRequest extends Reasoned {
  /** Left out for a new notice. */
  id?: string;
  kind: string;
  title: string;
  body: string;
}

export interface NoticePublishRequest extends Reasoned {
  id: string;
  /** "1" publishes, "0" withdraws. */
  published: string;
}
