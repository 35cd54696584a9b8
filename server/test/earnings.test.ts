/*
 * Checks what a logged-in member is told about red-bag earnings and about vitality. Each test
 * starts its own app through `earnings`, writes ledger credits or opened bags straight into the
 * database where it needs them, and then reads the figures back over HTTP. Amounts are stored in
 * millionths and answered in whole currency, hence the divisions by 1,000,000. The bag figures
 * belong to `SECOND`, while the vitality test logs in the members its seed data describes.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { DEMO_TIERS } from '../src/db/seed/market.js';
import { DEMO_VITALITY_MEMBER, DEMO_VITALITY_STEPS } from '../src/db/seed/team.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { credit, LEDGER_KIND, type LedgerKind } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import { startOfDay } from '../src/services/time.js';
import { FIRST, injectWithLogin, login, startApp, SECOND } from './helpers.js';
import { assertBooksBalance } from './ledgerChecks.js';

const DAY = 86_400_000;

async function earnings(t: TestContext, settings: Record<string, unknown> = {}) {
  const harness = await startApp(t, { settings });
  const session = await login(harness.app, SECOND.mobile);
  // Numbers the credits `test:0`, `test:1` and so on, so no two in one test share a reference.
  let refs = 0;
  const reward = (kind: LedgerKind, currency: 'gold' | 'coin', amount: number, at: number) =>
    credit(harness.app.db, {
      member: SECOND.id,
      currency,
      amount: units(amount),
      info: '观看视频红包',
      ref: `test:${refs++}`,
      at,
      kind,
    });
  // Marks videos as opened bags without playing them. Both times are `at`, which decides the day a
  // bag counts for.
  const opened = (videos: number[], at: number) =>
    harness.app.db
      .insertInto('bag_states')
      .values(
        videos.map((video_id) => ({
          member_id: SECOND.id,
          video_id,
          watch_started_at: at,
          opened_at: at,
        })),
      )
      .execute();
  return { ...harness, session, reward, opened };
}

describe('GET /account/task', () => {
  it('counts yesterday’s and all red bags per currency, and what today still holds', async (t) => {
    const e = await earnings(t, { bagsPerDay: 4 });
    const today = startOfDay(e.clock.now, e.settings.tzOffsetMinutes);
    // The times sit at the edges of the days: 1.5 gold one millisecond into yesterday, 0.25 at the
    // start of the day before, 0.5 just after today began, and 2 coin in yesterday's last
    // millisecond.
    await e.reward(LEDGER_KIND.redBag, 'gold', 1.5, today - DAY + 1);
    await e.reward(LEDGER_KIND.redBag, 'gold', 0.25, today - 2 * DAY);
    await e.reward(LEDGER_KIND.redBag, 'gold', 0.5, today + 1);
    await e.reward(LEDGER_KIND.redBagCoin, 'coin', 2, today - 1);
    // Not a red bag: counts nowhere.
    await e.reward(LEDGER_KIND.adjustment, 'gold', 100, today - 1);
    await e.opened([1], today + 1);
    const task = await injectWithLogin(e.app, e.session, 'GET', '/account/task');
    // SECOND holds tier 1 only.
    const perBag = Math.floor(units(DEMO_TIERS[0]!.proceeds) / 4) / 1_000_000;
    // One of four bags is open, so three remain. The share of a bag is rounded down to a whole
    // millionth before it is multiplied.
    assert.deepEqual(
      [task.is_over, task.totle_can_today, task.totle_remain_today],
      [false, perBag * 4, perBag * 3],
    );
    // `totle_coin` carries the gold sum, 1.5 + 0.25 + 0.5 = 2.25, and `totle_gold` the coin sum,
    // 2. The adjustment of 100 would show in 2.25 if it were counted.
    assert.deepEqual(
      [task.gold_yesterday, task.coin_yesterday, task.totle_coin, task.totle_gold],
      [1.5, 2, 2.25, 2],
    );
    assert.equal(task.usdtprice, e.settings.usdtPrice / 1_000_000);
    await assertBooksBalance(e.app.db);
  });

  it('is over once the day’s bags are opened', async (t) => {
    const e = await earnings(t, { bagsPerDay: 2 });
    await e.opened([1, 2], e.clock.now);
    const task = await injectWithLogin(e.app, e.session, 'GET', '/account/task');
    assert.deepEqual([task.is_over, task.totle_remain_today], [true, 0]);
  });
});

describe('GET /account/vitality', () => {
  it('answers the figures and the changes newest first, a fall among them, paged after lastid', async (t) => {
    const e = await earnings(t);
    const member = DEMO_MEMBERS.find((m) => m.id === DEMO_VITALITY_MEMBER)!;
    const session = await login(e.app, member.mobile);
    const first = await injectWithLogin(e.app, session, 'GET', '/account/vitality', { lastid: 0 });
    // Copied before reversing, because `reverse` would reorder the shared seed array in place.
    const steps = [...DEMO_VITALITY_STEPS].reverse();
    assert.deepEqual(
      first.loglist?.map((row) => [row.info, row.money]),
      steps.map((step) => [step.info, step.change]),
    );
    assert.ok(first.loglist!.some((row) => row.money < 0));
    assert.equal(first.loglist![0]!.after, first.vitality);
    // No direct invitee of this member holds a tier; of the demo inviter's, one does.
    assert.equal(first.invite_no, 0);
    const inviter = await login(e.app, FIRST.mobile);
    const counted = await injectWithLogin(e.app, inviter, 'GET', '/account/vitality', {
      lastid: 0,
    });
    assert.equal(counted.invite_no, 1);
    assert.equal(first.vitality_per_invite, e.settings.vitalityPerInvite / 1_000_000);

    // The id of the fourth row, so the next page must begin with the fifth. This works because the
    // first page was shown above to hold every step.
    const cut = first.loglist![3]!.id;
    const rest = await injectWithLogin(e.app, session, 'GET', '/account/vitality', { lastid: cut });
    assert.deepEqual(
      rest.loglist?.map((row) => row.id),
      first.loglist!.slice(4).map((row) => row.id),
    );
  });
});
