// What the records' tolerant readers take for a JSON object, and lists of them.

/**
 * A decoded JSON object: plain, so the codec's values (an integral double, a
 * date) and arrays are not taken for one.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const NO_FIELDS: Readonly<Record<string, unknown>> = Object.freeze(Object.create(null));

/** The object itself, or one with no keys. No record key is a member of Object.prototype, so plain reads see own entries only. */
export function objectOrEmpty(json: unknown): Readonly<Record<string, unknown>> {
  return isPlainObject(json) ? json : NO_FIELDS;
}

/** Each object of an array read as one record, in order; other elements are dropped, and anything but an array gives none. */
export function objectList<T>(value: unknown, parse: (json: Readonly<Record<string, unknown>>) => T): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  for (const element of value as unknown[]) {
    if (isPlainObject(element)) result.push(parse(element));
  }
  return result;
}
