/*
 * Asks for the team page and the invitation link as logged-in demo members and compares the
 * answers with figures worked out from the seed lists. The helper team starts the app, hangs two
 * more generations under THIRD and returns ask, which logs a member in and fetches one page.
 * Expected counts come from the same constants that fill the database, so a change to the demo
 * data moves both sides together.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import type { TeamMemberRow } from '@tangxi/contract';
import { DEMO_HOLDINGS, DEMO_TIERS } from '../src/db/seed/market.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { DEMO_INVITEE_COUNT, demoInvitees } from '../src/db/seed/team.js';
import { injectWithLogin, login, startApp, FIRST, SECOND, THIRD, type Member } from './helpers.js';

/** The demo, with a third generation under FIRST and a fourth that its team does not count. */
async function team(t: TestContext) {
  const harness = await startApp(t);
  const { app, clock } = harness;
  // The mobile is built from the id's last four digits and padded to eleven: 200001 gives
  // 13700001000 and 200002 gives 13700002000. Ids that are equal modulo 10000 would share a
  // mobile.
  const join = async (id: number, inviter: number) =>
    app.db
      .insertInto('members')
      .values({
        id,
        mobile: `1370000${id % 10_000}`.padEnd(11, '0'),
        password_hash: 'x',
        nickname: `成员${id}`,
        invite_code: `T${id}`,
        inviter_id: inviter,
        created_at: clock.now,
      })
      .execute();
  const third = 200001;
  const fourth = 200002;
  await join(third, THIRD.id);
  // Has to follow the join above, because the inviter of the fourth generation is the member just
  // added.
  await join(fourth, third);
  // The cast lets a test send a type that the contract does not know. Each call logs in afresh.
  const ask = async (member: Member, type: string, lastid: number | string = 0) =>
    injectWithLogin(app, await login(app, member.mobile), 'GET', '/team/index', {
      type: type as 'all',
      lastid,
    });
  return { ...harness, ask, third, fourth };
}

/**
 * Treats a list missing from the answer as empty; tests that care about the difference look at the
 * field itself.
 */
const ids = (rows: readonly TeamMemberRow[] | undefined) => (rows ?? []).map((row) => row.id);
const invitedBy = (inviter: number) => DEMO_MEMBERS.filter((m) => m.inviter_id === inviter);

describe('GET /team/index', () => {
  it('counts three generations and answers the first page of each, newest first', async (t) => {
    const { ask, third, fourth } = await team(t);
    const answer = await ask(FIRST, 'all');
    assert.equal(answer.ErrorCode, 0);
    const direct = invitedBy(FIRST.id).length + DEMO_INVITEE_COUNT;
    // Demo members whose inviter is in turn invited by FIRST.
    const second = DEMO_MEMBERS.filter((m) =>
      invitedBy(FIRST.id).some((d) => d.id === m.inviter_id),
    ).length;
    // The seeded invitees are direct ones, so they count here beside the named demo members.
    assert.equal(answer.directUserNo, direct);
    // The fourth generation is not in the team.
    assert.equal(answer.teamUserNo, direct + second + 1);
    // Holds while all demo holders other than FIRST belong to his team; a holder elsewhere in the
    // seed would break the figure.
    const holders = DEMO_HOLDINGS.filter((h) => h.member !== FIRST.id).length;
    assert.equal(answer.subscribeUserNo, holders);
    assert.equal(answer.one?.length, 20);
    // Sorted as a copy, because sort works in place and would otherwise compare the page with
    // itself.
    const firstPage = ids(answer.one);
    assert.deepEqual(
      firstPage,
      [...firstPage].sort((a, b) => b - a),
    );
    assert.deepEqual(ids(answer.two), [THIRD.id]);
    assert.deepEqual(ids(answer.three), [third]);
    assert.ok(!ids(answer.three).includes(fourth));
  });

  it('pages one generation after lastid without repeating a row, and answers only that list', async (t) => {
    const { ask } = await team(t);
    const first = await ask(FIRST, 'all');
    // The last id of the page is the cursor: the next page starts below it.
    const rest = await ask(FIRST, 'one', first.one!.at(-1)!.id);
    // Undefined and not an empty list: asking for one generation leaves the other keys out.
    assert.equal(rest.two, undefined);
    assert.equal(rest.three, undefined);
    const all = [...ids(first.one), ...ids(rest.one)];
    const expected = [...invitedBy(FIRST.id).map((m) => m.id), ...demoInvitees().map((m) => m.id)];
    // Both sides are sorted as text, which is enough to compare their contents. A row sent twice
    // or skipped would make the lists differ.
    assert.deepEqual([...all].sort(), [...expected].sort());
    // Past the last row the page is empty and not refused.
    const after = await ask(FIRST, 'one', rest.one!.at(-1)!.id);
    assert.deepEqual(after.one, []);
  });

  it('describes each member: level, invitees, team, gold paid for tiers, vitality', async (t) => {
    const { ask } = await team(t);
    // The page after an id just above SECOND's starts with SECOND.
    const row = (await ask(FIRST, 'one', SECOND.id + 1)).one![0]!;
    const tiers = DEMO_HOLDINGS.find((h) => h.member === SECOND.id)!.tiers;
    // A member may hold several tiers: the gold paid is the sum over all of them, while the level
    // shown is the one with the highest id.
    const paid = DEMO_TIERS.filter((tier) => tiers.includes(tier.id)).reduce(
      (sum, tier) => sum + tier.fond,
      0,
    );
    const level = Math.max(...tiers);
    assert.deepEqual(
      {
        showid: row.showid,
        nickname: row.nickname,
        ad_level: row.ad_level,
        directUserNo: row.directUserNo,
        teamUserNo: row.teamUserNo,
        fond: row.fond,
      },
      {
        showid: String(SECOND.id),
        nickname: SECOND.nickname,
        ad_level: {
          id: level,
          level_name: DEMO_TIERS.find((tier) => tier.id === level)!.level_name,
        },
        directUserNo: 1,
        // THIRD, the member under THIRD and the one under that.
        teamUserNo: 3,
        fond: paid,
      },
    );
    // The date, vitality and income are checked for form only; their values are left open.
    assert.match(row.create_date, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.equal(typeof row.vitality, 'number');
    assert.equal(typeof row.totle_income, 'number');
  });

  // Runs while the suite is being declared, so each type becomes a test of its own.
  for (const [what, type] of [
    ['"all"', 'all'],
    ['an unknown type, read as "all"', 'four'],
  ] as const) {
    it(`answers a member without a team with zeros and three empty lists (${what})`, async (t) => {
      const { ask } = await team(t);
      // Someone with neither inviter nor invitees, picked by that rule so that the test does not
      // depend on a fixed id.
      const lonely = DEMO_MEMBERS.find(
        (m) => m.inviter_id === null && invitedBy(m.id).length === 0,
      )!;
      const answer = await ask(lonely, type);
      assert.deepEqual(
        [
          answer.teamUserNo,
          answer.directUserNo,
          answer.subscribeUserNo,
          answer.one,
          answer.two,
          answer.three,
        ],
        [0, 0, 0, [], [], []],
      );
    });
  }
});

describe('GET /account/invite', () => {
  it('answers the registration page of the client with the member’s own code', async (t) => {
    const { app, settings } = await startApp(t);
    // Two members, so a link with the same code for everybody would fail.
    for (const member of [FIRST, SECOND]) {
      const answer = await injectWithLogin(
        app,
        await login(app, member.mobile),
        'GET',
        '/account/invite',
      );
      const link = new URL(String(answer.invite_link));
      // The path is compared without its query, which leaves the code to be read as a decoded
      // parameter.
      assert.equal(link.origin + link.pathname, `${settings.publicUrl}/pages/login/signup`);
      assert.equal(link.searchParams.get('invitecode'), member.invite_code);
    }
  });
});
