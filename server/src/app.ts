import { constants as zlibConstants } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import type { AppConfig } from './config.js';
import type { Db } from './db/schema.js';
import { trackApiRoutes } from './http/api_paths.js';
import { notFoundHandler, serveClient } from './http/client_files.js';
import { sendError } from './http/errors.js';
import { acceptJsonBodiesOnly } from './http/json_body.js';
import { answerFrameworkRejections, frameworkRejectionOptions } from './http/framework_rejections.js';
import { addSecurityHeaders } from './http/security_headers.js';
import { validatorOptions } from './http/validation.js';
import apiRoutes from './routes/index.js';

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
    // Path segments are judged by the routes' own field rules, which name the field.
    routerOptions: { maxParamLength: 1000 },
    ...validatorOptions,
    ...frameworkRejectionOptions,
  });

  app.decorate('db', db);
  app.decorate('config', config);

  const knownApiRoutes = trackApiRoutes(app);
  acceptJsonBodiesOnly(app);
  addSecurityHeaders(app);
  answerFrameworkRejections(app);
  app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    // The default brotli quality (11) costs far more CPU than it saves on JSON.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  const clientBuilt = serveClient(app, config.clientDir);
  app.register(apiRoutes, { prefix: '/api' });
  app.setErrorHandler(sendError);
  app.setNotFoundHandler(notFoundHandler(knownApiRoutes, clientBuilt));
  return app;
}
