// Finds the integral doubles (2.0, 1e3, 1.00000000000000001) of a JSON text
// and marks them in the tree that the native JSON.parse built from the same
// text, in two steps:
//   - a check that runs over strings, punctuation and plain numbers inside
//     the regular expression engine and stops only at number tokens that may
//     be integral doubles: most answers carry none (our records hold
//     measurements as texts), and a note that reads "UF 2.0 L" or even
//     "x:2.0," is skipped like any other text;
//   - only when one exists, a pass over the token structure that tracks the
//     keys and indexes leading to each of them.
//
// The text must already have been accepted by JSON.parse: both steps rely on
// its structure and do not validate it.

/**
 * The integral doubles of a text: each one as the container that holds it
 * (an index into the container lists, or -1 for a lone top-level value), its
 * key or index there, and its value. Only containers on the way to a double
 * are listed, parents before children.
 */
export interface IntegralDoubles {
  readonly count: number;
  readonly siteContainers: readonly number[];
  readonly siteSteps: readonly (string | number)[];
  readonly siteValues: readonly number[];
  /** Per container: its parent container (-1 for the root) and its key or index there. */
  readonly containerParents: readonly number[];
  readonly containerSteps: readonly (string | number)[];
  /** Per container: how many keys the text gave it, or -1 for an array. */
  readonly containerKeys: readonly number[];
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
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

const NONE: IntegralDoubles = {
  count: 0,
  siteContainers: [],
  siteSteps: [],
  siteValues: [],
  containerParents: [],
  containerSteps: [],
  containerKeys: [],
};

/** The integral doubles of a valid JSON text, in document order. */
export function findIntegralDoubles(text: string): IntegralDoubles {
  return holdsIntegralDouble(text) ? scanSites(text) : NONE;
}

// From where it starts (outside any string), runs over everything that
// cannot be an integral double: punctuation, whitespace, the letters of true,
// false and null (none of them a digit or "-"), whole strings with their
// escapes, integers, and fractions of at most fifteen digits that end in a
// non-zero digit (such a fraction reads back as written, so it is never a
// whole number). It stops at any other number token. The repetition is
// bounded so that the engine's backtracking record stays small on any text;
// the loop below simply starts it again.
const STRING_TOKEN = String.raw`"[^"\\]*(?:\\[\s\S][^"\\]*)*"`;
const INTEGER_TOKEN = String.raw`-?\d+(?![\d.eE])`;
const SHORT_FRACTION_TOKEN = String.raw`-?(?=[\d.]{3,16}(?![\d.eE]))\d+\.\d*[1-9](?![\d.eE])`;
const OUTSIDE_NUMBERS = new RegExp(
  String.raw`[^"\d-]*(?:(?:${STRING_TOKEN}|${INTEGER_TOKEN}|${SHORT_FRACTION_TOKEN})[^"\d-]*){0,20000}`,
  'y',
);

function holdsIntegralDouble(text: string): boolean {
  const length = text.length;
  let i = 0;
  try {
    while (i < length) {
      OUTSIDE_NUMBERS.lastIndex = i;
      OUTSIDE_NUMBERS.test(text);
      const stop = OUTSIDE_NUMBERS.lastIndex;
      if (stop >= length) return false;
      const ch = text.charCodeAt(stop);
      if (ch === MINUS || (ch >= DIGIT_0 && ch <= DIGIT_9)) {
        const end = numberEnd(text, stop);
        if (isIntegralDouble(text, stop, end)) return true;
        i = end;
      } else if (stop > i) {
        // The repetition bound, at the quote of the next string.
        i = stop;
      } else {
        // Only an unterminated string stops here; let the exact pass decide.
        return true;
      }
    }
  } catch {
    // A string with millions of escapes can exhaust the engine's stack.
    return true;
  }
  return false;
}

/** Where a number token starting at `start` ends. */
function numberEnd(text: string, start: number): number {
  let i = start + 1;
  for (;;) {
    const ch = text.charCodeAt(i);
    if ((ch >= DIGIT_0 && ch <= DIGIT_9) || ch === DOT || ch === LOWER_E || ch === UPPER_E || ch === PLUS || ch === MINUS) i++;
    else return i;
  }
}

/** A token written with a fraction or an exponent whose value is a whole number. */
function isIntegralDouble(text: string, start: number, end: number): boolean {
  let written = false;
  for (let i = start + 1; i < end && !written; i++) {
    const ch = text.charCodeAt(i);
    written = ch === DOT || ch === LOWER_E || ch === UPPER_E;
  }
  return written && Number.isInteger(Number(text.slice(start, end)));
}

function scanSites(text: string): IntegralDoubles {
  const found = {
    count: 0,
    siteContainers: [] as number[],
    siteSteps: [] as (string | number)[],
    siteValues: [] as number[],
    containerParents: [] as number[],
    containerSteps: [] as (string | number)[],
    containerKeys: [] as number[],
  };
  // One entry per open container, innermost last. `members` counts the
  // commas seen: an array's current index, or an object's keys less one.
  // `keyQuote` is the opening quote of an object's current key; `listed` is
  // the container's number in `found` once a double lies under it.
  const isObject: boolean[] = [];
  const members: number[] = [];
  const keyQuote: number[] = [];
  const listed: number[] = [];
  // A key's text is decoded only when a double needs it, then kept for the
  // next one under it: keyTextFor tells which key (by its quote) it is.
  const keyText: string[] = [];
  const keyTextFor: number[] = [];
  let depth = 0;
  let expectKey = false;
  const length = text.length;
  let i = 0;

  const open = (object: boolean): void => {
    if (depth === isObject.length) {
      isObject.push(object);
      members.push(0);
      keyQuote.push(-1);
      listed.push(-1);
      keyText.push('');
      keyTextFor.push(-1);
    } else {
      isObject[depth] = object;
      members[depth] = 0;
      keyQuote[depth] = -1;
      listed[depth] = -1;
      keyTextFor[depth] = -1;
    }
    depth++;
  };

  /** The key or index under which the container at `level` holds its current entry. */
  const stepAt = (level: number): string | number => {
    if (!isObject[level]) return members[level];
    const quote = keyQuote[level];
    if (keyTextFor[level] !== quote) {
      const close = closingQuote(text, quote);
      const raw = text.slice(quote + 1, close);
      keyText[level] = raw.indexOf('\\') === -1 ? raw : (JSON.parse(text.slice(quote, close + 1)) as string);
      keyTextFor[level] = quote;
    }
    return keyText[level];
  };

  const list = (level: number): number => {
    if (listed[level] === -1) {
      // Parents first, so that marking can find every node from its parent's.
      const parent = level === 0 ? -1 : list(level - 1);
      listed[level] = found.containerParents.length;
      found.containerParents.push(parent);
      found.containerSteps.push(level === 0 ? '' : stepAt(level - 1));
      found.containerKeys.push(-1);
    }
    return listed[level];
  };

  const addSite = (value: number): void => {
    found.siteContainers.push(depth === 0 ? -1 : list(depth - 1));
    found.siteSteps.push(depth === 0 ? '' : stepAt(depth - 1));
    found.siteValues.push(value);
    found.count++;
  };

  while (i < length) {
    const ch = text.charCodeAt(i);
    if (ch === QUOTE) {
      const close = closingQuote(text, i);
      // Cannot happen in a text JSON.parse accepted; ends the scan rather than looping.
      if (close === -1) break;
      if (expectKey) {
        keyQuote[depth - 1] = i;
        expectKey = false;
      }
      i = close + 1;
    } else if (ch === COLON) {
      i++;
    } else if (ch === COMMA) {
      members[depth - 1]++;
      expectKey = isObject[depth - 1];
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
      const id = listed[depth];
      if (id !== -1 && isObject[depth]) found.containerKeys[id] = members[depth] + 1;
      expectKey = false;
      i++;
    } else if (ch === MINUS || (ch >= DIGIT_0 && ch <= DIGIT_9)) {
      const end = numberEnd(text, i);
      if (isIntegralDouble(text, i, end)) addSite(Number(text.slice(i, end)));
      i = end;
    } else {
      // Whitespace and the letters of true, false and null.
      i++;
    }
  }
  return found;
}

/** The quote that closes the string opening at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close !== -1 && text.charCodeAt(close - 1) === BACKSLASH && isEscaped(text, close)) close = text.indexOf('"', close + 1);
  return close;
}

/** A quote is escaped when an odd number of backslashes runs up to it. */
function isEscaped(text: string, quote: number): boolean {
  let run = 0;
  while (text.charCodeAt(quote - 1 - run) === BACKSLASH) run++;
  return run % 2 === 1;
}

type Container = Record<string | number, unknown>;

/**
 * Replaces each integral double's number in `root` (JSON.parse's tree of the
 * same text) by `wrap(value)`, and returns the result. Returns undefined,
 * leaving the tree partly marked, when an object on the way to one repeats a
 * key: the native parser kept the last value only, and which token that was
 * is not known here.
 */
export function markIntegralDoubles(root: unknown, found: IntegralDoubles, wrap: (value: number) => unknown): unknown {
  const { containerParents, containerSteps, containerKeys } = found;
  const nodes: Container[] = new Array(containerParents.length);
  for (let id = 0; id < nodes.length; id++) {
    const parent = containerParents[id];
    const node = (parent === -1 ? root : nodes[parent][containerSteps[id]]) as Container;
    if (containerKeys[id] !== -1 && Object.keys(node).length !== containerKeys[id]) return undefined;
    nodes[id] = node;
  }
  const { siteContainers, siteSteps, siteValues } = found;
  for (let site = 0; site < found.count; site++) {
    const container = siteContainers[site];
    if (container === -1) return wrap(siteValues[site]);
    // The entry exists as an own property (even "__proto__"), so this sets it.
    nodes[container][siteSteps[site]] = wrap(siteValues[site]);
  }
  return root;
}
