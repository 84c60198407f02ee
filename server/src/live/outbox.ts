import { AsyncLocalStorage } from 'node:async_hooks';
import type { DataChange } from './change.js';

/*
 * On SQLite the changes travel inside this process. A request's writes announce their
 * changes to the request's outbox; those made inside a transaction wait there until it
 * commits (the SQLite driver tells the outbox) and are dropped when it rolls back, so a
 * client never hears of data it cannot read yet.
 */

export interface Outbox {
  announce(change: DataChange, inTransaction: boolean): void;
  committed(): void;
  rolledBack(): void;
}

const current = new AsyncLocalStorage<Outbox>();

export function outboxFor(deliver: (change: DataChange) => void): Outbox {
  let pending: DataChange[] = [];
  return {
    announce(change, inTransaction) {
      if (inTransaction) pending.push(change);
      else deliver(change);
    },
    committed() {
      const ready = pending;
      pending = [];
      for (const change of ready) deliver(change);
    },
    rolledBack() {
      pending = [];
    },
  };
}

/** Runs the work with the outbox as the one its writes announce to. */
export function withOutbox<T>(outbox: Outbox | null, work: () => T): T {
  return outbox === null ? work() : current.run(outbox, work);
}

/** The outbox of the running request, or null outside one (seeding, scripts). */
export function currentOutbox(): Outbox | null {
  return current.getStore() ?? null;
}
