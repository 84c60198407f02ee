import type { FastifyInstance } from 'fastify';
import { HttpError, messages } from './envelope.js';

/** JSON only: every other content type answers 415. An empty body (a DELETE without one) is allowed. */
export function acceptJsonBodiesOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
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
