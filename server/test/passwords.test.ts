// Passwords and fund passwords are kept exactly as typed: spaces are characters like any
// other, in the hash and in the length check.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WRONG_FUND_PASSWORD } from '../src/services/fundPassword.js';
import { WRONG_LOGIN } from '../src/services/signin.js';
import { codeFor, DEMO_SMS } from './codes.js';
import {
  call,
  DEFAULTS,
  DEMO_PASSWORD,
  FIRST,
  injectWithLogin,
  login,
  startApp,
  type Harness,
} from './helpers.js';

type App = Harness['app'];

const NEW_MOBILE = '13900000007';
/** Four characters and two spaces: long enough only if the spaces count. */
const SPACED = '  a1b2';

/**
 * Hands back only the message, so a refused login can be compared with the expected text instead
 * of failing the test.
 */
const loginMessage = async (app: App, mobile: string, password: string) =>
  (await call(app, 'POST', '/public/tokens', { mobile, password })).message;

/** Each way of setting a password, leaving FIRST's or NEW_MOBILE's login password SPACED. */
const setters: Array<
  [string, (app: App) => Promise<{ ErrorCode: number | string; message: string }>]
> = [
  [
    'sign-up',
    async (app) =>
      call(app, 'POST', '/public/sigup', {
        mobile: NEW_MOBILE,
        password: SPACED,
        trade_password: '246810',
        invitecode: FIRST.invite_code,
        verification_code: await codeFor(app, NEW_MOBILE, 'register'),
      }),
  ],
  [
    'reset',
    async (app) =>
      call(app, 'POST', '/public/reset-password', {
        mobile: FIRST.mobile,
        password: SPACED,
        verification_code: await codeFor(app, FIRST.mobile, 'findpwd'),
      }),
  ],
  [
    'change',
    async (app) => {
      // Changing a password needs a login, unlike the other two ways. The same session is used to
      // get the code and to send the change.
      const session = await login(app);
      const code = await codeFor(app, FIRST.mobile, 'modif_password_login', {}, session);
      return injectWithLogin(app, session, 'POST', '/safe/change-password', {
        type: 'login',
        mobileverifycode: code,
        new_password: SPACED,
      });
    },
  ],
];

describe('passwords as typed', () => {
  it('refuses the demo password with spaces around it', async (t) => {
    const { app } = await startApp(t);
    // A space before, a space after, and two on each side: trimming at either end would let one of
    // these in.
    for (const typed of [` ${DEMO_PASSWORD}`, `${DEMO_PASSWORD} `, `  ${DEMO_PASSWORD}  `]) {
      assert.equal(
        await loginMessage(app, FIRST.mobile, typed),
        WRONG_LOGIN,
        JSON.stringify(typed),
      );
    }
    // The exact password still works. Three failures came before it, which stays below the five
    // that lock a mobile, so adding more cases to the loop could break this line.
    await login(app);
  });

  // Registers one test per way of setting a password, each with its own app, so a password changed
  // by one cannot affect the next.
  for (const [name, set] of setters) {
    it(`${name}: counts the spaces in the length and needs them at login`, async (t) => {
      const { app } = await startApp(t, DEMO_SMS);
      const answer = await set(app);
      assert.equal(answer.ErrorCode, 0, answer.message);
      // Sign-up creates a new member, while the other two ways change the first demo member.
      const mobile = name === 'sign-up' ? NEW_MOBILE : FIRST.mobile;
      // Trimmed, the password is `a1b2`. If the server had dropped the spaces when storing it,
      // this login would succeed and the next one, with the spaces, would show nothing.
      assert.equal(await loginMessage(app, mobile, SPACED.trim()), WRONG_LOGIN);
      await login(app, mobile, SPACED);
    });
  }

  it('refuses a fund password with spaces around it', async (t) => {
    const { app } = await startApp(t);
    const session = await login(app);
    // A purchase asks for the fund password, so it serves here as the check. The rest of the order
    // is ordinary, and the expected text names the password as the reason.
    const answer = await injectWithLogin(app, session, 'POST', '/trade/buy', {
      number: 1,
      trade_password: ` ${DEFAULTS.demoFundPassword} `,
    });
    assert.equal(answer.message, WRONG_FUND_PASSWORD);
  });
});
