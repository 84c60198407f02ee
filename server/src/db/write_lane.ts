import { AsyncLocalStorage } from 'node:async_hooks';

/*
 * Requests that change data run in the write lane: on PostgreSQL they take their connections
 * from a pool of their own, so a save under a crowd of readers waits for no reader's connection.
 */

const lane = new AsyncLocalStorage<true>();

/** Runs the work, and everything it starts, in the write lane. */
export function inWriteLane<T>(work: () => Promise<T>): Promise<T> {
  return lane.run(true, work);
}

export function isInWriteLane(): boolean {
  return lane.getStore() === true;
}
