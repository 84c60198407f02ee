import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';
import { readTargets, type ReviewTargets } from './records/dialysis_review.js';

export interface AppConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** SQLite file inside dataDir; ignored when databaseUrl is set. */
  readonly sqlitePath: string;
  /** postgres://... switches the server to PostgreSQL. */
  readonly databaseUrl: string | null;
  readonly adminEmail: string;
  readonly adminPassword: string | null;
  readonly demo: boolean;
  readonly demoPassword: string | null;
  readonly clientDir: string;
  /**
   * Take the client address from X-Forwarded-For (VELMORA_TRUST_PROXY=1). Only behind a
   * reverse proxy: otherwise every sign-in would share the proxy's address for throttling.
   */
  readonly trustProxy: boolean;
  /** Log every request and its answer (VELMORA_REQUEST_LOG=1); failures are logged anyway. */
  readonly requestLog: boolean;
  /**
   * The center's IANA time zone (VELMORA_TIME_ZONE, the server's own by default): the zone of
   * the wall-clock dates staff enter, of "today" in the counters and of the day a session took place.
   */
  readonly timeZone: string;
  /** The targets of the monthly review (VELMORA_REVIEW_TARGETS); the KDOQI and KDIGO defaults when left out. */
  readonly reviewTargets?: ReviewTargets;
  /** PostgreSQL connections kept for writes (VELMORA_PG_WRITE_CONNECTIONS), so a save never queues behind readers. */
  readonly pgWriteConnections: number;
}

// src/config.ts and dist/main.js both sit two levels under the repository root.
const repoRoot = resolve(fileURLToPath(new URL('../../', import.meta.url)));

function text(env: NodeJS.ProcessEnv, key: string): string | null {
  const value = env[key];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function port(value: string | null): number {
  if (value === null) return 8080;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    throw new Error(`PORT must be an integer from 0 to 65535, got "${value}"`);
  }
  return parsed;
}

function writeConnections(value: string | null): number {
  if (value === null) return 4;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > 100) {
    throw new Error(`VELMORA_PG_WRITE_CONNECTIONS must be an integer from 1 to 100, got "${value}"`);
  }
  return parsed;
}

function timeZone(value: string | null): string {
  const zone = value ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`VELMORA_TIME_ZONE must be an IANA time zone such as Asia/Amman or UTC, got "${zone}"`);
  }
}

function reviewTargets(value: string | null): ReviewTargets {
  const targets = readTargets(value ?? '');
  if (targets === null) {
    throw new Error(`VELMORA_REVIEW_TARGETS must read like "ktv=1.2,urr=65,hb=10-11.5,albumin=3.5,gain=4", got "${value}"`);
  }
  return targets;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const dataDir = resolve(text(env, 'VELMORA_DATA_DIR') ?? join(repoRoot, 'data'));
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return {
    port: port(text(env, 'PORT')),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    sqlitePath: join(dataDir, 'velmoracare.sqlite'),
    databaseUrl,
    adminEmail: text(env, 'VELMORA_ADMIN_EMAIL') ?? 'admin@velmoracare.local',
    // Passwords are taken exactly as given (no trimming): blanks may be meant.
    adminPassword: env.VELMORA_ADMIN_PASSWORD ? env.VELMORA_ADMIN_PASSWORD : null,
    demo: (text(env, 'VELMORA_DEMO') ?? '1') !== '0',
    demoPassword: env.VELMORA_DEMO_PASSWORD ? env.VELMORA_DEMO_PASSWORD : null,
    clientDir: resolve(text(env, 'VELMORA_CLIENT_DIR') ?? join(repoRoot, 'app', 'dist')),
    trustProxy: text(env, 'VELMORA_TRUST_PROXY') === '1',
    requestLog: text(env, 'VELMORA_REQUEST_LOG') === '1',
    timeZone: timeZone(text(env, 'VELMORA_TIME_ZONE')),
    reviewTargets: reviewTargets(text(env, 'VELMORA_REVIEW_TARGETS')),
    pgWriteConnections: writeConnections(text(env, 'VELMORA_PG_WRITE_CONNECTIONS')),
  };
}
