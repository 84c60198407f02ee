/*
 * Which caller's writes a cached answer already holds. Every write request that ends moves a
 * process-wide counter on and keeps it for its session; an answer whose read began at a later
 * count holds every write of that session made through this process. Cached answers use it
 * to serve a reader the previous answer while the next one is built, unless the reader wrote
 * since that answer was read.
 */

import type { FastifyRequest } from 'fastify';

let writes = 0;
const lastWriteOf = new Map<string, number>();
const sessionOfRequest = new WeakMap<FastifyRequest, string>();

/** Remembers which session a request runs in, once its caller is known. */
export function bindSession(request: FastifyRequest, sessionId: string): void {
  sessionOfRequest.set(request, sessionId);
}

/** The session of the request, or null before (or without) a signed-in caller. */
export function sessionOf(request: FastifyRequest): string | null {
  return sessionOfRequest.get(request) ?? null;
}

/** Sessions remembered; older ones are forgotten (their writes are long in every answer). */
const REMEMBERED = 10_000;

/** Marks the end of a write request of the session. */
export function noteWrite(sessionId: string): void {
  writes += 1;
  lastWriteOf.delete(sessionId);
  lastWriteOf.set(sessionId, writes);
  if (lastWriteOf.size > REMEMBERED) lastWriteOf.delete(lastWriteOf.keys().next().value as string);
}

/** The count to keep with a read that starts now. */
export function writesSoFar(): number {
  return writes;
}

/** Whether a read begun at `readAt` holds every write the session made through this process. */
export function holdsWritesOf(sessionId: string | null, readAt: number): boolean {
  if (sessionId === null) return true;
  return (lastWriteOf.get(sessionId) ?? 0) <= readAt;
}
