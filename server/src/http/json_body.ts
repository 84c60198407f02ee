import type { FastifyInstance } from 'fastify';
import { HttpError, messages } from './envelope.js';

// Bytes that are not UTF-8 are refused, never read as U+FFFD in place of what was meant.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** JSON only: every other content type answers 415. An empty body (a DELETE without one) is allowed. */
export function acceptJsonBodiesOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = typeof body === 'string' ? body : strictUtf8.decode(body);
    } catch {
      done(new HttpError(400, messages.badJson), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, text, (error, value) => {
      if (error) done(new HttpError(400, messages.badJson), undefined);
      else done(null, value);
    });
  });
}
