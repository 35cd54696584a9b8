// Documents served as web pages outside /api, for the client's web view.
import type { FastifyInstance } from 'fastify';
import { AGREEMENT, AGREEMENT_PATH } from '../services/agreement.js';
import { DOCUMENT_HEADERS, documentPage } from '../services/html.js';

export default async function docsRoutes(app: FastifyInstance): Promise<void> {
  const agreement = documentPage(AGREEMENT);
  app.get(AGREEMENT_PATH, async (_request, reply) =>
    reply.headers(DOCUMENT_HEADERS).send(agreement),
  );
}
