// The settings an operator may change while the server runs (prices, fees, red bags,
// the gold market's bases and windows, the binding award). The environment gives each
// its starting value (settings.ts); a value an operator set is a row of `settings`,
// and every change a row of `setting_changes` beside its audit row. Each process reads
// the rows again once its copy is older than LIVE_SETTINGS_TTL_MS, and at once after a
// change of its own, so another process follows within that time.
import type { SettingChangeRow, SettingKind, SettingRow } from '@tangxi/contract';
import { holdKey } from '../db/dialect.js';
import type { Db, Executor } from '../db/schema.js';
import { lastIdOf, paged, Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { OperatorContext } from './context.js';
import { audited, type Acting } from './audit.js';
import { MICROS, moneyText, parseMoney } from './money.js';
import { isTrc20Address } from './trc20.js';

export const LIVE_SETTINGS_TTL_MS = 1000;

type NumberField = {
  [K in keyof Settings]: Settings[K] extends number ? K : never;
}[keyof Settings];
type TextField = {
  [K in keyof Settings]: Settings[K] extends string ? K : never;
}[keyof Settings];

interface NumberRule {
  kind: 'amount' | 'integer' | 'minutes';
  field: NumberField;
  min: number;
  max: number;
  belowMax?: boolean;
}
interface TextRule {
  kind: 'text' | 'address';
  field: TextField;
  max: number;
}
type Rule = NumberRule | TextRule;
const isTextRule = (rule: Rule): rule is TextRule =>
  rule.kind === 'text' || rule.kind === 'address';

const percent = (field: NumberField): Rule => ({
  kind: 'amount',
  field,
  min: 0,
  max: 100,
  belowMax: true,
});
const base = (field: NumberField): Rule => ({ kind: 'integer', field, min: 1, max: 1_000_000 });

/** Every key an operator may set, the setting it replaces and the values it takes. */
export const LIVE_SETTINGS = {
  usdtprice: { kind: 'amount', field: 'usdtPrice', min: 0.01, max: 1000 },
  trade_fee_rate: percent('tradeFeeRate'),
  bag_seetime: { kind: 'integer', field: 'bagSeetime', min: 1, max: 3600 },
  bags_per_day: { kind: 'integer', field: 'bagsPerDay', min: 1, max: 1000 },
  bag_proceeds_daily: { kind: 'amount', field: 'bagProceedsDaily', min: 0, max: 1_000_000 },
  user_buy_gold_base: base('userBuyGoldBase'),
  service_buy_gold_base: base('serviceBuyGoldBase'),
  user_sell_gold_base: base('userSellGoldBase'),
  service_sell_gold_base: base('serviceSellGoldBase'),
  service_buy_gold_reward: { kind: 'amount', field: 'serviceBuyGoldReward', min: 0, max: 100 },
  user_sell_gold_fee: percent('userSellGoldFee'),
  service_sell_gold_fee: percent('serviceSellGoldFee'),
  gold_pay_minutes: { kind: 'minutes', field: 'goldPayWindowMs', min: 1, max: 10_080 },
  gold_sure_minutes: { kind: 'minutes', field: 'goldSureWindowMs', min: 1, max: 10_080 },
  gold_remind_minutes: { kind: 'minutes', field: 'goldRemindGapMs', min: 0, max: 1440 },
  platform_name: { kind: 'text', field: 'platformName', max: 32 },
  platform_usdt_address: { kind: 'address', field: 'platformUsdtAddress', max: 34 },
  bind_award: { kind: 'amount', field: 'bindAward', min: 0, max: 1_000_000 },
  usdt_withdraw_fee: { kind: 'amount', field: 'usdtWithdrawFee', min: 0, max: 1000 },
  usdt_withdraw_min: { kind: 'integer', field: 'usdtWithdrawMin', min: 1, max: 1_000_000 },
  usdt_deposit_min: { kind: 'amount', field: 'usdtDepositMin', min: 0.01, max: 1_000_000 },
  gold_turn_base: base('goldTurnBase'),
  coin_turn_base: base('coinTurnBase'),
  coin_turn_fee: percent('coinTurnFeeRate'),
  vitality_per_invite: { kind: 'amount', field: 'vitalityPerInvite', min: 0, max: 100 },
  service_center_bond: { kind: 'amount', field: 'serviceCenterBond', min: 0.01, max: 1_000_000 },
  cloud_price: { kind: 'amount', field: 'cloudPrice', min: 0, max: 1_000_000 },
  view_video_arward: { kind: 'amount', field: 'viewVideoAward', min: 0, max: 1_000_000 },
  invite_level0_welfare_award: percent('inviteLevel0WelfareAward'),
  invite_level0_red_bag_award: percent('inviteLevel0RedBagAward'),
  settlement_keep_hours: { kind: 'integer', field: 'settlementKeepHours', min: 1, max: 8760 },
} as const satisfies Record<string, Rule>;

export type LiveKey = keyof typeof LIVE_SETTINGS;
export const LIVE_KEYS = Object.keys(LIVE_SETTINGS) as LiveKey[];
const isLiveKey = (key: string): key is LiveKey => Object.hasOwn(LIVE_SETTINGS, key);

export const SETTING_TEXT = {
  noKey: '设置项不存在',
  empty: '请输入设置值',
  notNumber: '请输入数字',
  notWhole: '请输入整数',
  badAddress: '请输入正确的TRC-20收款账号',
  tooLong: (max: number) => `不能超过${max}个字`,
  range: (min: number, max: number, belowMax: boolean) =>
    belowMax ? `请输入不小于${min}且小于${max}的数` : `请输入${min}到${max}之间的数`,
  changed: '设置已保存',
  same: '新值与当前值相同',
} as const;

/** The setting's value as an operator types it. */
function shown(rule: Rule, settings: Settings): string {
  if (isTextRule(rule)) return settings[rule.field];
  const value = settings[rule.field];
  if (rule.kind === 'amount') return moneyText(value);
  if (rule.kind === 'minutes') return String(value / 60_000);
  return String(value);
}

type Parsed = { ok: true; stored: string; value: number | string } | { ok: false; message: string };

/** A typed value checked against its key's rule: the value to store and the one to run with. */
export function parseSetting(key: string, typed: string): Parsed {
  if (!isLiveKey(key)) return { ok: false, message: SETTING_TEXT.noKey };
  const rule: Rule = LIVE_SETTINGS[key];
  const text = typed.trim();
  if (text === '') return { ok: false, message: SETTING_TEXT.empty };
  if (isTextRule(rule)) {
    if (rule.kind === 'address' && !isTrc20Address(text)) {
      return { ok: false, message: SETTING_TEXT.badAddress };
    }
    if ([...text].length > rule.max) return { ok: false, message: SETTING_TEXT.tooLong(rule.max) };
    return { ok: true, stored: text, value: text };
  }
  const parsed = parseMoney(text);
  if (!parsed.ok) return { ok: false, message: SETTING_TEXT.notNumber };
  if (rule.kind !== 'amount' && parsed.micros % MICROS !== 0) {
    return { ok: false, message: SETTING_TEXT.notWhole };
  }
  const { min, max, belowMax = false } = rule;
  const inRange =
    parsed.micros >= min * MICROS &&
    (belowMax ? parsed.micros < max * MICROS : parsed.micros <= max * MICROS);
  if (!inRange) return { ok: false, message: SETTING_TEXT.range(min, max, belowMax) };
  const whole = parsed.micros / MICROS;
  if (rule.kind === 'amount')
    return { ok: true, stored: moneyText(parsed.micros), value: parsed.micros };
  if (rule.kind === 'minutes') return { ok: true, stored: String(whole), value: whole * 60_000 };
  return { ok: true, stored: String(whole), value: whole };
}

/** The server's settings with the operators' values in place of their keys'. */
export function withStored(base: Settings, rows: { key: string; value: string }[]): Settings {
  const settings: Settings = { ...base };
  const writable = settings as unknown as Record<string, number | string>;
  for (const row of rows) {
    const parsed = parseSetting(row.key, row.value);
    // A row no rule reads any more (a key retired, a range narrowed) leaves the default.
    if (parsed.ok) writable[LIVE_SETTINGS[row.key as LiveKey].field] = parsed.value;
  }
  return settings;
}

const storedRows = (db: Executor) => db.selectFrom('settings').select(['key', 'value']).execute();

/** One process's copy of the settings in force. */
export class LiveSettings {
  private value: Settings;
  private loadedAt = Number.NEGATIVE_INFINITY;
  private loading: Promise<Settings> | null = null;

  constructor(
    private readonly db: Db,
    readonly base: Settings,
    private readonly ttlMs = LIVE_SETTINGS_TTL_MS,
  ) {
    this.value = base;
  }

  /** As last read; `fresh()` runs before every member request, so this is never stale by more than the TTL. */
  current(): Settings {
    return this.value;
  }

  /** Reads the rows again when the copy is older than the TTL. */
  fresh(): Promise<Settings> {
    if (performance.now() - this.loadedAt < this.ttlMs) return Promise.resolve(this.value);
    this.loading ??= storedRows(this.db)
      .then((rows) => {
        this.value = withStored(this.base, rows);
        this.loadedAt = performance.now();
        return this.value;
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  /** After a change of this process (or a wipe): the next request reads the rows. */
  forget(): void {
    this.loadedAt = Number.NEGATIVE_INFINITY;
  }
}

/** Every key with its value in force and its bounds, for the settings screen. */
export async function settingRows({
  db,
  base,
}: Pick<OperatorContext, 'db'> & { base: Settings }): Promise<SettingRow[]> {
  const stored = await storedRows(db);
  const settings = withStored(base, stored);
  const last = await db
    .selectFrom('setting_changes')
    .select(['key', (eb) => eb.fn.max('at').as('at')])
    .groupBy('key')
    .execute();
  return LIVE_KEYS.map((key) => {
    const rule: Rule = LIVE_SETTINGS[key];
    const bounds = isTextRule(rule)
      ? { max: rule.max }
      : { min: rule.min, max: rule.max, ...(rule.belowMax ? { belowMax: true } : {}) };
    const changed = last.find((row) => row.key === key)?.at;
    return {
      key,
      kind: rule.kind as SettingKind,
      value: shown(rule, settings),
      initial: shown(rule, base),
      ...bounds,
      changed_at: changed === undefined || changed === null ? null : Number(changed),
    };
  });
}

/** Sets a key's value: the value in force, its history row and the audit row, in one transaction. */
export async function changeSetting(
  acting: Acting & { base: Settings },
  cmd: { key: string; value: string; reason: string },
): Promise<void> {
  const parsed = parseSetting(cmd.key, cmd.value);
  if (!parsed.ok) throw new Refusal(parsed.message);
  const key = cmd.key as LiveKey;
  await audited(acting, 'setting.change', cmd.reason, async (trx) => {
    // Two changes of one key at once: each history row's `before` is the other's `after`.
    await holdKey(trx, `setting:${key}`);
    const before = shown(LIVE_SETTINGS[key], withStored(acting.base, await storedRows(trx)));
    if (before === parsed.stored) throw new Refusal(SETTING_TEXT.same);
    await trx
      .insertInto('settings')
      .values({ key, value: parsed.stored })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: parsed.stored }))
      .execute();
    await trx
      .insertInto('setting_changes')
      .values({
        key,
        operator_id: acting.operator.id,
        at: acting.now,
        before,
        after: parsed.stored,
        reason: cmd.reason.trim(),
      })
      .execute();
    return {
      record: { kind: 'setting', id: key },
      before: { value: before },
      after: { value: parsed.stored },
    };
  });
}

/** The changes, newest first, a page at a time below `lastid`. */
export async function settingHistory(
  { db }: Pick<OperatorContext, 'db'>,
  filter: { key: string; lastid: string },
): Promise<SettingChangeRow[]> {
  let query = db
    .selectFrom('setting_changes as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id', 's.key', 'o.name as operator', 's.at', 's.before', 's.after', 's.reason']);
  if (filter.key) query = query.where('s.key', '=', filter.key);
  return paged(query, lastIdOf(filter.lastid), 's.id').execute();
}
