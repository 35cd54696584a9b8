import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_CLOUD } from '../src/db/seed/team.js';
import { CLOUD_DAY_MS, CLOUD_TEXT } from '../src/services/cloud.js';
import { balancesOf, LEDGER_KIND } from '../src/services/ledger.js';
import { PLATFORM_ACCOUNT } from '../src/services/platform.js';
import {
  DEMO_FUND_PASSWORD as FUND,
  FIRST,
  injectWithLogin,
  login,
  SECOND,
  startApp,
} from './helpers.js';
import { assertBooksBalance } from './ledgerChecks.js';

describe('the cloud service', () => {
  it('is bought for a day with gold to the platform, once however many buys come together', async (t) => {
    const { app, clock, settings } = await startApp(t);
    const session = await login(app, SECOND.mobile);
    const config = () => injectWithLogin(app, session, 'GET', '/account/cloud-config');
    const before = await config();
    assert.deepEqual([before.is_open, before.cloudprice], [false, settings.cloudPrice / 1_000_000]);
    const gold = (await balancesOf(app.db, SECOND.id)).gold.available;
    const platform = (await balancesOf(app.db, PLATFORM_ACCOUNT)).gold.available;

    const buys = await Promise.all(
      Array.from({ length: 6 }, () =>
        injectWithLogin(app, session, 'POST', '/account/cloud-buy', { trade_password: FUND }),
      ),
    );
    assert.equal(buys.filter((b) => b.ErrorCode === 0).length, 1);
    assert.equal(buys.find((b) => b.ErrorCode === 0)?.message, CLOUD_TEXT.bought);
    for (const refused of buys.filter((b) => b.ErrorCode !== 0)) {
      assert.equal(refused.message, CLOUD_TEXT.running);
    }
    assert.equal(gold - (await balancesOf(app.db, SECOND.id)).gold.available, settings.cloudPrice);
    assert.equal(
      (await balancesOf(app.db, PLATFORM_ACCOUNT)).gold.available - platform,
      settings.cloudPrice,
    );
    assert.equal((await config()).is_open, true);

    clock.advance(CLOUD_DAY_MS);
    assert.equal((await config()).is_open, false);
    const again = await injectWithLogin(app, session, 'POST', '/account/cloud-buy', {
      trade_password: FUND,
    });
    assert.equal(again.ErrorCode, 0, again.message);
    const charged = await app.db
      .selectFrom('ledger')
      .select('money')
      .where('kind', '=', LEDGER_KIND.cloudBuy)
      .where('member_id', '=', SECOND.id)
      .execute();
    assert.equal(charged.length, 2);
    await assertBooksBalance(app.db);
  });

  it('refuses a wrong fund password and charges nothing', async (t) => {
    const { app } = await startApp(t);
    const session = await login(app, SECOND.mobile);
    const gold = (await balancesOf(app.db, SECOND.id)).gold.available;
    const answer = await injectWithLogin(app, session, 'POST', '/account/cloud-buy', {
      trade_password: '000000',
    });
    assert.notEqual(answer.ErrorCode, 0);
    assert.equal((await balancesOf(app.db, SECOND.id)).gold.available, gold);
  });

  it('lists today’s runs newest first with the host’s total time', async (t) => {
    const { app } = await startApp(t);
    const session = await login(app, FIRST.mobile);
    const config = await injectWithLogin(app, session, 'GET', '/account/cloud-config');
    assert.deepEqual(
      [config.is_open, config.totletime],
      [true, DEMO_CLOUD.runs * DEMO_CLOUD.seconds],
    );
    const log = await injectWithLogin(app, session, 'GET', '/account/cloud-log', { lastid: 0 });
    const ids = log.runlog?.map((run) => run.id) ?? [];
    assert.equal(ids.length, DEMO_CLOUD.runs);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    const rest = await injectWithLogin(app, session, 'GET', '/account/cloud-log', {
      lastid: ids[1]!,
    });
    assert.deepEqual(
      rest.runlog?.map((run) => run.id),
      ids.slice(2),
    );
  });
});
