// The wallet's console queues: withdrawals under review and deposits to credit. Part of
// the console's plugin, behind its session check; who may call each is in CONSOLE_ROUTES.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../envelope.js';
import { fieldsOf, text, whole } from '../fields.js';
import type { OperatorContext } from '../services/context.js';
import {
  creditChainDeposit,
  depositAddressRows,
  depositRows,
  payOut,
  refuse,
  withdrawalRows,
} from '../services/walletConsole.js';
import { WALLET_TEXT } from '../services/walletShared.js';
import { consoleRoute } from './consoleRoute.js';

/**
 * Turns a null or zero id into the no-withdrawal refusal, so payOut and refuse are not called with
 * either. An id of 12 is returned as 12.
 */
function withdrawalIdOf(request: FastifyRequest): number {
  const id = whole(fieldsOf(request), 'id');
  if (id === null || id === 0) throw new Refusal(WALLET_TEXT.noWithdrawal);
  return id;
}

/**
 * The acting function comes from the caller and is called anew in each handler, which ties every
 * payout, refusal and credit to the operator context of its own request.
 */
export function walletConsoleRoutes(
  app: FastifyInstance,
  acting: (request: FastifyRequest) => OperatorContext,
): void {
  // Read the same way for payouts, refusals and credits. No check is made here, so a missing
  // reason is for the service to deal with.
  const reason = (request: FastifyRequest) => text(fieldsOf(request), 'reason');

  consoleRoute(app, '/console/withdrawals', async (request) => {
    const fields = fieldsOf(request);
    // Both values stay text, the cursor included, so withdrawalRows interprets them.
    const filter = { status: text(fields, 'status'), lastid: text(fields, 'lastid') };
    return ok({ rows: await withdrawalRows(acting(request), filter) });
  });

  consoleRoute(app, '/console/withdrawals/pay', async (request) => {
    // Building the command first means a bad id is refused before acting is called and before
    // payOut can touch the withdrawal.
    const cmd = {
      id: withdrawalIdOf(request),
      txid: text(fieldsOf(request), 'txid'),
      reason: reason(request),
    };
    await payOut(acting(request), cmd);
    return ok({}, '已标记为已到账');
  });

  consoleRoute(app, '/console/withdrawals/refuse', async (request) => {
    // Here acting runs before the id is read, but both are arguments, so a bad id still throws
    // before refuse begins.
    await refuse(acting(request), { id: withdrawalIdOf(request), reason: reason(request) });
    return ok({}, '已驳回，金额已退回');
  });

  consoleRoute(app, '/console/deposits', async (request) => {
    const fields = fieldsOf(request);
    const filter = { q: text(fields, 'q'), lastid: text(fields, 'lastid') };
    return ok({ rows: await depositRows(acting(request), filter) });
  });

  consoleRoute(app, '/console/deposit-addresses', async (request) => {
    const fields = fieldsOf(request);
    const filter = { q: text(fields, 'q'), lastid: text(fields, 'lastid') };
    return ok({ rows: await depositAddressRows(acting(request), filter) });
  });

  consoleRoute(app, '/console/deposits/credit', async (request) => {
    const fields = fieldsOf(request);
    // A deposit is named by its address and txid, not by a row id, so there is no id check like
    // the one for withdrawals. The amount stays text until creditChainDeposit reads it.
    const cmd = {
      address: text(fields, 'address'),
      amount: text(fields, 'amount'),
      txid: text(fields, 'txid'),
      reason: reason(request),
    };
    const credited = await creditChainDeposit(acting(request), cmd);
    // Unlike the payout and refusal answers, this one returns the service's result to the console
    // along with the text.
    return ok(credited, '充币已入账');
  });
}
