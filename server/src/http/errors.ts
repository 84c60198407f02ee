import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, fail, messages } from './envelope.js';
import { Refusal } from '../records/refusal.js';
import { isDatabaseUnreachable } from '../db/unreachable.js';

const MESSAGE_BY_STATUS: Readonly<Record<number, string>> = {
  401: messages.unauthorized,
  403: messages.forbidden,
  404: messages.notFound,
  405: messages.methodNotAllowed,
  413: messages.tooLarge,
  415: messages.unsupportedType,
};

function statusAndMessage(error: FastifyError | HttpError | Error): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error instanceof Refusal) return { status: error.kind === 'missing' ? 404 : 409, message: error.message };
  const fastifyError = error as FastifyError;
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: messages.unsupportedType };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: messages.tooLarge };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: messages.badJson };
    default:
      break;
  }
  // The validator's formatter already wrote the Arabic message (http/validation.ts).
  if (fastifyError.validation) return { status: 400, message: fastifyError.message || messages.badBody };
  if (isDatabaseUnreachable(error)) return { status: 503, message: messages.databaseUnavailable };
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, message: MESSAGE_BY_STATUS[status] ?? messages.badBody };
  }
  return { status: 500, message: messages.internal };
}

/** The one error handler: every failure becomes the envelope; internal text never leaves on 5xx. */
export function sendError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, message } = statusAndMessage(error);
  if (status === 503) request.log.warn({ code: (error as FastifyError).code, reason: error.message }, 'database unreachable');
  else if (status >= 500) request.log.error({ err: error }, 'request failed');
  if (error instanceof HttpError) {
    reply.headers(error.headers);
    return fail(reply, status, message, error.data);
  }
  return fail(reply, status, message);
}
