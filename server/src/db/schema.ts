// The tables as Kysely sees them. Keep in step with db/migrations: a new migration
// that adds a table adds its interface here and one line to `Database`.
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
  ref: Generated<string>;
  create_date: number;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: number;
}

export interface Database {
  members: MembersTable;
  login_tokens: LoginTokensTable;
  attempts: AttemptsTable;
  balances: BalancesTable;
  ledger: LedgerTable;
  settings: SettingsTable;
  schema_migrations: SchemaMigrationsTable;
}

export type Db = Kysely<Database>;
/** Either the database or an open transaction: what services write through. */
export type Executor = Kysely<Database> | Transaction<Database>;

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type LedgerRow = Selectable<LedgerTable>;
