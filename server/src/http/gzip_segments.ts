import { promisify } from 'node:util';
import { constants as zlib, crc32, deflateRaw } from 'node:zlib';

/*
 * One gzip stream made of separately compressed segments, so that an answer whose pieces
 * mostly stay the same recompresses only the segments that changed. Each segment is raw
 * deflate with a fresh window, ended by a sync flush (byte-aligned, not final), so the
 * segments joined form one valid deflate stream; a final empty block, the CRC-32 of the whole
 * (combined from each segment's own) and the length close it. Unlike concatenated gzip
 * members, every gzip reader decodes it whole (Chromium stops after a first member).
 */

const deflateAsync = promisify(deflateRaw);

/** One segment's compressed form and what the trailer needs from it. */
export interface DeflatedSegment {
  readonly deflated: Buffer;
  readonly crc: number;
  readonly length: number;
}

/** Compresses one segment on the thread pool. */
export async function deflateSegment(bytes: Buffer, level = 6): Promise<DeflatedSegment> {
  const deflated = await deflateAsync(bytes, { level, finishFlush: zlib.Z_SYNC_FLUSH });
  return { deflated, crc: crc32(bytes), length: bytes.length };
}

// gzip header: magic, deflate, no flags, no time, no extra flags, unknown system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);
// A final, empty block of fixed Huffman codes.
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** Segments joined into one part, on average: a few hundred kilobytes of compressed bytes. */
const GROUP_AVERAGE = 32;

interface JoinedGroup {
  readonly members: readonly DeflatedSegment[];
  readonly bytes: Buffer;
  /** CRC-32 and length of the group's uncompressed bytes. */
  readonly crc: number;
  readonly length: number;
}

// By a group's first segment: a group of the same segments as before is not joined again.
const joinedGroups = new WeakMap<DeflatedSegment, JoinedGroup>();

function joined(members: readonly DeflatedSegment[]): JoinedGroup {
  const kept = joinedGroups.get(members[0]);
  if (kept && kept.members.length === members.length && kept.members.every((member, index) => member === members[index])) return kept;
  let crc = 0;
  let length = 0;
  for (const member of members) {
    crc = crc32Combine(crc, member.crc, member.length);
    length += member.length;
  }
  const bytes = members.length === 1 ? members[0].deflated : Buffer.concat(members.map((member) => member.deflated));
  const group = { members, bytes, crc, length };
  joinedGroups.set(members[0], group);
  return group;
}

/**
 * The gzip stream of the segments in order, as parts to send one after another. Consecutive
 * segments are joined in groups that end where a segment's own CRC says, so a changed
 * segment costs the copy (and the CRC arithmetic) of its group only, and the answer is sent
 * in tens of parts, not hundreds.
 */
export function gzipParts(segments: readonly DeflatedSegment[]): Buffer[] {
  const groups: JoinedGroup[] = [];
  let members: DeflatedSegment[] = [];
  for (const segment of segments) {
    members.push(segment);
    if (segment.crc % GROUP_AVERAGE === 0) {
      groups.push(joined(members));
      members = [];
    }
  }
  if (members.length > 0) groups.push(joined(members));
  let crc = 0;
  let length = 0;
  const parts: Buffer[] = [GZIP_HEADER];
  for (const group of groups) {
    crc = crc32Combine(crc, group.crc, group.length);
    length += group.length;
    parts.push(group.bytes);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  // The length modulo 2^32, as gzip stores it.
  trailer.writeUInt32LE(length % 0x1_0000_0000, 4);
  parts.push(FINAL_BLOCK, trailer);
  return parts;
}

// CRC-32 of two texts joined from the CRC of each and the second one's length, as zlib's
// crc32_combine does it (arithmetic on polynomials modulo the CRC's own).
const POLY = 0xedb88320;

function multModP(a: number, b: number): number {
  let m = 0x8000_0000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

const X2N: number[] = (() => {
  const table: number[] = [];
  let p = 1 << 30;
  table.push(p);
  for (let n = 1; n < 32; n += 1) table.push((p = multModP(p, p)));
  return table;
})();

function x2nModP(n: number, k: number): number {
  let p = 0x8000_0000;
  while (n > 0) {
    if (n % 2 === 1) p = multModP(X2N[k & 31], p);
    n = Math.floor(n / 2);
    k += 1;
  }
  return p;
}

export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  if (length2 === 0) return crc1 >>> 0;
  return (multModP(x2nModP(length2, 3), crc1 >>> 0) ^ (crc2 >>> 0)) >>> 0;
}
