// One error handler for the whole app. Under /api every failure is an envelope with
// HTTP 200, because the client reads only the body; a server fault is logged and
// answered without its details. Client errors are not logged with their message:
// a JSON parse error quotes the body it could not read.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dologout, fail, Refusal } from '../envelope.js';

export const SERVER_BUSY = '服务器繁忙，请稍后再试';
export const BAD_REQUEST = '请求格式错误';
export const TOO_LARGE = '请求内容过大';

export const isApiPath = (url: string): boolean =>
  url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

function statusOf(error: unknown): number {
  const status = (error as Partial<FastifyError> | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) {
      // Code 1 is the logout answer, passed on from a check made inside the handler.
      return reply.code(200).send(error.code === 1 ? dologout() : fail(error.message, error.code));
    }
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else {
      const code = (error as Partial<FastifyError>).code ?? 'client error';
      request.log.info({ code, status }, 'request refused');
    }
    if (!isApiPath(request.url)) {
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? SERVER_BUSY : BAD_REQUEST);
    }
    const message = status >= 500 ? SERVER_BUSY : status === 413 ? TOO_LARGE : BAD_REQUEST;
    return reply.code(200).send(fail(message));
  });
}
