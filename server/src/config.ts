import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';

/**
 * Which peers may name the client in X-Forwarded-For, as Fastify's trustProxy takes it: false
 * (none) or the addresses and CIDR ranges of the proxies. No hop count: a count cannot tell a
 * proxy from a client that sends the header itself (Fastify now trusts nobody for a number).
 */
export type TrustProxy = false | readonly string[];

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
   * Whose X-Forwarded-For names the client (VELMORA_TRUST_PROXY). Only the reverse proxy's:
   * trusting anyone else lets a client choose the address its sign-in limits count against.
   */
  readonly trustProxy: TrustProxy;
  /** Log every request and its answer (VELMORA_REQUEST_LOG=1); failures are logged anyway. */
  readonly requestLog: boolean;
  /**
   * The center's IANA time zone (VELMORA_TIME_ZONE, the server's own by default): the zone of
   * the wall-clock dates staff enter, of "today" in the counters and of the day a session took place.
   */
  readonly timeZone: string;
  /** PostgreSQL connections kept for writes (VELMORA_PG_WRITE_CONNECTIONS), so a save never queues behind readers. */
  readonly pgWriteConnections: number;
  /** Automatic SQLite backups: the folder (VELMORA_BACKUP_DIR), also of the copies taken before an upgrade. */
  readonly backupDir: string;
  /** The center's hour (0-23) of the daily backup (VELMORA_BACKUP_HOUR), or null when turned off. */
  readonly backupHour: number | null;
  /** Daily backups kept (VELMORA_BACKUP_KEEP); older ones are removed. */
  readonly backupKeep: number;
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

/** Names proxy-addr (under Fastify's trustProxy) knows for whole ranges. */
const ADDRESS_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyAddress(entry: string): boolean {
  if (ADDRESS_RANGES.has(entry)) return true;
  const [address, prefix, extra] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/*
 * VELMORA_TRUST_PROXY: unset or 0 trusts nobody; 1 trusts the proxy on this machine
 * (loopback addresses), the usual Caddy or nginx in front; a comma list names the proxies'
 * addresses or CIDR ranges (every proxy of a chain). "1" used to trust every hop, which let
 * any client forge its address; it now means the one local proxy.
 */
function trustProxy(value: string | null): TrustProxy {
  if (value === null || value === '0') return false;
  if (value === '1') return ['loopback'];
  const entries = value.split(',').map((entry) => entry.trim().toLowerCase());
  const bad = entries.find((entry) => !proxyAddress(entry));
  if (bad !== undefined) {
    throw new Error(
      `VELMORA_TRUST_PROXY must be 0, 1 (the proxy on this machine) or the proxies' addresses such as 10.0.0.5,192.168.1.0/24; "${bad}" is none of them`,
    );
  }
  return entries;
}

function backupHour(value: string | null): number | null {
  if (value === null) return 3;
  if (value.toLowerCase() === 'off') return null;
  if (/^\d{1,2}$/.test(value) && Number(value) <= 23) return Number(value);
  throw new Error(`VELMORA_BACKUP_HOUR must be an hour from 0 to 23, or off, got "${value}"`);
}

function backupKeep(value: string | null): number {
  if (value === null) return 14;
  if (/^\d{1,4}$/.test(value) && Number(value) >= 1) return Number(value);
  throw new Error(`VELMORA_BACKUP_KEEP must be a whole number of backups from 1 up, got "${value}"`);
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
    trustProxy: trustProxy(text(env, 'VELMORA_TRUST_PROXY')),
    requestLog: text(env, 'VELMORA_REQUEST_LOG') === '1',
    timeZone: timeZone(text(env, 'VELMORA_TIME_ZONE')),
    pgWriteConnections: writeConnections(text(env, 'VELMORA_PG_WRITE_CONNECTIONS')),
    backupDir: resolve(text(env, 'VELMORA_BACKUP_DIR') ?? join(dataDir, 'backups')),
    backupHour: backupHour(text(env, 'VELMORA_BACKUP_HOUR')),
    backupKeep: backupKeep(text(env, 'VELMORA_BACKUP_KEEP')),
  };
}
