// Documents served as web pages outside /api, for the client's web view: the member
// agreement, and the published notices and help articles, each built escaped.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { lastIdOf } from '../envelope.js';
import { AGREEMENT, AGREEMENT_PATH } from '../services/agreement.js';
import { HELP_PAGE_PATH, helpPage, NOTICE_PAGE_PATH, noticePage } from '../services/content.js';
import { DOCUMENT_HEADERS, documentPage } from '../services/html.js';

const send = (reply: FastifyReply, page: string | null) =>
  page === null
    ? reply.code(404).headers(DOCUMENT_HEADERS).send('')
    : reply.headers(DOCUMENT_HEADERS).send(page);

export default async function docsRoutes(app: FastifyInstance): Promise<void> {
  const agreement = documentPage(AGREEMENT);
  app.get(AGREEMENT_PATH, async (_request, reply) =>
    reply.headers(DOCUMENT_HEADERS).send(agreement),
  );
  app.get<{ Params: { id: string } }>(`${NOTICE_PAGE_PATH}/:id`, async (request, reply) =>
    send(reply, await noticePage(app.db, await app.live.fresh(), lastIdOf(request.params.id))),
  );
  app.get<{ Params: { id: string } }>(`${HELP_PAGE_PATH}/:id`, async (request, reply) =>
    send(reply, await helpPage(app.db, lastIdOf(request.params.id))),
  );
}
