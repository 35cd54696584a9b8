/*
 * Drives the account endpoints through an in-process server and checks the home-tab figures, the
 * service-centre flag, the settings page, nickname changes and avatar uploads. Each test starts
 * its own app with `startApp`, logs in as a demo member and sends requests with that session.
 * State is prepared directly in the database where a test needs it, but results are mostly read
 * back through the API, so a write and the later read are checked together. Upload tests also look
 * into the uploads folder, because a refused or replaced picture must leave no file behind.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { credit, LEDGER_KIND, type LedgerKind } from '../src/services/ledger.js';
import { units } from '../src/services/money.js';
import { NICKNAME_TEXT } from '../src/services/account.js';
import { CENTER_STATUS } from '../src/services/receiving.js';
import { HOUR } from '../src/services/time.js';
import {
  APP_TOKEN,
  FIRST,
  injectWithLogin,
  login,
  SECOND,
  startApp,
  THIRD,
  type Harness,
  type Session,
} from './helpers.js';
import { fieldParts, multipart } from './multipart.js';
import { JPG, PNG } from './pictures.js';

describe('GET /account/index', () => {
  it('answers the member’s figures, with today’s red-bag rewards only', async (t) => {
    const { app, clock } = await startApp(t);
    const session = await login(app);
    // The test clock stands at 10:00 platform time (02:00 UTC plus 8 hours), so 9 hours ago is
    // 01:00 today while 11 hours ago is 23:00 yesterday. A day cut at UTC midnight would start at
    // 08:00 platform time and lose the 2.25. Only 1.5 + 2.25 = 3.75 gold and 0.3 coin may count.
    const rewards: Array<
      [currency: 'gold' | 'coin', amount: number, kind: LedgerKind, hoursAgo: number]
    > = [
      ['gold', 1.5, LEDGER_KIND.redBag, 1],
      ['gold', 2.25, LEDGER_KIND.redBag, 9], // 01:00 platform time: still today
      ['gold', 100, LEDGER_KIND.redBag, 11], // yesterday
      ['gold', 40, LEDGER_KIND.adjustment, 1], // not a red bag
      ['coin', 0.3, LEDGER_KIND.redBag, 1],
    ];
    await app.db.transaction().execute(async (trx) => {
      for (const [i, [currency, amount, kind, hoursAgo]] of rewards.entries()) {
        const at = clock.now - hoursAgo * HOUR;
        // `ref` carries the row's index, so no two of these credits share a reference.
        await credit(trx, {
          member: FIRST.id,
          currency,
          amount: units(amount),
          info: '红包',
          ref: `test:${i}`,
          at,
          kind,
        });
      }
    });

    const home = await injectWithLogin(app, session, 'GET', '/account/index');
    // The strict comparison covers the whole answer: a field added to or dropped from the endpoint
    // fails here, not only a wrong value.
    assert.deepEqual(home, {
      ErrorCode: 0,
      message: '操作成功',
      level_id: 3,
      levelName: '金牌会员',
      nickname: FIRST.nickname,
      avatarUrl: '',
      inviteCode: FIRST.invite_code,
      todayGetGold: 3.75,
      todayGetCoin: 0.3,
      // The first demo member runs an active service centre.
      isServerCenter: true,
      ad_level: { id: 3 },
      advertisers: {},
      welfare_open: 0,
    });
  });
});

describe('a service centre', () => {
  it('is one on the home tab exactly when the gold page says so', async (t) => {
    const { app } = await startApp(t);
    // Logs in afresh and returns both pages' flags as a pair, home tab first, so one comparison
    // shows whether they agree and whether they are right.
    const said = async (member: typeof FIRST) => {
      const session = await login(app, member.mobile);
      const home = await injectWithLogin(app, session, 'GET', '/account/index');
      const gold = await injectWithLogin(app, session, 'GET', '/gold/buy', { lastid: 0 });
      return [home.isServerCenter, gold.isServerCenter];
    };
    // Writes to the first member's centre whichever member a case names; that is why the case for
    // the third member passes null and leaves the table alone.
    const setStatus = (status: number) =>
      app.db
        .updateTable('service_centers')
        .set({ status })
        .where('member_id', '=', FIRST.id)
        .execute();
    // A centre that is leaving still counts as one, while one under review does not yet.
    const cases: Array<[what: string, member: typeof FIRST, status: number | null, is: boolean]> = [
      ['active', FIRST, CENTER_STATUS.active, true],
      ['under review', FIRST, CENTER_STATUS.review, false],
      ['leaving', FIRST, CENTER_STATUS.leaving, true],
      ['none', THIRD, null, false],
    ];
    for (const [what, member, status, is] of cases) {
      if (status !== null) await setStatus(status);
      assert.deepEqual(await said(member), [is, is], what);
    }
  });
});

describe('GET /account/setting', () => {
  it('shows the masked mobile, the inviter and the registration time', async (t) => {
    const { app } = await startApp(t);
    // A member without an inviter gets an empty string here, not 0 or null.
    const cases: Array<[typeof FIRST, unknown]> = [
      [SECOND, FIRST.id],
      [FIRST, ''],
    ];
    for (const [member, inviter] of cases) {
      const answer = await injectWithLogin(
        app,
        await login(app, member.mobile),
        'GET',
        '/account/setting',
      );
      assert.equal(answer.ErrorCode, 0);
      // The first three digits are fixed in the expectation, so this holds only while the demo
      // mobiles begin with 138.
      assert.equal(answer.mobile, `138****${member.mobile.slice(-4)}`);
      assert.equal(answer.introUserId, inviter);
      assert.equal(answer.nickname, member.nickname);
      // The demo members joined 30 days before the test clock's 2025-06-01 02:00 UTC,
      // shown in the platform's UTC+8.
      assert.equal(answer.createdTime, '2025-05-02 10:00:00');
    }
  });
});

describe('POST /account/nickname-save', () => {
  it('keeps a trimmed nickname of 1 to 16 characters', async (t) => {
    const { app } = await startApp(t);
    const session = await login(app);
    // The second entry is either the name as it should be stored or the refusal text. Sixteen
    // emoji are 32 UTF-16 units and must still pass, so the limit can't be checked with `length`.
    // The line break and the direction override sit mid-name, where trimming can't remove them.
    const cases: Array<[string, string | null]> = [
      ['  山间明月  ', '山间明月'],
      ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六'],
      ['😀'.repeat(16), '😀'.repeat(16)],
      ['一二三四五六七八九十一二三四五六七', NICKNAME_TEXT.tooLong],
      ['', NICKNAME_TEXT.empty],
      ['    ', NICKNAME_TEXT.empty],
      ['明\n月', NICKNAME_TEXT.badCharacters],
      ['明\u202e月', NICKNAME_TEXT.badCharacters],
    ];
    for (const [value, expected] of cases) {
      // Read anew for each case, because accepted names change it; a refusal must leave whatever
      // the previous case stored.
      const before = (await injectWithLogin(app, session, 'GET', '/account/setting')).nickname;
      const answer = await injectWithLogin(app, session, 'POST', '/account/nickname-save', {
        value,
      });
      const after = (await injectWithLogin(app, session, 'GET', '/account/setting')).nickname;
      // An expectation equal to the trimmed input marks an accepted name. For blank input the
      // trimmed value is empty and differs from the refusal text, so those cases take the other
      // branch.
      if (expected === value.trim()) {
        assert.equal(answer.ErrorCode, 0, value);
        assert.equal(after, expected);
      } else {
        assert.deepEqual(answer, { ErrorCode: 2, message: expected }, value);
        assert.equal(after, before);
      }
    }
  });
});

describe('upload /account/upload-file', () => {
  async function setup(t: Parameters<typeof startApp>[0]) {
    // A public address unlike the one the test server runs on shows that returned links are built
    // from `publicUrl`.
    const harness = await startApp(t, { settings: { publicUrl: 'https://tangxi.example.com' } });
    const session = await login(harness.app);
    const upload = async (
      content: Buffer,
      fields: Record<string, string> = {},
      field = 'image',
    ) => {
      // `fields` is spread last, so a case can override the type or a login field. The file part
      // follows the text fields and always claims to be a JPEG named head_img.jpg, whatever its
      // bytes are.
      const response = await harness.app.inject({
        method: 'POST',
        url: '/api/account/upload-file',
        ...multipart([
          ...fieldParts({ token: APP_TOKEN, ...session, type: 'avatar', ...fields }),
          { name: field, value: content, filename: 'head_img.jpg', type: 'image/jpeg' },
        ]),
      });
      return response.json<{ ErrorCode: number; message: string; url?: string }>();
    };
    const stored = () => readdirSync(harness.settings.uploadsDir);
    return { ...harness, session, upload, stored };
  }

  const avatarOf = async (app: Harness['app'], session: Session) =>
    (await injectWithLogin(app, session, 'GET', '/account/setting')).avatarUrl;

  it('stores the picture as the avatar, answers its address and drops the one it replaces', async (t) => {
    const { app, session, upload, stored, settings } = await setup(t);
    const first = await upload(PNG);
    assert.equal(first.ErrorCode, 0, first.message);
    const url = new URL(String(first.url));
    assert.equal(url.origin, 'https://tangxi.example.com');
    // The upload was labelled .jpg, so the .png ending must come from the content, and the 32 hex
    // digits replace the client's file name.
    assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.png$/);
    assert.deepEqual((await app.inject({ method: 'GET', url: url.pathname })).rawPayload, PNG);
    assert.equal(await avatarOf(app, session), first.url);
    assert.equal(
      (await injectWithLogin(app, session, 'GET', '/account/index')).avatarUrl,
      first.url,
    );

    const second = await upload(JPG);
    assert.match(String(second.url), /\.jpg$/);
    assert.equal(await avatarOf(app, session), second.url);
    // Exactly one file may remain, the new avatar's.
    assert.deepEqual(stored(), [String(second.url).split('/').pop()]);
    assert.ok(!existsSync(join(settings.uploadsDir, url.pathname.split('/').pop()!)));
  });

  it('refuses what is not an avatar picture and keeps nothing', async (t) => {
    const { app, session, upload, stored } = await setup(t);
    // Each case breaks one thing. The oversized file starts as a real PNG and exceeds 2,097,152
    // bytes by that picture's own length, so only its size can refuse it. The video is an MP4
    // header with padding.
    const cases: Array<[string, Buffer, Record<string, string>, string, RegExp]> = [
      ['a script', Buffer.from('<?php echo 1; ?>'), {}, 'image', /图片/],
      [
        'a video',
        Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42', 'latin1'), Buffer.alloc(64)]),
        {},
        'image',
        /图片/,
      ],
      ['over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), {}, 'image', /过大/],
      ['another type', PNG, { type: 'proof' }, 'image', /类型/],
      ['another field', PNG, {}, 'file', /图片/],
      ['a bad login', PNG, { auth_key: 'c'.repeat(64) }, 'image', /^dologout$/],
    ];
    for (const [name, content, fields, field, message] of cases) {
      const answer = await upload(content, fields, field);
      assert.notEqual(answer.ErrorCode, 0, name);
      assert.match(answer.message, message, name);
      // Checked after each case, so a leftover file is reported under the name of the upload that
      // left it.
      assert.deepEqual(stored(), [], name);
    }
    // Reading with the original session also shows that the attempt with a wrong key did not log
    // the member out.
    assert.equal(await avatarOf(app, session), '');
  });
});
