import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { fail, messages } from './envelope.js';
import { isApiPath, pathOf, type KnownApiRoutes } from './api_paths.js';

const CLIENT_MISSING_PAGE = `<!DOCTYPE html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>velmoracare</title></head>
<body style="font-family: sans-serif; margin: 2rem; text-align: start">
<h1>خادم velmoracare يعمل</h1>
<p>واجهة التطبيق غير مبنية بعد. شغّل <code>npm run build -w app</code> ثم أعد تشغيل الخادم.</p>
<p lang="en" dir="ltr">The server is running, but the client has not been built yet: run <code>npm run build -w app</code> and restart the server.</p>
</body>
</html>
`;

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').toLowerCase().includes('text/html');
}

/** Serves the built client; gives whether there is one. */
export function serveClient(app: FastifyInstance, clientDir: string): boolean {
  const built = existsSync(join(clientDir, 'index.html'));
  if (!built) return false;
  app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: true,
    // The build writes .br and .gz copies beside the files (scripts/precompress.mjs).
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const relative = filePath.slice(clientDir.length).replace(/\\/g, '/');
      // Hashed file names never change content; everything else is revalidated.
      reply.header('Cache-Control', relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return true;
}

/**
 * A miss: 405 for a known API path with another method, JSON 404 for other API paths and
 * files, and the app's page for a browser's navigation (the client routes it).
 */
export function notFoundHandler(apiRoutes: KnownApiRoutes, clientBuilt: boolean) {
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const path = pathOf(request.url);
    if (isApiPath(path)) {
      const methods = apiRoutes.methodsOf(path);
      if (methods) {
        reply.header('Allow', methods.join(', '));
        return fail(reply, 405, messages.methodNotAllowed);
      }
      return fail(reply, 404, messages.notFound);
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && acceptsHtml(request)) {
      reply.header('Cache-Control', 'no-cache');
      if (clientBuilt) return reply.sendFile('index.html');
      return reply.code(200).type('text/html; charset=utf-8').send(CLIENT_MISSING_PAGE);
    }
    return fail(reply, 404, messages.notFound);
  };
}
