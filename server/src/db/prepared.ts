import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './schema.js';

/*
 * Queries on the path of every request, compiled once instead of on each call: building and
 * compiling a Kysely query costs several times what running it does. Only for queries whose
 * text does not depend on their arguments (no lists of variable length, no optional parts).
 */

/** Stands for argument `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled<O> {
  readonly query: CompiledQuery<O>;
  /** For each parameter of the query, the argument it takes, or null for a constant. */
  readonly slots: readonly (number | null)[];
}

/**
 * Wraps a query builder whose arguments only fill values of the query: the first call on a
 * database compiles it with stand-ins, every call runs that text with its own arguments.
 */
export function preparedQuery<A extends readonly unknown[], O>(
  build: (db: Db, ...args: A) => Compilable<O>,
): (db: Db, ...args: A) => Promise<O[]> {
  // By the database's adapter: one per database, shared by its transactions.
  const compiled = new WeakMap<object, Compiled<O>>();
  return async (db, ...args) => {
    const key = db.getExecutor().adapter;
    let entry = compiled.get(key);
    if (!entry) {
      const stands = args.map((_, index) => new Slot(index)) as unknown as A;
      const query = build(db, ...stands).compile();
      const slots = query.parameters.map((value) => (value instanceof Slot ? value.index : null));
      if (new Set(slots.filter((slot) => slot !== null)).size !== args.length) {
        throw new Error('a prepared query must use each of its arguments as a value');
      }
      entry = { query, slots };
      compiled.set(key, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((value, index) => {
      const slot = slots[index];
      return slot === null || slot === undefined ? value : args[slot];
    });
    const result = await db.executeQuery<O>({ ...query, parameters });
    return result.rows;
  };
}
