import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { fail, messages, type FailureEnvelope } from './envelope.js';
import { SECURITY_HEADERS } from './security_headers.js';

/*
 * Requests the framework or Node turn away before any route runs: a URL that cannot be
 * decoded, a request line or headers too long to parse, an unknown method, a request that
 * never arrives whole, a missing Host, a request during shutdown. Each still gets the
 * envelope with the security headers, and nothing of what was sent is echoed.
 */

/** The whole answer written straight to the socket, where no reply object exists. */
function rawAnswer(status: number, message: string): string {
  const body = JSON.stringify({ ok: false, message } satisfies FailureEnvelope);
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Connection: 'close',
    ...SECURITY_HEADERS,
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

function answerOnSocket(socket: Socket, status: number, message: string): void {
  if (socket.writable) socket.end(rawAnswer(status, message));
  else socket.destroy();
}

/** Node's parser refused the bytes: the socket is all there is. */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') answerOnSocket(socket, 408, messages.requestTimeout);
  else if (error.code === 'HPE_HEADER_OVERFLOW') answerOnSocket(socket, 431, messages.headersTooLarge);
  else answerOnSocket(socket, 400, messages.badRequest);
}

/** The router could not read the path (bad percent-encoding) or a path segment is too long. */
function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS).header('Cache-Control', 'no-store');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') fail(reply, 414, messages.headersTooLarge);
  else fail(reply, 400, messages.badUrl);
}

export const frameworkRejectionOptions = {
  clientErrorHandler,
  frameworkErrors,
  // Answered below with the envelope instead of Node's own bare 400.
  http: { requireHostHeader: false },
  // Answered below with the envelope instead of the framework's own 503.
  return503OnClosing: false,
} satisfies Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors' | 'return503OnClosing'> & { http: object };

/** The rejections that need hooks on the built instance. */
export function answerFrameworkRejections(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      reply.header('Connection', 'close');
      return fail(reply, 503, messages.closing);
    }
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) return fail(reply, 400, messages.badRequest);
    return undefined;
  });
  // A tunnel request (CONNECT) is not served; without a listener Node drops the socket unanswered.
  app.server.on('connect', (_request, socket: Socket) => answerOnSocket(socket, 405, messages.methodNotAllowed));
}
