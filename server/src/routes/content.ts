// The market hub, the message centre, help, tutorials and the company pages.
import type { FastifyInstance } from 'fastify';
import { lastIdOf, ok, okRows } from '../envelope.js';
import { field, fieldsOf } from '../fields.js';
import {
  fzlcPicture,
  gsjjList,
  helpIndex,
  helpView,
  marketIndex,
  messageIndex,
  messageTab,
  messageView,
  ruvoList,
  tutorialIndex,
  xcspList,
} from '../services/content.js';
import { memberContexts } from './fundRoute.js';
import { route } from './route.js';

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { reader } = memberContexts(app);
  const lastid = (request: Parameters<typeof fieldsOf>[0]) => lastIdOf(fieldsOf(request).lastid);

  route(app, '/market/index', async (request) => ok(await marketIndex(reader(request))));

  route(app, '/message/index', async (request) =>
    okRows(
      await messageIndex(reader(request), {
        tab: messageTab(fieldsOf(request).tabIndex),
        lastid: lastid(request),
      }),
    ),
  );

  route(app, '/message/view', async (request) =>
    ok(await messageView(reader(request), lastIdOf(field(request, 'id')))),
  );

  route(app, '/help/index', async (request) =>
    ok(await helpIndex(reader(request), lastid(request))),
  );

  route(app, '/help/view', async (request) =>
    ok(await helpView(reader(request), lastIdOf(field(request, 'id')))),
  );

  route(app, '/tutorial/index', async (request) =>
    ok(await tutorialIndex(reader(request), lastid(request))),
  );

  route(app, '/market/gsjj', async (request) =>
    ok(await gsjjList(reader(request), lastid(request))),
  );
  route(app, '/market/xcsp', async (request) =>
    ok(await xcspList(reader(request), lastid(request))),
  );
  route(app, '/market/ruvo', async (request) =>
    ok(await ruvoList(reader(request), lastid(request))),
  );
  route(app, '/market/fzlc', async (request) => ok(await fzlcPicture(reader(request))));
}
