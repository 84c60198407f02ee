import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, JsonDouble, type JsonValue } from './json_codec';
import { packForTransfer, TransferAssembler, type TransferLimits, type TransferPacket } from './json_transfer';

const SMALL: TransferLimits = { splitLength: 3, batchNodes: 10 };

// What the other side of a worker's postMessage gets: a structured clone, classes lost.
function carried(packets: TransferPacket[]): JsonValue {
  const assembler = new TransferAssembler();
  for (const packet of packets) {
    expect(assembler.complete).toBe(false);
    assembler.add(structuredClone(packet));
  }
  expect(assembler.complete).toBe(true);
  return assembler.value;
}

const files = (count: number, dose: string) =>
  `[${Array.from({ length: count }, (_, n) => `{"id":"P${n}","sessions":[{"uf":${dose},"n":${n}},{"uf":1.5}],"age":${n}}`).join(',')}]`;

describe('a decoded answer carried across a worker boundary', () => {
  it.each([
    ['an envelope whose long list holds doubles deep inside', `{"ok":true,"message":"x","data":${files(40, '2.0')}}`],
    ['a long list at the top', files(9, '1e3')],
    ['a lone integral double', '2.0'],
    ['a plain integer and a plain text', '{"a":2,"b":"2.0"}'],
    ['long lists inside a short one, with a double beside them', '[[1,2,3,4,5.0],[6.0,7,8,9],3.0]'],
    ['a list exactly at the limit, then one past it', '{"at":[1.0,2,3],"past":[1,2,3,4.0]}'],
    ['a "__proto__" key holding a double and a long list', '{"__proto__":{"d":4.0,"list":[1,2,3,4,5]},"e":[]}'],
    ['long lists of long lists (sent whole inside their batch)', '[[1,2,3,4],[5,6,7,8.0],[9,10,11,12],[13,14,15,16]]'],
  ])('%s keeps every value and number kind', (_label, text) => {
    const packets = packForTransfer(decodeJson(text), SMALL);
    const value = carried(packets);
    expect(value).toStrictEqual(decodeJson(text));
    expect(encodeJson(value)).toBe(encodeJson(decodeJson(text)));
  });

  it('finds the doubles in a value with a "__proto__" key as own entries, not the prototype', () => {
    const value = carried(packForTransfer(decodeJson('{"__proto__":2.0,"list":[1,2,3,4]}'), SMALL)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toStrictEqual(new JsonDouble(2));
  });

  it('sends a long list in batches of about the node budget, in order', () => {
    const packets = packForTransfer(decodeJson(files(40, '2.0')), { splitLength: 10, batchNodes: 60 });
    const batches = packets.slice(1);
    // Each file is 9 values: a batch closes at the file that reaches 60 (the 7th, 63 values).
    expect(batches.map((packet) => (packet.kind === 'items' ? packet.items.length : -1))).toEqual([7, 7, 7, 7, 7, 5]);
    expect(packets[0]).toMatchObject({ kind: 'root', value: [], arrays: [[]], batches: 6 });
  });

  it('a value without long lists is one packet, unchanged', () => {
    const packets = packForTransfer(decodeJson('{"a":[1,2],"b":{"c":3.0}}'), SMALL);
    expect(packets).toHaveLength(1);
    expect(packets[0]).toMatchObject({ kind: 'root', arrays: [], batches: 0, doubles: [['b', 'c']] });
  });

  it('refuses batches before their root or beyond its count, and a value read too early', () => {
    const [root, first, second] = packForTransfer(decodeJson('[1,2,3,4,5,6]'), { splitLength: 2, batchNodes: 3 });
    const early = new TransferAssembler();
    expect(() => early.add(first)).toThrow('out of order');
    const assembler = new TransferAssembler();
    assembler.add(root);
    assembler.add(first);
    expect(() => assembler.value).toThrow('not complete');
    assembler.add(second);
    expect(assembler.value).toEqual([1, 2, 3, 4, 5, 6]);
    expect(() => assembler.add(second)).toThrow('out of order');
  });
});
