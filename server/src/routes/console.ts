// The operator console's endpoints under /api/console. Each reads its fields into a
// command and makes one service call; who may call it is in CONSOLE_ROUTES.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../envelope.js';
import { fieldsOf, secret, text, whole } from '../fields.js';
import { registerConsoleAuth, sessionOf, setSession } from '../plugins/consoleAuth.js';
import { auditRows } from '../services/audit.js';
import {
  addOperator,
  changeOperator,
  clearFundLock,
  dashboard,
  memberDetail,
  NO_SUCH_MEMBER,
  NO_SUCH_OPERATOR,
  operatorRows,
  searchMembers,
  setLoginFrozen,
} from '../services/console.js';
import {
  confirmPurchase,
  decide,
  goldCase,
  goldQueue,
  isGoldQueue,
  payServiceSale,
  proofFile,
  refusePurchase,
  txidOf,
} from '../services/goldQueues.js';
import { GOLD_TEXT } from '../services/goldShared.js';
import {
  changeSetting,
  SETTING_TEXT,
  settingHistory,
  settingRows,
} from '../services/liveSettings.js';
import { NOTICE_TEXT, noticeRows, publishNotice, saveNotice } from '../services/notices.js';
import {
  CONTENT_CONSOLE_TEXT,
  CONTENT_UPLOAD_LIMITS,
  contentRows,
  keepContentUpload,
  publishContent,
  saveContent,
} from '../services/contentConsole.js';
import type { OperatorContext } from '../services/context.js';
import { endSession, signInOperator } from '../services/operators.js';
import { receiveConsoleUpload, refusalOf, servedType } from '../services/uploads.js';
import { CONSOLE_FILES, consoleRoute } from './consoleRoute.js';
import { proofsDirOf } from './gold.js';
import { kefuConsoleRoutes } from './kefuConsole.js';
import { marketConsoleRoutes } from './marketConsole.js';
import { adsConsoleRoutes } from './adsConsole.js';
import { walletConsoleRoutes } from './walletConsole.js';

/**
 * Shared answer for a value outside its fixed set: a flag, a gold queue's name or the winner of a
 * dispute.
 */
const BAD_FLAG = '参数无效';

/** "1" or "0"; undefined when left out. */
function flag(value: string): boolean | undefined {
  // Left out is kept apart from "0" so that each caller can choose: changing an operator then
  // leaves the state alone, while freezing and publishing refuse.
  if (value === '') return undefined;
  if (value === '1' || value === '0') return value === '1';
  // Anything else, "true" or "2" for instance, is refused rather than read as false.
  throw new Refusal(BAD_FLAG);
}

/**
 * Reads the id of the record a request is about. An id that whole() gives as null and an id of 0
 * are refused alike, with the text the caller passes, so each screen names its own kind of record.
 */
function idOf(request: FastifyRequest, missing: string): number {
  const id = whole(fieldsOf(request), 'id');
  if (id === null || id === 0) throw new Refusal(missing);
  return id;
}

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  registerConsoleAuth(app);
  const secure = app.settings.publicUrl.startsWith('https:');
  // Prices, names and windows an operator may have changed since the last request.
  app.addHook('onRequest', async (request) => {
    // Awaited in a hook because acting() is synchronous and only picks up request.place. If the
    // load fails, the request ends here and no handler runs.
    request.place = await app.live.fresh();
  });
  /** What a signed-in operator's request hands its service (services/context.ts). */
  const acting = (request: FastifyRequest): OperatorContext => {
    // A plain Error, not a Refusal: reaching this point without an operator is a fault of the
    // server, so the error handler logs it and answers with the general busy text. It also narrows
    // request.operator for the line below.
    if (!request.operator) throw new Error('a console action without an operator');
    // The clock is read once here, so a service can use one time for its whole action.
    return { db: app.db, place: request.place, operator: request.operator, now: app.now() };
  };
  // An empty reason is not refused here; it reaches the service as it is.
  const reason = (request: FastifyRequest) => text(fieldsOf(request), 'reason');

  consoleRoute(app, '/console/login', async (request, reply) => {
    const fields = fieldsOf(request);
    // The context is put together by hand because nobody is signed in yet: acting() would throw.
    const { operator, session } = await signInOperator(
      { db: app.db, passwords: app.passwords, now: app.now() },
      { name: text(fields, 'name'), password: secret(fields, 'password') },
    );
    // Reached only when the sign-in succeeded; a refused one throws above and leaves the reply's
    // session untouched. The answer's body carries the operator, not the session.
    setSession(reply, session, secure);
    return ok(operator, '登录成功');
  });

  consoleRoute(app, '/console/logout', async (request, reply) => {
    // The session is ended before the reply clears it. If endSession throws, setSession does not
    // run and the caller keeps its session value.
    await endSession(acting(request), sessionOf(request));
    setSession(reply, '', secure);
    return ok({}, '已退出登录');
  });

  consoleRoute(app, '/console/me', async (request) => ok(acting(request).operator));

  consoleRoute(app, '/console/dashboard', async (request) => ok(await dashboard(acting(request))));

  consoleRoute(app, '/console/members', async (request) => {
    const fields = fieldsOf(request);
    const filter = { q: text(fields, 'q'), lastid: text(fields, 'lastid') };
    return ok({ rows: await searchMembers(acting(request), filter) });
  });

  consoleRoute(app, '/console/member', async (request) =>
    ok(await memberDetail(acting(request), idOf(request, NO_SUCH_MEMBER))),
  );

  consoleRoute(app, '/console/member/freeze', async (request) => {
    // The flag is required here. If a missing one passed as false, a request that forgot it would
    // lift a freeze.
    const frozen = flag(text(fieldsOf(request), 'frozen'));
    if (frozen === undefined) throw new Refusal(BAD_FLAG);
    await setLoginFrozen(acting(request), {
      id: idOf(request, NO_SUCH_MEMBER),
      frozen,
      reason: reason(request),
    });
    return ok({}, frozen ? '已冻结登录' : '已解除冻结');
  });

  consoleRoute(app, '/console/member/clear-fund-lock', async (request) => {
    await clearFundLock(acting(request), {
      id: idOf(request, NO_SUCH_MEMBER),
      reason: reason(request),
    });
    return ok({}, '已解除资金密码锁定');
  });

  consoleRoute(app, '/console/audit', async (request) => {
    const fields = fieldsOf(request);
    const rows = await auditRows(acting(request), {
      operator: text(fields, 'operator'),
      action: text(fields, 'action'),
      record_kind: text(fields, 'record_kind'),
      record_id: text(fields, 'record_id'),
      lastid: text(fields, 'lastid'),
    });
    return ok({ rows });
  });

  consoleRoute(app, '/console/operators', async (request) =>
    ok({ rows: await operatorRows(acting(request), text(fieldsOf(request), 'lastid')) }),
  );

  consoleRoute(app, '/console/operators/add', async (request) => {
    const fields = fieldsOf(request);
    // acting() carries no password service, so it is added for this one call.
    await addOperator(
      { ...acting(request), passwords: app.passwords },
      {
        name: text(fields, 'name'),
        password: secret(fields, 'password'),
        role: text(fields, 'role'),
        reason: reason(request),
      },
    );
    return ok({}, '已添加操作员');
  });

  consoleRoute(app, '/console/operators/change', async (request) => {
    const fields = fieldsOf(request);
    const role = text(fields, 'role');
    const disabled = flag(text(fields, 'disabled'));
    // Only what was sent goes into the command. disabled is compared with undefined, not tested
    // for truth, because false is a real change: with no role and disabled "0", the command is the
    // id, disabled: false and the reason, without a role key.
    await changeOperator(acting(request), {
      id: idOf(request, NO_SUCH_OPERATOR),
      ...(role ? { role } : {}),
      ...(disabled === undefined ? {} : { disabled }),
      reason: reason(request),
    });
    return ok({}, '已保存');
  });

  // The platform's side of the gold market: the queues and their decisions.
  consoleRoute(app, '/console/gold/orders', async (request) => {
    const fields = fieldsOf(request);
    const queue = text(fields, 'queue');
    // An unknown queue name is refused, so a mistyped one is not mistaken for an empty queue.
    if (!isGoldQueue(queue)) throw new Refusal(BAD_FLAG);
    return ok({
      rows: await goldQueue(acting(request), { queue, lastid: text(fields, 'lastid') }),
    });
  });

  consoleRoute(app, '/console/gold/order', async (request) =>
    ok(await goldCase(acting(request), idOf(request, GOLD_TEXT.noOrder))),
  );

  // The part shared by the four gold decisions below. idOf throws while the command is being
  // built, so a bad id never reaches the service.
  const orderDecision = (request: FastifyRequest) => ({
    id: idOf(request, GOLD_TEXT.noOrder),
    reason: reason(request),
  });

  consoleRoute(app, '/console/gold/pay-sale', async (request) => {
    // The service gets what txidOf returns, not the field as typed.
    const txid = txidOf(text(fieldsOf(request), 'txid'));
    await payServiceSale(acting(request), { ...orderDecision(request), txid });
    return ok({}, '已标记为平台已付款');
  });

  consoleRoute(app, '/console/gold/confirm-purchase', async (request) => {
    await confirmPurchase(acting(request), orderDecision(request));
    return ok({}, '已确认到账');
  });

  consoleRoute(app, '/console/gold/refuse-purchase', async (request) => {
    await refusePurchase(acting(request), orderDecision(request));
    return ok({}, '已拒绝，订单已关闭');
  });

  consoleRoute(app, '/console/gold/decide', async (request) => {
    const winner = text(fieldsOf(request), 'winner');
    // The success text below relies on this check: it treats every winner other than "buyer" as
    // the seller.
    if (winner !== 'buyer' && winner !== 'seller') throw new Refusal(BAD_FLAG);
    await decide(acting(request), { ...orderDecision(request), winner });
    return ok({}, winner === 'buyer' ? '已裁定买家胜诉' : '已裁定卖家胜诉');
  });

  const proofsDir = proofsDirOf(app.settings.dataDir);
  // Registered directly, since the answer is a file and not an envelope; the access entry
  // consoleRoute would otherwise deal with is therefore given in config. Being a GET, it is not
  // counted as a console action in the metrics, which count POST only.
  app.get(
    '/console/gold/proof',
    { config: { console: CONSOLE_FILES['/console/gold/proof'] } },
    async (request, reply) => {
      // An id that cannot be read becomes 0, which leaves the answer to proofFile instead of
      // refusing here.
      const file = await proofFile(acting(request), whole(fieldsOf(request), 'id') ?? 0);
      // nosniff holds the browser to the type given below, and no-store keeps a member's proof out
      // of its cache.
      reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store');
      // The whole file is read into memory before sending. If it is gone from the folder, readFile
      // rejects and the error handler answers instead.
      return reply.type(servedType(file)).send(await readFile(join(proofsDir, file)));
    },
  );

  // Settings read at run time, and their history.
  consoleRoute(app, '/console/settings', async (request) =>
    ok({ rows: await settingRows({ ...acting(request), base: app.settings }) }),
  );

  consoleRoute(app, '/console/settings/change', async (request) => {
    const fields = fieldsOf(request);
    // forget() runs whether the change succeeded or threw, because an error alone does not prove
    // that nothing was written. The error still goes on to the caller. This request's own place
    // was loaded before the change; later requests load theirs in the onRequest hook.
    try {
      await changeSetting(
        { ...acting(request), base: app.settings },
        { key: text(fields, 'key'), value: text(fields, 'value'), reason: reason(request) },
      );
    } finally {
      app.live.forget();
    }
    return ok({}, SETTING_TEXT.changed);
  });

  consoleRoute(app, '/console/settings/history', async (request) => {
    const fields = fieldsOf(request);
    const rows = await settingHistory(acting(request), {
      key: text(fields, 'key'),
      lastid: text(fields, 'lastid'),
    });
    return ok({ rows });
  });

  // Notices and announcements.
  consoleRoute(app, '/console/notices', async (request) => {
    const fields = fieldsOf(request);
    const rows = await noticeRows(acting(request), {
      kind: text(fields, 'kind'),
      lastid: text(fields, 'lastid'),
    });
    return ok({ rows });
  });

  consoleRoute(app, '/console/notices/save', async (request) => {
    const fields = fieldsOf(request);
    // No id gives null, meaning no existing notice is addressed. An id that was sent must be
    // usable: "12" gives 12, but "0" is refused as missing rather than taken for a new notice.
    const id = text(fields, 'id') === '' ? null : idOf(request, NOTICE_TEXT.missing);
    await saveNotice(acting(request), {
      id,
      kind: text(fields, 'kind'),
      title: text(fields, 'title'),
      body: text(fields, 'body'),
      reason: reason(request),
    });
    return ok({}, NOTICE_TEXT.saved);
  });

  consoleRoute(app, '/console/notices/publish', async (request) => {
    const published = flag(text(fieldsOf(request), 'published'));
    // Required, as for freezing: a missing flag must not withdraw a notice.
    if (published === undefined) throw new Refusal(BAD_FLAG);
    await publishNotice(acting(request), {
      id: idOf(request, NOTICE_TEXT.missing),
      published,
      reason: reason(request),
    });
    return ok({}, published ? NOTICE_TEXT.published : NOTICE_TEXT.withdrawn);
  });

  // Content: banners, help, tutorials, company pages.
  consoleRoute(app, '/console/content', async (request) => {
    const fields = fieldsOf(request);
    const rows = await contentRows(acting(request), {
      kind: text(fields, 'kind'),
      lastid: text(fields, 'lastid'),
    });
    return ok({ rows });
  });

  consoleRoute(app, '/console/content/save', async (request) => {
    const fields = fieldsOf(request);
    // Same rule as for notices: null only when the id is left out, a refusal when it is unusable.
    const id = text(fields, 'id') === '' ? null : idOf(request, CONTENT_CONSOLE_TEXT.missing);
    // One form serves every kind of content, so all fields are passed as text and the service has
    // to tell which of them matter for the kind.
    await saveContent(acting(request), {
      id,
      kind: text(fields, 'kind'),
      title: text(fields, 'title'),
      body: text(fields, 'body'),
      url: text(fields, 'url'),
      file: text(fields, 'file'),
      image: text(fields, 'image'),
      type: text(fields, 'type'),
      position: text(fields, 'position'),
      reason: reason(request),
    });
    return ok({}, CONTENT_CONSOLE_TEXT.saved);
  });

  consoleRoute(app, '/console/content/publish', async (request) => {
    const published = flag(text(fieldsOf(request), 'published'));
    // Checked before the service runs, so a request without the flag changes nothing.
    if (published === undefined) throw new Refusal(BAD_FLAG);
    await publishContent(acting(request), {
      id: idOf(request, CONTENT_CONSOLE_TEXT.missing),
      published,
      reason: reason(request),
    });
    return ok({}, published ? CONTENT_CONSOLE_TEXT.published : CONTENT_CONSOLE_TEXT.withdrawn);
  });

  // A file for a content row's address: stored, audited, its address answered for the form.
  consoleRoute(app, '/console/content/upload', async (request) => {
    const { uploadsDir } = app.settings;
    // The same uploadsDir goes to the receiver and to keepContentUpload, so both work on the
    // folder the file was stored in.
    const upload = await receiveConsoleUpload(request, { ...CONTENT_UPLOAD_LIMITS, uploadsDir });
    if (!upload.ok) throw refusalOf(upload.answer);
    const [file] = upload.files;
    // An accepted upload with no file would be a fault of the server, hence a logged Error and not
    // a Refusal the operator could act on.
    if (!file) throw new Error('an accepted upload without its file');
    // The reason comes from the upload's own fields, since a multipart request's fields are read
    // together with its files; the reason() helper looks at the request instead.
    const address = await keepContentUpload(acting(request), {
      file,
      uploadsDir,
      reason: text(upload.fields, 'reason'),
    });
    return ok({ address }, CONTENT_CONSOLE_TEXT.uploaded);
  });

  // These are plain calls on the same app, not plugins of their own, so the onRequest hook above
  // also sets request.place for their routes. Sharing acting() gives them the same context and the
  // same check for an operator.
  walletConsoleRoutes(app, acting);
  marketConsoleRoutes(app, acting);
  adsConsoleRoutes(app, acting);
  kefuConsoleRoutes(app, acting);
}
