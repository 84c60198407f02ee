// Finds the integral doubles (2.0, 1e3, 1.00000000000000001) of a JSON text
// in one pass over its token structure, and marks them in the tree that the
// native JSON.parse built from the same text. The scan jumps over each
// string's contents with indexOf, so a note that reads "UF 2.0 L" costs
// nothing more than any other text, and only the few number tokens that
// carry a fraction or an exponent are looked at closely.
//
// The text must already have been accepted by JSON.parse: the scan relies on
// its structure and does not validate it.

/** Where one integral double sits: the keys and indexes leading to it from the root. */
export interface IntegralDoubleSite {
  readonly path: readonly (string | number)[];
  readonly value: number;
  /** For each object on the path, in order: how many keys the text gave it. */
  readonly objects: readonly KeyCount[];
}

/** Key occurrences of one object in the text, known once the object closes. */
interface KeyCount {
  keys: number;
  checked: boolean;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** The integral doubles of a valid JSON text, in document order. */
export function findIntegralDoubles(text: string): IntegralDoubleSite[] {
  const sites: IntegralDoubleSite[] = [];
  // One entry per open container, innermost last. For an object, `cursor`
  // holds the opening quote of its current key; for an array, the index of
  // its current element.
  const isObject: boolean[] = [];
  const cursor: number[] = [];
  const keyClose: number[] = [];
  const keyCount: number[] = [];
  const counts: (KeyCount | null)[] = [];
  // A key's text is decoded only when a site needs it, then kept for its
  // siblings: keyTextFor tells which key (by its quote) keyText holds.
  const keyText: string[] = [];
  const keyTextFor: number[] = [];
  let depth = 0;
  let expectKey = false;
  const length = text.length;
  let i = 0;

  const open = (object: boolean): void => {
    if (depth === isObject.length) {
      isObject.push(object);
      cursor.push(0);
      keyClose.push(0);
      keyCount.push(0);
      counts.push(null);
      keyText.push('');
      keyTextFor.push(-1);
    } else {
      isObject[depth] = object;
      cursor[depth] = 0;
      keyCount[depth] = 0;
      counts[depth] = null;
      keyTextFor[depth] = -1;
    }
    depth++;
  };

  const keyAt = (level: number): string => {
    const quote = cursor[level];
    if (keyTextFor[level] !== quote) {
      const raw = text.slice(quote + 1, keyClose[level]);
      keyText[level] = raw.indexOf('\\') === -1 ? raw : (JSON.parse(text.slice(quote, keyClose[level] + 1)) as string);
      keyTextFor[level] = quote;
    }
    return keyText[level];
  };

  const addSite = (value: number): void => {
    const path: (string | number)[] = new Array(depth);
    const objects: KeyCount[] = [];
    for (let level = 0; level < depth; level++) {
      if (isObject[level]) {
        path[level] = keyAt(level);
        let count = counts[level];
        if (count === null) counts[level] = count = { keys: 0, checked: false };
        objects.push(count);
      } else {
        path[level] = cursor[level];
      }
    }
    sites.push({ path, value, objects });
  };

  while (i < length) {
    const ch = text.charCodeAt(i);
    if (ch === QUOTE) {
      let close = text.indexOf('"', i + 1);
      while (text.charCodeAt(close - 1) === BACKSLASH && isEscaped(text, close)) close = text.indexOf('"', close + 1);
      // Cannot happen in a text JSON.parse accepted; ends the scan rather than looping.
      if (close === -1) break;
      if (expectKey) {
        const top = depth - 1;
        cursor[top] = i;
        keyClose[top] = close;
        keyCount[top]++;
        expectKey = false;
      }
      i = close + 1;
    } else if (ch === COMMA) {
      if (isObject[depth - 1]) expectKey = true;
      else cursor[depth - 1]++;
      i++;
    } else if (ch === OPEN_BRACE) {
      open(true);
      expectKey = true;
      i++;
    } else if (ch === OPEN_BRACKET) {
      open(false);
      i++;
    } else if (ch === CLOSE_BRACE || ch === CLOSE_BRACKET) {
      depth--;
      const count = counts[depth];
      if (count !== null) count.keys = keyCount[depth];
      expectKey = false;
      i++;
    } else if (ch === MINUS || (ch >= DIGIT_0 && ch <= DIGIT_9)) {
      const start = i;
      let decimal = false;
      for (i++; ; i++) {
        const next = text.charCodeAt(i);
        if (next >= DIGIT_0 && next <= DIGIT_9) continue;
        if (next === DOT || next === LOWER_E || next === UPPER_E) decimal = true;
        else if (next !== PLUS && next !== MINUS) break;
      }
      if (decimal) {
        const value = Number(text.slice(start, i));
        if (Number.isInteger(value)) addSite(value);
      }
    } else {
      // Colons, whitespace and the letters of true, false and null.
      i++;
    }
  }
  return sites;
}

/** A quote is escaped when an odd number of backslashes runs up to it. */
function isEscaped(text: string, quote: number): boolean {
  let start = quote - 1;
  while (text.charCodeAt(start - 1) === BACKSLASH) start--;
  return (quote - start) % 2 === 1;
}

type Container = Record<string, unknown> | unknown[];

/**
 * Replaces each site's number in `root` (JSON.parse's tree of the same text)
 * by `wrap(value)`, and returns the result. Returns undefined, leaving the
 * tree partly marked, when an object on a site's path repeats a key: the
 * native parser kept the last value only, and which token that was is not
 * known here.
 */
export function markIntegralDoubles(root: unknown, sites: readonly IntegralDoubleSite[], wrap: (value: number) => unknown): unknown {
  for (const { path, value, objects } of sites) {
    if (path.length === 0) return wrap(value);
    let node = root as Container;
    let object = 0;
    for (let level = 0; ; level++) {
      const step = path[level];
      if (typeof step === 'string') {
        const count = objects[object++];
        if (!count.checked) {
          if (Object.keys(node).length !== count.keys) return undefined;
          count.checked = true;
        }
      }
      if (level === path.length - 1) {
        // The entry exists as an own property (even "__proto__"), so this sets it.
        (node as Record<string | number, unknown>)[step] = wrap(value);
        break;
      }
      node = (node as Record<string | number, unknown>)[step] as Container;
    }
  }
  return root;
}
