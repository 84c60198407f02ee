// A decoded answer carried from a worker to the main thread in pieces. A
// worker's message is copied by the structured clone, which loses classes:
// a JsonDouble arrives as a plain { value } object, so the place of every
// double travels beside it and is wrapped again on arrival. Large arrays are
// sent as batches of their elements, one message each, so that no single
// message (each one a task of the main thread) copies more than about
// `batchNodes` values.

import { JsonDouble, type JsonObject, type JsonValue } from './json_codec';

/** The steps from a packet's value to one of its entries: keys of objects, indexes of arrays. */
export type JsonPath = readonly (string | number)[];

/** The answer with its large arrays left empty; `batches` packets follow to fill them. */
export interface RootPacket {
  readonly kind: 'root';
  readonly value: JsonValue;
  readonly doubles: readonly JsonPath[];
  /** Where each array to fill stands in `value`. */
  readonly arrays: readonly JsonPath[];
  readonly batches: number;
}

/** The next elements of one array of the root; doubles' paths start at an index of `items`. */
export interface ItemsPacket {
  readonly kind: 'items';
  readonly array: number;
  readonly items: JsonValue[];
  readonly doubles: readonly JsonPath[];
}

export type TransferPacket = RootPacket | ItemsPacket;

export interface TransferLimits {
  /** An array longer than this is sent in batches. */
  readonly splitLength: number;
  /** About how many values one batch carries. */
  readonly batchNodes: number;
}

export const TRANSFER_LIMITS: TransferLimits = { splitLength: 64, batchNodes: 20_000 };

/** Sets an own entry, even one named "__proto__" (JSON.parse makes it an own property). */
function setEntry(container: JsonObject | JsonValue[], step: string | number, value: JsonValue): void {
  Object.defineProperty(container, step, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Cuts a decoded value into packets, the root first. The value is taken
 * apart in place (its large arrays are emptied), so it must be the sender's
 * own copy.
 */
export function packForTransfer(value: JsonValue, limits: TransferLimits = TRANSFER_LIMITS): TransferPacket[] {
  const arrays: JsonPath[] = [];
  const batches: ItemsPacket[] = [];
  const rootDoubles: JsonPath[] = [];

  // Counts the values of one element and notes where its doubles are.
  const survey = (node: JsonValue, path: (string | number)[], doubles: JsonPath[]): number => {
    if (node instanceof JsonDouble) {
      doubles.push([...path]);
      return 1;
    }
    if (node === null || typeof node !== 'object') return 1;
    let count = 1;
    if (Array.isArray(node)) {
      for (let index = 0; index < node.length; index++) {
        path.push(index);
        count += survey(node[index], path, doubles);
        path.pop();
      }
    } else {
      for (const key of Object.keys(node)) {
        path.push(key);
        count += survey(node[key] as JsonValue, path, doubles);
        path.pop();
      }
    }
    return count;
  };

  const split = (list: JsonValue[], path: JsonPath): void => {
    const array = arrays.length;
    arrays.push(path);
    let items: JsonValue[] = [];
    let doubles: JsonPath[] = [];
    let nodes = 0;
    for (const element of list) {
      nodes += survey(element, [items.length], doubles);
      items.push(element);
      if (nodes >= limits.batchNodes) {
        batches.push({ kind: 'items', array, items, doubles });
        items = [];
        doubles = [];
        nodes = 0;
      }
    }
    if (items.length > 0) batches.push({ kind: 'items', array, items, doubles });
  };

  // Walks the part that stays in the root; returns what stands in its place.
  const walk = (node: JsonValue, path: (string | number)[]): JsonValue => {
    if (node instanceof JsonDouble) {
      rootDoubles.push([...path]);
      return node;
    }
    if (node === null || typeof node !== 'object') return node;
    if (Array.isArray(node)) {
      if (node.length > limits.splitLength) {
        split(node, [...path]);
        return [];
      }
      for (let index = 0; index < node.length; index++) {
        path.push(index);
        const kept = walk(node[index], path);
        path.pop();
        if (kept !== node[index]) node[index] = kept;
      }
      return node;
    }
    for (const key of Object.keys(node)) {
      path.push(key);
      const entry = node[key] as JsonValue;
      const kept = walk(entry, path);
      path.pop();
      if (kept !== entry) setEntry(node, key, kept);
    }
    return node;
  };

  const root = walk(value, []);
  return [{ kind: 'root', value: root, doubles: rootDoubles, arrays, batches: batches.length }, ...batches];
}

function stepInto(node: JsonValue | undefined, step: string | number): JsonValue | undefined {
  if (node === null || typeof node !== 'object' || node instanceof JsonDouble) return undefined;
  return Array.isArray(node) ? node[step as number] : (node as JsonObject)[step as string];
}

// Puts a JsonDouble back where the copy left a plain { value } object.
function rewrapDouble(container: JsonValue[], path: JsonPath): void {
  let parent: JsonValue | undefined = container;
  for (let index = 0; index < path.length - 1; index++) parent = stepInto(parent, path[index]);
  const last = path[path.length - 1];
  const copied = stepInto(parent, last) as { value?: unknown } | undefined;
  if (parent === undefined || typeof parent !== 'object' || parent === null || typeof copied?.value !== 'number') {
    throw new Error('A transferred answer lost a number.');
  }
  setEntry(parent as JsonObject | JsonValue[], last, new JsonDouble(copied.value));
}

/** Rebuilds, on the receiving side, the value that `packForTransfer` cut, packet by packet in order. */
export class TransferAssembler {
  private _holder: JsonValue[] | null = null;
  private _arrays: JsonValue[][] = [];
  private _missing = 0;

  /** True once the root and every batch it announced have arrived. */
  get complete(): boolean {
    return this._holder !== null && this._missing === 0;
  }

  get value(): JsonValue {
    if (!this.complete) throw new Error('The transferred answer is not complete.');
    return this._holder![0];
  }

  add(packet: TransferPacket): void {
    if (packet.kind === 'root') {
      // Held in a one-element array so that a path of no steps (the answer itself) is a place too.
      const holder: JsonValue[] = [packet.value];
      for (const path of packet.doubles) rewrapDouble(holder, [0, ...path]);
      this._arrays = packet.arrays.map((path) => {
        const array = path.reduce<JsonValue | undefined>(stepInto, holder[0]);
        if (!Array.isArray(array)) throw new Error('A transferred answer lost a list.');
        return array;
      });
      this._holder = holder;
      this._missing = packet.batches;
      return;
    }
    const target = this._arrays[packet.array];
    if (this._holder === null || target === undefined || this._missing === 0) throw new Error('A transferred answer came out of order.');
    for (const path of packet.doubles) rewrapDouble(packet.items, path);
    for (const item of packet.items) target.push(item);
    this._missing--;
  }
}
