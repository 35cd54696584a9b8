// The transfer's recipient look-up: what it answers, and how many it answers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { maskedName } from '@tangxi/contract';
import { TOO_FREQUENT } from '../src/app.js';
import { PLATFORM_ACCOUNT } from '../src/services/platform.js';
import { HOUR } from '../src/services/time.js';
import { WALLET_TEXT } from '../src/services/walletShared.js';
import { LOOKUPS_USED_UP } from '../src/services/walletTransfers.js';
import {
  APP_TOKEN,
  FIRST,
  injectWithLogin,
  login,
  SECOND,
  startApp,
  THIRD,
  type Session,
} from './helpers.js';

/**
 * The app is typed by what `startApp` resolves to, so these helpers follow any change of its
 * return type.
 */
type App = Awaited<ReturnType<typeof startApp>>['app'];

/**
 * `to` also takes text, so that a case can send an id with a space before it, letters or nothing
 * at all.
 */
const lookUp = (app: App, s: Session, to: string | number) =>
  injectWithLogin(app, s, 'GET', '/gold/turn-recipient', { to_user_id: to });

/** The look-up from a given client address. */
async function lookUpFrom(app: App, s: Session, to: number, remoteAddress: string) {
  // Built by hand because the injected request must carry its own `remoteAddress`. The session's
  // fields go into the query beside the app token, as this is a GET without a body.
  const query = new URLSearchParams({ token: APP_TOKEN, ...s, to_user_id: String(to) });
  const response = await app.inject({
    method: 'GET',
    url: `/api/gold/turn-recipient?${query}`,
    remoteAddress,
  });
  return response.json<{ ErrorCode: number; message: string }>();
}

describe('maskedName', () => {
  const cases: Array<[string, string]> = [
    ['林间清风', '林*'],
    ['张三', '张*'],
    // One character still gets its star: the length never shows.
    ['张', '张*'],
    ['Ann', 'A*'],
    ['', ''],
    // A grapheme of several code points stays whole.
    ['👨‍👩‍👧小明', '👨‍👩‍👧*'],
    ['e\u0301mile', 'e\u0301*'],
  ];
  // Each pair becomes a test of its own, so one wrong mask is reported by name and the other pairs
  // still run.
  for (const [name, masked] of cases) {
    it(`shows "${name}" as "${masked}"`, () => assert.equal(maskedName(name), masked));
  }
});

describe('GET "/gold/turn-recipient"', () => {
  it('answers the id and the masked nickname, or the transfer’s own refusal', async (t) => {
    const { app } = await startApp(t);
    const s = await login(app, FIRST.mobile);
    // An id with a space before it still finds its member. Text that is no id, an id nobody has
    // and the platform's own account share one refusal, so the answer does not tell them apart.
    const cases: Array<[string | number, Record<string, unknown>]> = [
      [SECOND.id, { ErrorCode: 0, userid: SECOND.id, nickname: '林*' }],
      [` ${THIRD.id}`, { ErrorCode: 0, userid: THIRD.id, nickname: '江*' }],
      ['', { ErrorCode: 2, message: WALLET_TEXT.noRecipient }],
      ['10000x', { ErrorCode: 2, message: WALLET_TEXT.unknownRecipient }],
      [999_999, { ErrorCode: 2, message: WALLET_TEXT.unknownRecipient }],
      [PLATFORM_ACCOUNT, { ErrorCode: 2, message: WALLET_TEXT.unknownRecipient }],
      [FIRST.id, { ErrorCode: 2, message: WALLET_TEXT.toSelf }],
    ];
    for (const [to, expected] of cases) {
      const answer = await lookUp(app, s, to);
      // Picks out the expected keys before comparing: further fields in the answer do not fail the
      // case, while a missing one shows as undefined and does.
      const seen = Object.fromEntries(Object.keys(expected).map((k) => [k, answer[k as never]]));
      assert.deepEqual(seen, expected, `to_user_id ${JSON.stringify(to)}`);
    }
  });

  it('never answers the whole nickname', async (t) => {
    const { app } = await startApp(t);
    const s = await login(app, FIRST.mobile);
    const answer = await lookUp(app, s, SECOND.id);
    // The first character is cut off because the mask shows it. The whole answer is searched as
    // text, so the rest of the nickname may not turn up in any field, nor inside a message.
    assert.ok(!JSON.stringify(answer).includes(SECOND.nickname.slice(1)));
  });

  it('counts every look-up of a member, found or not, for an hour; refusals of the form cost none', async (t) => {
    const { app, clock } = await startApp(t, { settings: { turnLookupLimit: 3 } });
    const first = await login(app, FIRST.mobile);
    const second = await login(app, SECOND.mobile);
    // Refused before any member is looked for: not counted.
    for (const to of ['', 'abc', FIRST.id])
      assert.equal((await lookUp(app, first, to)).ErrorCode, 2);
    const seen = [];
    // With a limit of 3, the unknown id uses up the second look-up and THIRD the third. The fourth
    // is refused although SECOND was found before: asking for the same member again is not free.
    for (const to of [SECOND.id, 999_999, THIRD.id, SECOND.id]) {
      const answer = await lookUp(app, first, to);
      seen.push(answer.ErrorCode === 0 ? 'found' : answer.message);
    }
    assert.deepEqual(seen, ['found', WALLET_TEXT.unknownRecipient, 'found', LOOKUPS_USED_UP]);
    // Another member has his own allowance.
    assert.equal((await lookUp(app, second, THIRD.id)).ErrorCode, 0);
    // One step short of the hour the allowance is still used up; the next step reaches exactly one
    // hour and frees it. The refused look-up in between does not prolong the wait.
    clock.advance(HOUR - 1);
    assert.equal((await lookUp(app, first, SECOND.id)).message, LOOKUPS_USED_UP);
    clock.advance(1);
    assert.equal((await lookUp(app, first, SECOND.id)).ErrorCode, 0);
  });

  it('limits the look-ups from one client address, whichever member asks', async (t) => {
    const { app } = await startApp(t, { settings: { turnLookupRateLimit: 2 } });
    const first = await login(app, FIRST.mobile);
    const second = await login(app, SECOND.mobile);
    const one = '203.0.113.7';
    assert.equal((await lookUpFrom(app, first, SECOND.id, one)).ErrorCode, 0);
    assert.equal((await lookUpFrom(app, second, THIRD.id, one)).ErrorCode, 0);
    // Each member has asked this address's server at most twice and the address twice in all, so a
    // limit of 2 refuses the third request by address, not by member.
    assert.equal((await lookUpFrom(app, second, THIRD.id, one)).message, TOO_FREQUENT);
    // The first member is answered again from another address, so the refusal stuck to the address
    // and not to the session.
    assert.equal((await lookUpFrom(app, first, SECOND.id, '203.0.113.8')).ErrorCode, 0);
  });
});
