// Checked by the type checker (npm run typecheck), never run: each call marked below
// must be refused, so a test cannot send a misspelt field to, or read a field that is
// not answered by, a path of the endpoint map; probe paths outside it stay loose.
import type { FastifyInstance } from 'fastify';
import { call, injectWithLogin, type Session } from './helpers.js';

export async function refusedCalls(app: FastifyInstance, session: Session): Promise<void> {
  // @ts-expect-error "/public/tokens" takes `mobile`, not `mobil`
  await call(app, 'POST', '/public/tokens', { mobil: '13800000001' });
  // @ts-expect-error "/public/tokens" is a POST
  await call(app, 'GET', '/public/tokens');
  // @ts-expect-error "/public/xieyiurl" answers `src`
  void (await call(app, 'GET', '/public/xieyiurl')).url;
  // @ts-expect-error "/trade/sell" takes its order in the address, the fields are `trade_*`
  await injectWithLogin(app, session, 'POST', '/trade/sell?id=1', { number: 1 });

  // Typed both ways: the answer's fields, and an id or malformed value in the address.
  const token: string | undefined = (await call(app, 'POST', '/public/tokens')).token;
  const bag = await injectWithLogin(app, session, 'GET', '/main/read-bag-status?id=x');
  const seetime: number | undefined = bag.seetime;
  // A probe route of a test: any fields, any answer.
  const echoed: unknown = (await call(app, 'POST', '/probe/echo', { anything: '1' })).anything;
  void [token, seetime, echoed];
}
