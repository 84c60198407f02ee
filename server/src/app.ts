import { constants as zlibConstants } from 'node:zlib';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import type { AppConfig } from './config.js';
import type { Db } from './db/schema.js';
import { trackApiRoutes } from './http/api_paths.js';
import { notFoundHandler, serveClient } from './http/client_files.js';
import { sendError } from './http/errors.js';
import { acceptJsonBodiesOnly } from './http/json_body.js';
import { answerFrameworkRejections, frameworkRejectionOptions } from './http/framework_rejections.js';
import { addSecurityHeaders } from './http/security_headers.js';
import { API_ENCODINGS } from './http/dashboard_cache.js';
import { validatorOptions } from './http/validation.js';
import apiRoutes from './routes/index.js';
import { CHANGES_CHANNEL } from './db/repositories/data_versions.js';
import { participantIdsOf } from './db/repositories/chat.js';
import { liveService, type LiveService } from './live/live_service.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: AppConfig;
    live: LiveService;
  }
}

export interface BuildAppOptions {
  readonly db: Db;
  readonly config: AppConfig;
  readonly logger?: boolean;
  /** Where the log goes instead of stdout (tests read it), from warnings up unless logLevel says. */
  readonly logStream?: { write(line: string): void };
  /** PostgreSQL: where this process listens for every process's changes (DatabaseHandle.listenUrl). */
  readonly listenUrl?: string;
  /** Keep-alive period of the event stream (tests shorten it). */
  readonly liveKeepAliveMs?: number;
  readonly logLevel?: 'info' | 'warn';
}

/** Room for a 2 MB picture in Base64 plus the rest of a profile. */
export const BODY_LIMIT = 4 * 1024 * 1024;

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const { db, config } = options;
  const app = Fastify({
    logger: options.logStream
      ? { level: options.logLevel ?? 'warn', stream: options.logStream, redact: { paths: ['req.headers.authorization'], remove: true } }
      : options.logger
        ? { level: 'info', redact: { paths: ['req.headers.authorization'], remove: true } }
        : false,
    // One log line per request costs more than a small answer; VELMORA_REQUEST_LOG=1 turns it on.
    logController: new LogController({ disableRequestLogging: !config.requestLog }),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy === false ? false : [...config.trustProxy],
    // Mark a request that never finishes sending its body instead of waiting forever.
    requestTimeout: 60_000,
    // Path segments are judged by the routes' own field rules, which name the field.
    routerOptions: { maxParamLength: 1000 },
    ...validatorOptions,
    ...frameworkRejectionOptions,
  });

  app.decorate('db', db);
  app.decorate('config', config);
  const live = liveService({
    listenUrl: options.listenUrl ?? null,
    channel: CHANGES_CHANNEL,
    keepAliveMs: options.liveKeepAliveMs,
    onFailure: (error) => app.log.warn({ err: error }, 'listening for changes failed; trying again'),
    participantsOf: (conversationId) => participantIdsOf(db, conversationId),
  });
  app.decorate('live', live);
  app.addHook('onReady', () => live.start());
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    await live.stop();
    // The streams' connections are idle once ended; Fastify closed the idle ones before.
    app.server.closeIdleConnections();
  });

  const knownApiRoutes = trackApiRoutes(app);
  acceptJsonBodiesOnly(app);
  addSecurityHeaders(app);
  answerFrameworkRejections(app);
  const clientBuilt = serveClient(app, config.clientDir);
  app.register(
    async (api) => {
      // API answers only: the client's files are compressed once, at build time.
      await api.register(compress, {
        global: true,
        // Smaller answers fit in one TCP segment anyway.
        threshold: 1400,
        encodings: [...API_ENCODINGS],
        // Compressed anew on every request: the fastest levels, which keep most of the gain,
        // in one call rather than through a stream (whose set-up costs more than the work).
        syncThreshold: 64 * 1024,
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 2, [zlibConstants.BROTLI_PARAM_LGWIN]: 18 } },
        zlibOptions: { level: 1 },
      });
      await api.register(apiRoutes);
    },
    { prefix: '/api' },
  );
  app.setErrorHandler(sendError);
  app.setNotFoundHandler(notFoundHandler(knownApiRoutes, clientBuilt));
  return app;
}
