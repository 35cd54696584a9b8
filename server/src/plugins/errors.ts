// One error handler for the whole app. Under /api every failure is an envelope with
// HTTP 200, because the client reads only the body; a server fault is logged and
// answered without its details. Client errors are not logged with their message:
// a JSON parse error quotes the body it could not read.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dologout, fail, Refusal } from '../envelope.js';

export const SERVER_BUSY = '服务器繁忙，请稍后再试';
export const BAD_REQUEST = '请求格式错误';
export const TOO_LARGE = '请求内容过大';
export const TOO_SLOW = '请求超时，请重试';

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

/** The request line's path in the bytes a failed head began with; null when they hold none. */
function pathInPacket(packet: unknown): string | null {
  if (!Buffer.isBuffer(packet)) return null;
  const line = /^[A-Z]+ (\S+) /.exec(packet.subarray(0, 1024).toString('latin1'));
  return line?.[1] ?? null;
}

/**
 * A request Node's HTTP parser refused before Fastify saw it: a head over
 * MAX_HEADER_BYTES, a head or body not sent in time, bytes that are not HTTP. Answered
 * like every other refusal (the envelope, unless the request line shows a path outside
 * /api), then the connection is closed. The log names the parser's code only: the
 * packet holds the request line, query string and all.
 */
export function answerClientError(this: FastifyInstance, error: Error, socket: Socket): void {
  const { code, rawPacket } = error as Error & { code?: string; rawPacket?: unknown };
  if (code === 'ECONNRESET' || socket.destroyed) return;
  this.log.info({ code }, 'client error');
  if (socket.writable) {
    const status =
      code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const message = status === 431 ? TOO_LARGE : status === 408 ? TOO_SLOW : BAD_REQUEST;
    const path = pathInPacket(rawPacket);
    const api = path === null || isApiPath(path);
    const body = api ? JSON.stringify(fail(message)) : message;
    socket.write(
      `HTTP/1.1 ${api ? '200 OK' : `${status} ${STATUS_CODES[status]}`}\r\n` +
        `Content-Type: ${api ? 'application/json' : 'text/plain'}; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Fastify's own refusals before routing (an address that does not decode, such as
 * "/api/%ff"): its default answer quotes the whole address, query string included.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ code: error.code }, 'request refused');
  const path = request.url.split('?')[0] ?? '';
  if (isApiPath(path)) void reply.code(200).send(fail(BAD_REQUEST));
  else void reply.code(400).type('text/plain; charset=utf-8').send(BAD_REQUEST);
}

/**
 * An OPTIONS request to /api that is no CORS preflight (no Origin, or no method asked
 * for): the CORS plugin would answer it in plain text.
 */
export async function refuseBarePreflight(request: FastifyRequest, reply: FastifyReply) {
  if (request.method !== 'OPTIONS' || !isApiPath(request.url)) return;
  const { origin, 'access-control-request-method': method } = request.headers;
  if (!origin || !method) return reply.code(200).send(fail(BAD_REQUEST));
}
