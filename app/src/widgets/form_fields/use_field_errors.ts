// The error texts a dialog shows under its fields. Save shows them all; after
// that, a field whose text is corrected loses its message at once, while a
// field nobody has been told about yet stays quiet until the next Save.

import { useCallback, useState } from 'react';

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** `current` with `key` re-judged: only a field that shows an error changes. */
export function recheckedErrors<K extends string>(current: FieldErrors<K>, key: K, error: string | null): FieldErrors<K> {
  if (current[key] === undefined || current[key] === error) return current;
  const next = { ...current };
  if (error === null) delete next[key];
  else next[key] = error;
  return next;
}

/** Keeps only the fields that have an error. */
export function foundErrors<K extends string>(found: Partial<Record<K, string | null>>): FieldErrors<K> {
  const errors: FieldErrors<K> = {};
  for (const key of Object.keys(found) as K[]) {
    const error = found[key];
    if (error !== null && error !== undefined) errors[key] = error;
  }
  return errors;
}

export function useFieldErrors<K extends string>(): {
  readonly errors: FieldErrors<K>;
  /** Shows the result of a Save's checks; true when any field failed. */
  show(found: Partial<Record<K, string | null>>): boolean;
  /** The field's new check after an edit: clears or updates a shown error. */
  recheck(key: K, error: string | null): void;
} {
  const [errors, setErrors] = useState<FieldErrors<K>>({});
  const show = useCallback((found: Partial<Record<K, string | null>>) => {
    const next = foundErrors(found);
    setErrors(next);
    return Object.keys(next).length > 0;
  }, []);
  const recheck = useCallback((key: K, error: string | null) => setErrors((current) => recheckedErrors(current, key, error)), []);
  return { errors, show, recheck };
}
