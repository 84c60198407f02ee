import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { AppConfig } from './config.js';
import type { Db } from './db/schema.js';
import { HttpError, fail, messages } from './http/envelope.js';
import authRoutes from './routes/auth.js';
import profileRoutes from './routes/profile.js';
import usersRoutes from './routes/users.js';
import rolesRoutes from './routes/roles.js';
import avatarRoutes from './routes/avatars.js';
import patientsRoutes from './routes/patients.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: AppConfig;
  }
}

export interface BuildAppOptions {
  readonly db: Db;
  readonly config: AppConfig;
  readonly logger?: boolean;
}

/** Room for a 2 MB picture in Base64 plus the rest of a profile. */
export const BODY_LIMIT = 4 * 1024 * 1024;

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // emotion injects its styles at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), interest-cohort=()';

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

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

interface KnownRoute {
  readonly pattern: RegExp;
  readonly methods: Set<string>;
}

function routePattern(url: string): RegExp {
  const escaped = url
    .split('/')
    .map((piece) => (piece.startsWith(':') ? '[^/]+' : piece === '*' ? '.*' : piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${escaped}$`);
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').toLowerCase().includes('text/html');
}

function errorStatusAndMessage(error: FastifyError | HttpError | Error): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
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
  if (fastifyError.validation) return { status: 400, message: messages.badBody };
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const byStatus: Record<number, string> = {
      401: messages.unauthorized,
      403: messages.forbidden,
      404: messages.notFound,
      405: messages.methodNotAllowed,
      413: messages.tooLarge,
      415: messages.unsupportedType,
    };
    return { status, message: byStatus[status] ?? messages.badBody };
  }
  return { status: 500, message: messages.internal };
}

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const { db, config } = options;
  const app = Fastify({
    logger: options.logger
      ? { level: 'info', redact: { paths: ['req.headers.authorization'], remove: true } }
      : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Mark a request that never finishes sending its body instead of waiting forever.
    requestTimeout: 60_000,
    return503OnClosing: true,
  });

  app.decorate('db', db);
  app.decorate('config', config);

  // Known API routes, so that a wrong method answers 405 instead of 404.
  const apiRoutes: KnownRoute[] = [];
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    let known = apiRoutes.find((entry) => entry.pattern.source === routePattern(route.url).source);
    if (!known) {
      known = { pattern: routePattern(route.url), methods: new Set() };
      apiRoutes.push(known);
    }
    for (const method of methods) known.methods.add(method.toUpperCase());
  });

  // JSON only: every other content type answers 415. An empty body (DELETE without one) is allowed.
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

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    // Patient data must not linger in caches; a route may set its own policy (pictures).
    if (isApiPath(request.url) && reply.getHeader('Cache-Control') === undefined) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    // The default brotli quality (11) costs far more CPU than it saves on JSON.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  const clientBuilt = existsSync(join(config.clientDir, 'index.html'));
  if (clientBuilt) {
    app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const relative = filePath.slice(config.clientDir.length).replace(/\\/g, '/');
        // Hashed file names never change content; everything else is revalidated.
        reply.header(
          'Cache-Control',
          relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(profileRoutes);
      await api.register(usersRoutes);
      await api.register(rolesRoutes);
      await api.register(avatarRoutes);
      await api.register(patientsRoutes);
    },
    { prefix: '/api' },
  );

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, message } = errorStatusAndMessage(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (error instanceof HttpError) reply.headers(error.headers);
    return fail(reply, status, message);
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (isApiPath(path)) {
      const known = apiRoutes.find((entry) => entry.pattern.test(path));
      if (known) {
        reply.header('Allow', [...known.methods].join(', '));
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
  });

  return app;
}
