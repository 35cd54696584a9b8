// The tables as Kysely sees them. Keep in step with db/migrations: a new migration
// that adds a table adds its interface here and one line to `Database`.
import type { OperatorRole } from '@tangxi/contract';
import type { Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';

export type Currency = 'usdt' | 'coin' | 'gold';
export const CURRENCIES: readonly Currency[] = ['usdt', 'coin', 'gold'];

/** Times are epoch milliseconds; amounts are integer micro-units (see services/money). */
export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  trade_password_hash: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  invite_code: string;
  inviter_id: number | null;
  level_id: Generated<number>;
  ad_level: Generated<number>;
  welfare_open: Generated<number>;
  created_at: number;
  /** 1: an operator froze the login; the member cannot sign in. */
  login_frozen: Generated<number>;
  /** Micro-units of a percent; may pass 100. */
  vitality: Generated<number>;
  /** The weight granted in total and the part used, micro-units of USD. */
  weight_total: Generated<number>;
  weight_used: Generated<number>;
}

export interface LoginTokensTable {
  id: Generated<number>;
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface AttemptsTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  created_at: number;
  /** 1 while its check runs; a settled row is a failure. */
  pending: Generated<number>;
}

export interface BalancesTable {
  member_id: number;
  currency: Currency;
  available: Generated<number>;
  frozen: Generated<number>;
}

export type BalancePart = 'available' | 'frozen';

export interface LedgerTable {
  id: Generated<number>;
  member_id: number;
  currency: Currency;
  part: Generated<BalancePart>;
  money: number;
  after: number;
  info: string;
  /** The posting's reference: every row of one booking shares it. */
  ref: Generated<string>;
  /** See LEDGER_KIND in services/ledger. */
  kind: Generated<string>;
  create_date: number;
}

export interface PostingsTable {
  id: Generated<number>;
  ref: string;
  kind: string;
  created_at: number;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  subject: Generated<string>;
  salt: string;
  code_hash: string;
  wrong_tries: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface MobileResetTokensTable {
  id: Generated<number>;
  token_hash: string;
  member_id: number;
  mobile: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Media paths are relative to the media folder; flags are 0/1. */
export interface VideosTable {
  id: number;
  src: string;
  poster: Generated<string>;
  content: Generated<string>;
  at: Generated<string>;
  avatar: Generated<string>;
  in_hot: Generated<number>;
  in_tuijian: Generated<number>;
  active: Generated<number>;
  views: Generated<number>;
  created_at: number;
}

export interface BagStatesTable {
  member_id: number;
  video_id: number;
  watch_started_at: number;
  opened_at: number | null;
  reward: Generated<number>;
}

/** An advertiser tier (1-7); `status` 1 open, 0 not open yet, 2 paused. */
export interface TiersTable {
  id: number;
  level_name: string;
  status: Generated<number>;
  fond: number;
  /** Null: the level's red bags pay the default daily proceeds. */
  proceeds_daily: number | null;
  times: number;
  revenue: Generated<number>;
}

/** A tier a member bought (once per tier), at the price of the day. */
export interface TierHoldingsTable {
  id: Generated<number>;
  member_id: number;
  tier_id: number;
  fond: number;
  bought_at: number;
}

/** One change of a member's vitality (micro-units of a percent). */
export interface VitalityLogTable {
  id: Generated<number>;
  member_id: number;
  info: string;
  change: number;
  after: number;
  created_at: number;
}

/** A welfare video handed to a member (first time) and its one claim. */
export interface WelfareVideosTable {
  member_id: number;
  video_id: number;
  handed_at: number;
  claimed_at: number | null;
}

/** One earning: status 1 settled, 0 waiting for settlement (until `expires_at`), 2 expired. */
export interface BonusesTable {
  id: Generated<number>;
  member_id: number;
  currency: 'gold' | 'coin';
  amount: number;
  msg: string;
  status: number;
  created_at: number;
  expires_at: number | null;
  /** When a waiting row was settled or expired (the expiry's timed work done). */
  closed_at: number | null;
}

/** A member's cloud service: open until `ends_at`; the gold paid. */
export interface CloudServicesTable {
  member_id: number;
  price: number;
  opened_at: number;
  ends_at: number;
}

/** One ad the cloud host watched for a member. */
export interface CloudRunsTable {
  id: Generated<number>;
  member_id: number;
  ad_type: string;
  view_see_time: number;
  created_at: number;
}

/** A run of the cloud host to come (timed work), and what came of it once done. */
export interface CloudDueTable {
  id: Generated<number>;
  member_id: number;
  /** Start of the platform's day the run belongs to. */
  day: number;
  slot: number;
  due_at: number;
  done_at: number | null;
  /** 'run', or why it was missed: see CLOUD_OUTCOME in services/cloud. */
  outcome: string | null;
}

/** RUVO quantities of orders and fills are whole coins; prices are micro-units of USDT. */
export interface CoinPricesTable {
  id: Generated<number>;
  price: number;
  set_at: number;
}

/** `status`: 0 open, 1 partly filled, 2 filled, -1 cancelled. */
export interface BuyOrdersTable {
  id: Generated<number>;
  showid: string;
  member_id: number;
  volume: number;
  remaining: number;
  price: number;
  status: Generated<number>;
  created_at: number;
  closed_at: number | null;
}

export interface TradesTable {
  id: Generated<number>;
  txid: string;
  order_id: number;
  buyer_id: number;
  seller_id: number;
  volume: number;
  price: number;
  money: number;
  fee: number;
  fee_usdt: number;
  created_at: number;
}

/** DEMO_SMS only: the last code per mobile and purpose, for GET /api/__dev__/sms. */
export interface DemoSmsTable {
  mobile: string;
  purpose: string;
  code: string;
  sent_at: number;
}

/** A fund action's answer under its idempotency key; `answer` is the envelope as JSON. */
export interface RequestKeysTable {
  id: Generated<number>;
  member_id: number;
  request_key: string;
  path: string;
  /** The answer as sent; '' while the action is done and its answer not yet kept. */
  answer: string;
  /** SHA-256 of the request's fields; null on rows kept before digests were. */
  digest: string | null;
  created_at: number;
}

export type { OperatorRole };

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: OperatorRole;
  disabled: Generated<number>;
  created_at: number;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

/** Append-only (triggers refuse UPDATE and DELETE); `before` and `after` are JSON. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  at: number;
  action: string;
  record_kind: string;
  record_id: string;
  before: string;
  after: string;
  reason: string;
}

/**
 * The platform's own tables, which a wipe of the member data (a test reset) leaves
 * alone: the operators keep their accounts, and the audit log is never emptied.
 */
export const KEPT_ON_WIPE: readonly string[] = ['operators', 'operator_sessions', 'audit_log'];

/** `status`: 0 under review, 1 active, 2 leaving, -1 / -2 refused, -3 released; flags are 0/1. */
export interface ServiceCentersTable {
  id: Generated<number>;
  member_id: number;
  center_name: string;
  status: Generated<number>;
  isrush: Generated<number>;
  credit: Generated<number>;
  created_at: number;
  /** USDT frozen for the application or the centre; 0 once given back. */
  bond: Generated<number>;
  /** The release reason asked (0 or 1). */
  reasion_id: number | null;
  /** When the current application was made (it names its bond in the ledger). */
  applied_at: Generated<number>;
}

/** A member's advertiser record (migration 030): status 0 review, 1 accepted, −1 refused. */
export interface AdvertisersTable {
  id: Generated<number>;
  member_id: number;
  status: Generated<number>;
  company_name: string;
  license: string;
  cityinfo: string;
  address: string;
  legal_person_name: string;
  legal_person_id: string;
  mobile: string;
  email: string;
  /** Stored names of the document pictures, in the private documents folder. */
  sfzzm: string;
  sfzfm: string;
  yyzz: string;
  qtzz: string | null;
  reason: Generated<string>;
  applied_at: number;
  decided_at: number | null;
}

/** An ad type at its fixed position; `price` in RUVO micro-units a showing. */
export interface AdTypesTable {
  position: number;
  name: string;
  price: number;
  is_open: Generated<number>;
}

/** An ad order: status 0 review, 1 approved, −1 refused; amounts in RUVO micro-units. */
export interface AdOrdersTable {
  id: Generated<number>;
  member_id: number;
  ad_name: string;
  type_position: number;
  type_name: string;
  price: number;
  ad_number: number;
  total: number;
  /** Stored name of the video, in the private ad videos folder until it runs. */
  video: string;
  video_bytes: number;
  duration_ms: number;
  status: Generated<number>;
  reason: Generated<string>;
  /** The feed's video once approved. */
  video_id: number | null;
  showings_left: Generated<number>;
  created_at: number;
  decided_at: number | null;
}

export type ReceivingKind = 'bank' | 'alipay';

export interface ReceivingAccountsTable {
  id: Generated<number>;
  member_id: number;
  kind: ReceivingKind;
  truename: string;
  bankname: Generated<string>;
  account: string;
  bound_at: number;
}

/** See 010-gold.sql: the state machine's status, the two deadlines and their claims. */
export interface GoldOrdersTable {
  id: Generated<number>;
  type: 'user' | 'service';
  category: 'buy' | 'sell';
  status: Generated<number>;
  buyer_id: number;
  seller_id: number;
  volume: number;
  money: number;
  fee: Generated<number>;
  reward: Generated<number>;
  address: Generated<string>;
  /** JSON of the seller's accounts when the order was made. */
  payment: Generated<string>;
  payby: Generated<string>;
  created_at: number;
  pay_before: number;
  sure_before: number | null;
  closed_at: number | null;
  pay_due: number | null;
  pay_done: number | null;
  sure_due: number | null;
  sure_done: number | null;
  reminded_at: number | null;
}

export interface GoldProofsTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  file: string;
  payby: Generated<string>;
  created_at: number;
}

/** A member's own deposit address, drawn once. */
export interface DepositAddressesTable {
  member_id: number;
  address: string;
  created_at: number;
}

/** A chain transfer credited to a member; `txid` is unique. */
export interface DepositsTable {
  id: Generated<number>;
  member_id: number;
  address: string;
  amount: number;
  txid: string;
  created_at: number;
}

/** `status`: 0 under review, 2 paid, -1 refused and refunded. `fee` is inside `amount`. */
export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  address: string;
  amount: number;
  fee: number;
  status: Generated<number>;
  created_at: number;
  decided_at: number | null;
  txid: string | null;
  reason: Generated<string>;
}

/** One change of a run-time setting; `before` and `after` as typed ('' for the server's own). */
export interface SettingChangesTable {
  id: Generated<number>;
  key: string;
  operator_id: number;
  at: number;
  before: string;
  after: string;
  reason: string;
}

/** A status a gold order moved to, with what the move carried. */
export interface GoldOrderEventsTable {
  id: Generated<number>;
  order_id: number;
  status: number;
  at: number;
  note: Generated<string>;
}

export interface NoticesTable {
  id: Generated<number>;
  kind: 'notice' | 'announcement';
  title: string;
  body: string;
  published: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** Banners, help, tutorials, the company pages' rows and the history picture (migration 040). */
export interface ContentTable {
  id: Generated<number>;
  kind: 'banner' | 'help' | 'tutorial' | 'gsjj' | 'xcsp' | 'ruvo' | 'fzlc';
  title: Generated<string>;
  /** Plain text, served escaped. */
  body: Generated<string>;
  /** An https address, "/uploads/<name>" or "/media/<folder>/<name>". */
  url: Generated<string>;
  file: Generated<string>;
  image: Generated<string>;
  /** "video" for a video row of the company pages. */
  type: Generated<string>;
  position: Generated<number>;
  published: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** What happened to one member, in words (migration 040). */
export interface MessagesTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  message: string;
  created_at: number;
}

/** One message of a member's customer-service chat; `type` 1 member, 0 service, 2 system. */
export interface ChatMessagesTable {
  id: Generated<number>;
  member_id: number;
  type: number;
  content: string;
  picture: Generated<string>;
  created_at: number;
  /** 0 while customer service has not answered a member's message; 1 otherwise. */
  read: Generated<number>;
  operator_id: number | null;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: number;
}

/**
 * The members counted, and per currency what the balances hold and the ledger booked,
 * kept by triggers at every change of those tables (migration 060): one row on SQLite, one per connection on PostgreSQL
 * (folded into row 0 by the full check), added up when read.
 */
export interface KeptTotalsTable {
  slot: number;
  members: number;
  usdt_held: number;
  usdt_booked: number;
  coin_held: number;
  coin_booked: number;
  gold_held: number;
  gold_booked: number;
}

/** The last full check per currency: both tables summed, beside the totals of that moment. */
export interface SolvencyChecksTable {
  currency: Currency;
  balances: number;
  ledger: number;
  /** 1 when the sums agreed with each other and with the totals. */
  agrees: number;
  checked_at: number;
}

export interface Database {
  members: MembersTable;
  login_tokens: LoginTokensTable;
  attempts: AttemptsTable;
  balances: BalancesTable;
  ledger: LedgerTable;
  postings: PostingsTable;
  settings: SettingsTable;
  sms_codes: SmsCodesTable;
  mobile_reset_tokens: MobileResetTokensTable;
  videos: VideosTable;
  bag_states: BagStatesTable;
  tiers: TiersTable;
  tier_holdings: TierHoldingsTable;
  vitality_log: VitalityLogTable;
  welfare_videos: WelfareVideosTable;
  bonuses: BonusesTable;
  cloud_services: CloudServicesTable;
  cloud_runs: CloudRunsTable;
  cloud_due: CloudDueTable;
  coin_prices: CoinPricesTable;
  buy_orders: BuyOrdersTable;
  trades: TradesTable;
  demo_sms: DemoSmsTable;
  request_keys: RequestKeysTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  service_centers: ServiceCentersTable;
  advertisers: AdvertisersTable;
  ad_types: AdTypesTable;
  ad_orders: AdOrdersTable;
  receiving_accounts: ReceivingAccountsTable;
  gold_orders: GoldOrdersTable;
  gold_proofs: GoldProofsTable;
  deposit_addresses: DepositAddressesTable;
  deposits: DepositsTable;
  withdrawals: WithdrawalsTable;
  schema_migrations: SchemaMigrationsTable;
  setting_changes: SettingChangesTable;
  gold_order_events: GoldOrderEventsTable;
  notices: NoticesTable;
  content: ContentTable;
  messages: MessagesTable;
  chat_messages: ChatMessagesTable;
  kept_totals: KeptTotalsTable;
  solvency_checks: SolvencyChecksTable;
}

export type Db = Kysely<Database>;
/** Either the database or an open transaction: what services write through. */
export type Executor = Kysely<Database> | Transaction<Database>;
/** An open transaction: what a unit of work that must stand or fall as a whole writes through. */
export type Trx = Transaction<Database>;

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type LedgerRow = Selectable<LedgerTable>;
