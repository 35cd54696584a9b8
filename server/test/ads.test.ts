// Ad placement: the advertiser application with its pictures, the order page's figures,
// and the video ad order under the fund password.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { DEMO_AD_VIDEO_ID } from '../src/db/seed/ads.js';
import { adDocumentsDirOf, adVideosDirOf } from '../src/routes/ad.js';
import { AD_FIELD_EMPTY, AD_TEXT, CLOSED_TYPE_SUFFIX, videoLengthMs } from '../src/services/ads.js';
import { WRONG_FUND_PASSWORD } from '../src/services/fundPassword.js';
import { units } from '../src/services/money.js';
import { PLATFORM_ACCOUNT } from '../src/services/platform.js';
import {
  APPLICATION,
  CLIP,
  DOCUMENTS,
  mp4Of,
  NOT_A_VIDEO,
  pictures,
  sendUpload,
  video,
} from './adsSupport.js';
import { market, type Market } from './goldMarket.js';
import { call, DEMO_FUND_PASSWORD as FUND, FIRST, FOURTH, SECOND, THIRD } from './helpers.js';
import { assertBooksBalance, fund } from './ledgerChecks.js';
import { PNG } from './pictures.js';

/**
 * Names starting with a dot are left out. `readdirSync` throws for a missing folder, so comparing
 * with an empty list also requires that the folder exists.
 */
const filesIn = (dir: string) => readdirSync(dir).filter((name) => !name.startsWith('.'));

/**
 * The RUVO available to a member in millionths, the unit the table holds: 4.5 RUVO is 4,500,000. A
 * member without a coin row counts as 0.
 */
async function coinOf(m: Market, member: number): Promise<number> {
  const row = await m.app.db
    .selectFrom('balances')
    .select('available')
    .where('member_id', '=', member)
    .where('currency', '=', 'coin')
    .executeTakeFirst();
  return row?.available ?? 0;
}

describe('the advertiser application', () => {
  const docs = (t: Parameters<typeof market>[0]) => market(t);

  it('refuses each missing or wrong part, in the form order, leaving nothing stored', async (t) => {
    const m = await docs(t);
    const session = await m.as(THIRD);
    // Each case is the good form with one part spoiled, apart from "all blank", which shows that
    // the company name is reported first. Blank fields hold three spaces, so they count as empty
    // only if trimmed. "no licence" does send `qtzz`, so that picture can't stand in for `yyzz`.
    // The `<svg/>` bytes go out labelled image/jpeg by `pictures`, so the declared type alone must
    // not get them accepted.
    const cases: [string, Record<string, string>, Record<string, Buffer>, string][] = [
      ...Object.entries(AD_FIELD_EMPTY).map(
        ([key, message]) =>
          [`${key} blank`, { ...APPLICATION, [key]: '   ' }, DOCUMENTS, message] as [
            string,
            Record<string, string>,
            Record<string, Buffer>,
            string,
          ],
      ),
      ['all blank: the first', {}, DOCUMENTS, AD_FIELD_EMPTY.company_name],
      [
        'name too long',
        { ...APPLICATION, company_name: '公'.repeat(101) },
        DOCUMENTS,
        '公司名称不能超过100个字',
      ],
      ['no front', APPLICATION, { sfzfm: PNG, yyzz: PNG }, AD_TEXT.noDocument.sfzzm],
      ['no back', APPLICATION, { sfzzm: PNG, yyzz: PNG }, AD_TEXT.noDocument.sfzfm],
      ['no licence', APPLICATION, { sfzzm: PNG, sfzfm: PNG, qtzz: PNG }, AD_TEXT.noDocument.yyzz],
      [
        'a picture that is no picture',
        APPLICATION,
        { ...DOCUMENTS, qtzz: Buffer.from('<svg/>') },
        '请上传图片文件（jpg、png、gif、webp）',
      ],
    ];
    // The cases share one app and one member, so an application accepted by mistake would also
    // stay behind for the checks after the loop.
    for (const [label, fields, files, message] of cases) {
      const answer = await sendUpload(m.app, session, '/ad/upload-files', fields, pictures(files));
      assert.deepEqual([answer.ErrorCode, answer.message], [2, message], label);
    }
    // Several cases carry good pictures next to the bad part; none of those may stay on disk once
    // the form is refused.
    assert.deepEqual(filesIn(adDocumentsDirOf(m.settings.dataDir)), []);
    const rows = await m.app.db
      .selectFrom('advertisers')
      .where('member_id', '=', THIRD.id)
      .selectAll()
      .execute();
    assert.deepEqual(rows, []);
  });

  it('keeps an application without other qualifications, privately, and answers its status', async (t) => {
    const m = await docs(t);
    const session = await m.as(THIRD);
    // Read again on each call, so the same request shows the standing before and after the
    // application.
    const home = () => call(m.app, 'GET', '/account/index', session);
    // Without a record the answer is an empty object, not null or a missing field.
    assert.deepEqual((await home()).advertisers, {});
    const answer = await sendUpload(
      m.app,
      session,
      '/ad/upload-files',
      APPLICATION,
      pictures(DOCUMENTS),
    );
    assert.deepEqual([answer.ErrorCode, answer.message], [0, AD_TEXT.applied]);
    assert.deepEqual((await home()).advertisers, { status: 0 });
    const row = await m.app.db
      .selectFrom('advertisers')
      .selectAll()
      .where('member_id', '=', THIRD.id)
      .executeTakeFirstOrThrow();
    // The fields as typed (trimmed), "%", "&", "=" and "#" included.
    assert.equal(row.company_name, APPLICATION.company_name);
    // `DOCUMENTS` has no `qtzz`, and the column for the picture left out holds null.
    assert.equal(row.qtzz, null);
    // The row keeps the names of the files in the private folder. Both lists are sorted because a
    // folder listing need not follow the order of the columns.
    const stored = filesIn(adDocumentsDirOf(m.settings.dataDir)).sort();
    assert.deepEqual(stored, [row.sfzzm, row.sfzfm, row.yyzz].sort());
    assert.deepEqual(filesIn(m.settings.uploadsDir), [], 'nothing in the public uploads');
  });

  it('refuses an application while one is under review or accepted, and takes one after a refusal', async (t) => {
    const m = await docs(t);
    const apply = async (member: typeof FIRST) =>
      sendUpload(m.app, await m.as(member), '/ad/upload-files', APPLICATION, pictures(DOCUMENTS));
    // From the seed FIRST is already accepted and SECOND is under review. Both are refused with
    // code 2, told apart by the message.
    const table: [typeof FIRST, number, string][] = [
      [FIRST, 2, AD_TEXT.already],
      [SECOND, 2, AD_TEXT.reviewing],
    ];
    for (const [member, code, message] of table) {
      const answer = await apply(member);
      assert.deepEqual([answer.ErrorCode, answer.message], [code, message], String(member.id));
    }
    assert.deepEqual(filesIn(adDocumentsDirOf(m.settings.dataDir)), []);
    // Marks the application refused directly in the table, without going through the console.
    await m.app.db
      .updateTable('advertisers')
      .set({ status: -1 })
      .where('member_id', '=', SECOND.id)
      .execute();
    assert.equal((await apply(SECOND)).ErrorCode, 0);
    // The status is back to 0, under review, and the company name is the one just sent, so the new
    // form's fields were stored and not just the status changed.
    const row = await m.app.db
      .selectFrom('advertisers')
      .select(['status', 'company_name'])
      .where('member_id', '=', SECOND.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { status: 0, company_name: APPLICATION.company_name });
  });
});

describe('the ad order page', () => {
  it('answers the types by position, the RUVO available and the standing ({} without a record)', async (t) => {
    const m = await market(t);
    // Closes the second type. It must keep its place in both lists, because the client orders by
    // index: dropping it would make index 1 mean the third type.
    await m.app.db.updateTable('ad_types').set({ is_open: 0 }).where('position', '=', 1).execute();
    const first = await call(m.app, 'GET', '/ad/toufang', await m.as(FIRST));
    assert.equal(first.ErrorCode, 0);
    assert.deepEqual(first.typeArray, ['普通广告', `精选广告${CLOSED_TYPE_SUFFIX}`, '首页推荐']);
    // Prices are in RUVO here, not in millionths.
    assert.deepEqual(first.priceArray, [1.5, 2, 3]);
    assert.deepEqual(first.advertisers, { status: 1 });
    // The page answers in RUVO while `coinOf` gives millionths, hence the division.
    assert.equal(first.coin_balance, (await coinOf(m, FIRST.id)) / 1_000_000);
    assert.deepEqual((await call(m.app, 'GET', '/ad/toufang', await m.as(SECOND))).advertisers, {
      status: 0,
    });
    // The third standing: FIRST is accepted (1), SECOND under review (0), and THIRD has no record.
    assert.deepEqual((await call(m.app, 'GET', '/ad/toufang', await m.as(THIRD))).advertisers, {});
  });
});

describe('the video ad order', () => {
  // A good order as the form sends it, numbers as text: 3 showings of type 0 at 1.5 RUVO, 4.5 in
  // all. The cases below override single fields.
  const ORDER = { ad_name: '春茶上新', ad_number: '3', type_index: '0', trade_password: FUND };

  it('reads the length of MP4 and MOV containers and refuses bytes that hold no movie', () => {
    // `mp4Of` writes its header with 1000 units to the second, so the number given is the length
    // in milliseconds. `NOT_A_VIDEO` opens with a valid `ftyp` box, which shows that the file's
    // start alone is not enough.
    const table: [string, Buffer, number | null][] = [
      ['mp4 of 30 s', mp4Of(30_000), 30_000],
      ['mov of 5 s', mp4Of(5_000, undefined, 'qt  '), 5_000],
      ['the demo clip', CLIP, 4_000],
      ['no movie header', NOT_A_VIDEO, null],
      ['a picture', PNG, null],
    ];
    for (const [label, file, ms] of table) {
      const length = videoLengthMs(file);
      // 50 ms of leeway, because the length of a real clip need not be a round number.
      if (ms === null) assert.equal(length, null, label);
      else assert.ok(length !== null && Math.abs(length - ms) <= 50, `${label}: ${length}`);
    }
  });

  it('refuses each wrong order before any RUVO moves, leaving no video stored', async (t) => {
    const m = await market(t);
    // Type 2 is closed for the "closed type" case. The "RUVO short" case uses type 1, which stays
    // open, so that it gets as far as the balance: 1000 × 2 is 2000 RUVO.
    await m.app.db.updateTable('ad_types').set({ is_open: 0 }).where('position', '=', 2).execute();
    // The limits are passed by the smallest step: 8,000,001 bytes and 30,001 ms. The file that is
    // both too large and too long must be answered with the size, which fixes the order of those
    // two checks. The type index 3 is one past the last of three types.
    const cases: [string, typeof FIRST, Record<string, string>, Buffer, string][] = [
      ['no record', THIRD, ORDER, CLIP, AD_TEXT.notAdvertiser],
      ['under review', SECOND, ORDER, CLIP, AD_TEXT.notAdvertiser],
      ['no name', FIRST, { ...ORDER, ad_name: ' ' }, CLIP, AD_TEXT.noName],
      ['over 8,000,000 bytes', FIRST, ORDER, mp4Of(1_000, 8_000_001), AD_TEXT.tooLarge],
      ['both too large and too long', FIRST, ORDER, mp4Of(60_000, 8_000_001), AD_TEXT.tooLarge],
      ['over 30 s', FIRST, ORDER, mp4Of(30_001), AD_TEXT.tooLong],
      ['no movie', FIRST, ORDER, NOT_A_VIDEO, AD_TEXT.notVideo],
      ['a picture as video', FIRST, ORDER, PNG, AD_TEXT.notVideo],
      ['no count', FIRST, { ...ORDER, ad_number: '' }, CLIP, AD_TEXT.noNumber],
      ['count 0', FIRST, { ...ORDER, ad_number: '0' }, CLIP, AD_TEXT.badNumber],
      ['count 1.5', FIRST, { ...ORDER, ad_number: '1.5' }, CLIP, AD_TEXT.badNumber],
      ['count abc', FIRST, { ...ORDER, ad_number: 'abc' }, CLIP, AD_TEXT.badNumber],
      ['count -2', FIRST, { ...ORDER, ad_number: '-2' }, CLIP, AD_TEXT.badNumber],
      ['no such type', FIRST, { ...ORDER, type_index: '3' }, CLIP, AD_TEXT.badType],
      ['type not a number', FIRST, { ...ORDER, type_index: 'x' }, CLIP, AD_TEXT.badType],
      ['closed type', FIRST, { ...ORDER, type_index: '2' }, CLIP, AD_TEXT.closedType],
      ['RUVO short', FIRST, { ...ORDER, ad_number: '1000', type_index: '1' }, CLIP, 'RUVO余额不足'],
      [
        'wrong fund password',
        FIRST,
        { ...ORDER, trade_password: '000000' },
        CLIP,
        WRONG_FUND_PASSWORD,
      ],
    ];
    // The seed already has ledger entries, so the ids are compared with this list and not with an
    // empty one.
    const ledgerBefore = await m.app.db.selectFrom('ledger').select('id').execute();
    for (const [label, member, fields, file, message] of cases) {
      const answer = await sendUpload(
        m.app,
        await m.as(member),
        '/ad/do-toufang',
        fields,
        video(file),
      );
      assert.deepEqual([answer.ErrorCode, answer.message], [2, message], label);
    }
    // The picture is refused by its first bytes, before the order's own checks.
    assert.deepEqual(await m.app.db.selectFrom('ledger').select('id').execute(), ledgerBefore);
    // Many of the refused orders carry a good clip, and the wrong fund password is the last case,
    // so a file kept from a late refusal would show here.
    assert.deepEqual(filesIn(adVideosDirOf(m.settings.dataDir)), []);
    const orders = await m.app.db.selectFrom('ad_orders').select('id').execute();
    assert.equal(orders.length, 2, 'only the seeded orders');
  });

  it('takes a video at exactly the limits and debits count × price to the platform', async (t) => {
    const m = await market(t);
    const session = await m.as(FIRST);
    // Label, file, count, type and the total in millionths: 3 × 1.5 = 4.5, 7 × 2 = 14 and 2 × 3 =
    // 6 RUVO. The first two files sit exactly on a limit, which still counts as allowed.
    const table: [string, Buffer, string, string, number][] = [
      ['exactly 8,000,000 bytes', mp4Of(1_000, 8_000_000), '3', '0', units(4.5)],
      ['exactly 30 s', mp4Of(30_000), '7', '1', units(14)],
      ['the demo clip', CLIP, '2', '2', units(6)],
    ];
    for (const [label, file, count, type, total] of table) {
      // Read anew for each order, since the one before it has already moved both balances.
      const before = [await coinOf(m, FIRST.id), await coinOf(m, PLATFORM_ACCOUNT)];
      const answer = await sendUpload(
        m.app,
        session,
        '/ad/do-toufang',
        { ...ORDER, ad_number: count, type_index: type },
        video(file),
      );
      assert.deepEqual([answer.ErrorCode, answer.message], [0, AD_TEXT.ordered], label);
      // Both sides are checked: what FIRST pays, the platform account gains in full.
      assert.deepEqual(
        [await coinOf(m, FIRST.id), await coinOf(m, PLATFORM_ACCOUNT)],
        [before[0]! - total, before[1]! + total],
        label,
      );
      // The highest id is the order just placed, because these orders are sent one after another.
      const order = await m.app.db
        .selectFrom('ad_orders')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // A paid order waits at status 0 with its total in millionths and the size of the uploaded
      // file in bytes.
      assert.deepEqual(
        [order.status, order.ad_number, order.total, order.type_position, order.video_bytes],
        [0, Number(count), total, Number(type), file.length],
        label,
      );
    }
    const stored = filesIn(adVideosDirOf(m.settings.dataDir));
    // One file for each of the three orders, in the private folder.
    assert.equal(stored.length, 3);
    assert.deepEqual(filesIn(m.settings.uploadsDir), [], 'no ordered video is public');
    await assertBooksBalance(m.app.db);
  });

  it('books once for many tries of one key sent at once', async (t) => {
    const m = await market(t);
    await fund(m.app.db, FOURTH.id, 'coin', 100);
    // Makes FOURTH an accepted advertiser directly in the table. The picture names are made up, as
    // placing an order doesn't need the files.
    await m.app.db
      .insertInto('advertisers')
      .values({
        member_id: FOURTH.id,
        status: 1,
        ...APPLICATION,
        sfzzm: 'a.png',
        sfzfm: 'b.png',
        yyzz: 'c.png',
        applied_at: 0,
      })
      .execute();
    const session = await m.as(FOURTH);
    // Taken after the funding, so the comparison below measures the order alone.
    const before = await coinOf(m, FOURTH.id);
    const key = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
    // All six requests are started before any answer is awaited, so they overlap. They carry the
    // same `request_key`, which is what marks them as tries of one order.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        sendUpload(m.app, session, '/ad/do-toufang', { ...ORDER, request_key: key }, video(CLIP)),
      ),
    );
    // Each answer must equal the first, and the first must be a success, so a repeated try is told
    // the original result and not an error.
    for (const answer of answers) assert.deepEqual(answer, answers[0]);
    assert.equal(answers[0]!.ErrorCode, 0);
    // One charge of 3 × 1.5 = 4.5 RUVO; booking each of the six tries would take 27.
    assert.equal(await coinOf(m, FOURTH.id), before - units(4.5));
    const orders = await m.app.db
      .selectFrom('ad_orders')
      .where('member_id', '=', FOURTH.id)
      .select('id')
      .execute();
    assert.equal(orders.length, 1);
    assert.equal(filesIn(adVideosDirOf(m.settings.dataDir)).length, 1, 'the retries left no file');
    await assertBooksBalance(m.app.db);
  });
});

describe('approved ads in the feed', () => {
  it('hands an ad out as many times as it has showings left, then leaves it out', async (t) => {
    const m = await market(t);
    // Sets a small number of showings, so that the ad runs out within three passes.
    await m.app.db
      .updateTable('ad_orders')
      .set({ showings_left: 2 })
      .where('video_id', '=', DEMO_AD_VIDEO_ID)
      .execute();
    const session = await m.as(SECOND);
    // One pass through the feed: the ids already seen go back with each request, and the pass ends
    // at the first empty list. It ends only if the server leaves out the ids it is given. Each
    // call starts with an empty list, so the ad may come up again in the next pass.
    const pageThrough = async () => {
      const seen: number[] = [];
      for (;;) {
        const answer = await call(m.app, 'POST', '/main/main', {
          ...session,
          type: 'tuijian',
          ids: seen.join(','),
        });
        const list = answer.videoList as { id: number }[];
        if (list.length === 0) return seen;
        seen.push(...list.map((v) => v.id));
      }
    };
    // Awaited one after another, as each pass depends on the showings the last one used: 2 before
    // the first, 1 before the second, 0 before the third.
    const runs = [await pageThrough(), await pageThrough(), await pageThrough()];
    assert.deepEqual(
      runs.map((ids) => ids.includes(DEMO_AD_VIDEO_ID)),
      [true, true, false],
    );
    // The other videos stay as they were.
    assert.deepEqual(
      runs.map((ids) => ids.filter((id) => id !== DEMO_AD_VIDEO_ID).length),
      [14, 14, 14],
    );
    const order = await m.app.db
      .selectFrom('ad_orders')
      .select('showings_left')
      .where('video_id', '=', DEMO_AD_VIDEO_ID)
      .executeTakeFirstOrThrow();
    // The pass without the ad must not count further down: the number stops at 0 and doesn't go
    // negative.
    assert.equal(order.showings_left, 0);
  });
});
