import { sql } from 'kysely';
import { messages } from '../http/envelope.js';
import { system } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { script } from '../http/operations.js';
import { isPostgres } from '../db/dialect.js';
import { isDatabaseUnreachable } from '../db/unreachable.js';
import { migrationLevel } from '../db/migration_level.js';
import type { Db } from '../db/schema.js';
import { VERSION } from '../version.js';

/** A monitor's probe must answer within its own timeout, well before pg's connection wait. */
export const READINESS_TIMEOUT_MS = 3_000;

function withinTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('database round trip timed out')), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The pool holds at most this many connections (db/index.ts). */
const POOLED_CONNECTIONS = 10;

/**
 * One round trip. Connections that the database closed while idle (a restart) fail once each
 * and leave the pool, so the probe goes on to a fresh one rather than report a database that
 * is back as down.
 */
async function roundTrip(db: Db): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await sql`select 1`.execute(db);
      return;
    } catch (error) {
      if (attempt > POOLED_CONNECTIONS || !isDatabaseUnreachable(error)) throw error;
    }
  }
}

async function databaseLevel(db: Db) {
  await roundTrip(db);
  const level = await migrationLevel(db, isPostgres(db) ? 'postgres' : 'sqlite');
  return { latest: level.applied.at(-1) ?? null, applied: level.applied.length, pending: level.pending.length };
}

// Liveness only: the process answers. No database, so a monitor restarting dead processes
// does not restart a healthy one during a database outage.
const live = described(system.liveness, {
  async handle() {
    return { live: true, version: VERSION };
  },
});

// Readiness: one round trip to the database; 503 while it cannot be reached.
const ready = described(system.health, {
  async handle({ db, reply }) {
    const database = isPostgres(db) ? 'postgresql' : 'sqlite';
    try {
      const migration = await withinTimeout(databaseLevel(db), READINESS_TIMEOUT_MS);
      return { live: true, ready: true, version: VERSION, database, migration };
    } catch (error) {
      reply.log.warn({ err: error }, 'health check: database unreachable');
      return reply
        .code(503)
        .type('application/json; charset=utf-8')
        .send({ ok: false, message: messages.databaseUnavailable, data: { live: true, ready: false, version: VERSION, database } });
    }
  },
});

export const liveness = script('/health/live', { GET: live });

export default script('/health', { GET: ready });
