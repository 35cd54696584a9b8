// The gold market: "/gold/*" and "/usdt/check-address". Proof pictures go to a folder
// of their own beside the public uploads, since only the two parties of an order may see them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lastIdOf, ok, Refusal } from '../envelope.js';
import { field, fieldsOf, secret, text, whole, type Fields } from '../fields.js';
import {
  acceptProofUpload,
  cancelGoldOrder,
  complain,
  confirmReceipt,
  declareCnyPaid,
  declareUsdtPaid,
  proofFor,
  remind,
} from '../services/goldMoves.js';
import { buyGold, checkSaleAddress, sellGold, type SaleForm } from '../services/goldOrders.js';
import {
  GOLD_TEXT,
  proofsDirOf,
  type GoldFundContext,
  type OrderCommand,
} from '../services/goldShared.js';
import { goldOrderView, goldPurchases, goldSales } from '../services/goldBoard.js';
import { refusalOf, servedType } from '../services/uploads.js';
import type { UploadLimits } from '../types.js';
import { fundRoute, memberContexts } from './fundRoute.js';
import { route } from './route.js';

export { proofsDirOf };

export const PROOF_MAX_BYTES = 5 * 1024 * 1024;

const orderIdOf = (fields: Fields): number => {
  const id = whole(fields, 'id');
  if (id === null || id < 1) throw new Refusal(GOLD_TEXT.noOrder);
  return id;
};

export default async function goldRoutes(app: FastifyInstance): Promise<void> {
  const proofsDir = proofsDirOf(app.settings.dataDir);
  const PROOF_LIMITS: UploadLimits = {
    maxBytes: PROOF_MAX_BYTES,
    maxFiles: 1,
    kinds: ['image'],
    uploadsDir: proofsDir,
  };
  const { reader, fundAction } = memberContexts(app);
  /** A fund action on one order: the order's id in the address, the fund password in the form. */
  const orderMove = (
    path: '/gold/do-pay' | '/gold/do-sure' | '/gold/do-complaint',
    move: (ctx: GoldFundContext, cmd: OrderCommand) => Promise<void>,
    message: string,
  ) =>
    fundRoute(
      app,
      path,
      (request, keyed) => {
        const fields = fieldsOf(request);
        const cmd = { id: orderIdOf(fields), password: secret(fields, 'trade_password') };
        return move(fundAction(request, keyed), cmd);
      },
      () => ok({}, message),
    );
  const listQuery = (request: FastifyRequest) => {
    const fields = fieldsOf(request);
    return { subIndex: text(fields, 'subIndex'), lastid: lastIdOf(fields.lastid) };
  };

  route(app, '/gold/buy', async (request) =>
    ok(await goldPurchases(reader(request), listQuery(request))),
  );

  route(app, '/gold/do-buy', async (request) => {
    const fields = fieldsOf(request);
    const form = { scenario: text(fields, 'scenario'), number: text(fields, 'number') };
    return ok({ order: await buyGold(reader(request), form) }, GOLD_TEXT.bought);
  });

  route(app, '/gold/buy-cancle', async (request) => {
    await cancelGoldOrder(reader(request), orderIdOf(fieldsOf(request)));
    return ok({}, GOLD_TEXT.cancelled);
  });

  route(app, '/gold/buy-view', async (request) =>
    ok(await goldOrderView(reader(request), { id: orderIdOf(fieldsOf(request)), side: 'buyer' })),
  );

  orderMove('/gold/do-pay', declareUsdtPaid, GOLD_TEXT.paid);

  route(app, '/gold/has-pay', async (request) => {
    const fields = fieldsOf(request);
    await declareCnyPaid(reader(request), { id: orderIdOf(fields), payby: text(fields, 'payby') });
    return ok({}, GOLD_TEXT.declared);
  });

  route(app, '/gold/remind', async (request) => {
    const fields = fieldsOf(request);
    await remind(reader(request), { id: orderIdOf(fields), type: text(fields, 'type') });
    return ok({}, GOLD_TEXT.reminded);
  });

  route(app, '/gold/sell', async (request) =>
    ok(await goldSales(reader(request), listQuery(request))),
  );

  fundRoute(
    app,
    '/gold/do-sell',
    (request, keyed) => sellGold(fundAction(request, keyed), saleForm(fieldsOf(request))),
    (order) => ok({ order }, GOLD_TEXT.sold),
  );

  route(app, '/gold/sell-view', async (request) =>
    ok(await goldOrderView(reader(request), { id: orderIdOf(fieldsOf(request)), side: 'seller' })),
  );

  orderMove('/gold/do-sure', confirmReceipt, GOLD_TEXT.sure);

  orderMove('/gold/do-complaint', complain, GOLD_TEXT.complained);

  route(app, '/gold/upload-file', async (request) => {
    const upload = await app.receiveUpload(request, PROOF_LIMITS);
    if (!upload.ok) throw refusalOf(upload.answer);
    // A multipart request names its member in its own fields, read with its files.
    const ctx = { ...reader(request), member: upload.memberId };
    const proof = {
      type: text(upload.fields, 'type'),
      id: whole(upload.fields, 'id'),
      payby: text(upload.fields, 'payby'),
      files: upload.files,
    };
    await acceptProofUpload(ctx, proof);
    return ok({}, GOLD_TEXT.uploaded);
  });

  // The picture itself, to a party of its order only: not in the endpoint map, as its
  // answer is the file rather than the envelope (a refusal still is the envelope).
  app.get('/gold/proof', async (request, reply) => {
    const fields = fieldsOf(request);
    const proof = await proofFor(reader(request), whole(fields, 'id') ?? 0);
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, no-store');
    return reply.type(servedType(proof)).send(await readFile(join(proofsDir, proof)));
  });

  route(app, '/usdt/check-address', async (request) => {
    checkSaleAddress(field(request, 'address'));
    return ok({}, GOLD_TEXT.addressOk);
  });
}

/** The sale form as sent. */
const saleForm = (fields: Fields): SaleForm => ({
  scenario: text(fields, 'scenario'),
  number: text(fields, 'number'),
  address: text(fields, 'address'),
  password: secret(fields, 'trade_password'),
});
