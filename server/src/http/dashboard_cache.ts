import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, crc32, createBrotliCompress } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig } from '../config.js';
import type { Db } from '../db/schema.js';
import { changeStamp } from '../db/change_stamp.js';
import { readAtOneVersion, readDataVersion } from '../db/repositories/data_versions.js';
import { deflateSegment, gzipParts, type DeflatedSegment } from './gzip_segments.js';
import { holdsWritesOf, sessionOf, writesSoFar } from './write_floor.js';

/*
 * Whole-data-set answers ("dashboards"), built once per change of their data instead of once
 * per request, and kept compressed.
 *
 * How a module uses it:
 *  1. Every repository function that changes what the answer holds calls
 *     bumpDataVersion(db, '<module>') in the writing transaction (db/repositories/data_versions.ts).
 *  2. The module declares its answer once:
 *       export const inventoryAnswer = dashboardCache({
 *         module: 'inventory',
 *         memory: () => null,
 *         async *pieces(db) { yield '{"items":'; yield JSON.stringify(await listItems(db)); ... yield '}'; },
 *       });
 *     `pieces` writes the JSON of the envelope's "data" as consecutive texts or bytes, reading
 *     through the given database handle, which sees one consistent state of the data. The
 *     cache lets other requests run every few milliseconds between two pieces, so a large
 *     answer should come in many (see jsonArray). `memory` makes what the module keeps
 *     between builds of one database (the patients list keeps each file's text, so a change
 *     rebuilds only the files it touched).
 *  3. The GET operation answers `inventoryAnswer.send(db, request, reply)`; so does a write
 *     whose answer is the whole dashboard, after its transaction has committed (the version it
 *     bumped makes the cache build the new state). The caller check stays the operation's own.
 *
 * Every request reads the module's version from the database (one indexed row; on SQLite
 * only when something was committed since, see change_stamp.ts), so a write by any server
 * process on the same database is seen by the next read there. Parallel readers
 * of a version share one build, and one build runs at a time per module and database. While a
 * newer version is being built, other readers are served the previous answer, unless they
 * wrote through this process since it was read: a writer always reads its own write.
 *
 * A write costs what it changed: the answer is kept as segments of consecutive pieces, cut
 * where the pieces themselves say (so a changed piece moves the cuts of its own segment only),
 * and a segment made of the same pieces as one of the previous answer keeps its bytes and its
 * compressed form. gzip is one stream joined from the segments' own deflate output; brotli,
 * which cannot be joined, is made of a large answer in the background, and readers accepting
 * gzip get gzip until it is ready. Nothing the size of the whole answer is copied in one go:
 * the segments are sent one after another.
 */

/** Encodings of API answers, in the server's order of preference (shared with @fastify/compress). */
export const API_ENCODINGS = ['br', 'gzip'] as const;

type Encoding = (typeof API_ENCODINGS)[number] | 'identity';

export type Piece = string | Buffer;

/** What `pieces` gives at a time: one piece, or several in order (fewer turns of the loop for many small ones). */
export type Pieces = Piece | readonly Piece[];

function isPiece(item: Pieces): item is Piece {
  return typeof item === 'string' || Buffer.isBuffer(item);
}

export interface DashboardDefinition<M> {
  /** The data version the answer follows. */
  readonly module: string;
  /** Other modules whose records the answer shows: a write of theirs makes it stale too. */
  readonly follows?: readonly string[];
  /** What the module keeps between builds, made once per database. */
  memory(): M;
  /**
   * What the answer shows besides stored data (the center's date, for counts of "today"),
   * as a text: an answer is current while its data version and its edition both are.
   */
  edition?(config: AppConfig): string;
  /**
   * The JSON of the answer's data, in consecutive pieces, for the given edition ('' without
   * one). A piece that did not change since the last build should be given as the same text
   * or the same Buffer object: that is what lets its segment be kept.
   */
  pieces(db: Db, memory: M, edition: string): AsyncIterable<Pieces>;
  /** Told each time a request waits for a build that another request started. */
  onShare?(): void;
}

/** One built answer: the envelope's bytes at one data version, in segments. */
export interface DashboardAnswer {
  readonly version: number;
  readonly edition: string;
  /** Bytes of the envelope. */
  readonly length: number;
  /** Segments of the answer, and how many of them were made and compressed for it (not kept). */
  readonly segmentCount: number;
  readonly segmentsMade: number;
  /** The whole envelope in one buffer, joined on first use (small answers and tests). */
  readonly identity: Buffer;
  /** Whether the encoding can be sent without waiting for it. */
  ready(encoding: Encoding): boolean;
  /** The encoding's bytes, as consecutive parts. */
  parts(encoding: Encoding): Promise<readonly Buffer[]>;
  /** The encoding's bytes in one buffer (small answers and tests). */
  encoded(encoding: Encoding): Promise<Buffer>;
}

/** Who reads: a reader that may be served the previous answer while the next one is built. */
export interface Reader {
  readonly session: string | null;
}

export interface DashboardCache {
  /**
   * The current answer, built when the data (or the edition under this config) changed since
   * the last one; with a reader, the previous answer while another request builds the next,
   * when that one already holds every write of the reader's.
   */
  answer(db: Db, config?: AppConfig, reader?: Reader): Promise<DashboardAnswer>;
  /** Sends the current answer in the best encoding the request accepts. */
  send(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
  /** Builds the current answer and its preferred encoding ahead of the first reader. */
  warm(db: Db, config?: AppConfig): Promise<void>;
}

const ENVELOPE_HEAD = '{"ok":true,"message":"","data":';
const ENVELOPE_TAIL = '}';

const brotliAsync = promisify(brotliCompress);

// Built once per change and sent many times: a moderate level pays off, and zlib's
// asynchronous calls run on the thread pool, away from the requests.
const BROTLI_QUALITY = 5;

/**
 * A large answer's first brotli, at a quality fast enough to keep up with steady writes; once
 * no newer answer is waiting for its own, it is made again at BROTLI_QUALITY.
 */
const BROTLI_QUICK_QUALITY = 3;

/** Answers up to this size get brotli on first demand; larger ones in the background. */
const BROTLI_ON_DEMAND = 1024 * 1024;

function brotliParams(length: number, quality = BROTLI_QUALITY) {
  return {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: quality,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: length,
    },
  };
}

const BACKGROUND_CHUNK = 256 * 1024;

/** Brotli of the parts through one stream on the thread pool, joined once at the end. */
function brotliInBackground(parts: readonly Buffer[], length: number, quality: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Larger chunks than zlib's 16 KiB: fewer turns of the event loop hand each one over.
    const stream = createBrotliCompress({ ...brotliParams(length, quality), chunkSize: BACKGROUND_CHUNK });
    const output: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => output.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(output)));
    stream.on('error', reject);
    Readable.from(parts).pipe(stream);
  });
}

/** Segments hold about this much on average... */
const SEGMENT_TARGET = 128 * 1024;
/** ...and are cut at this size whatever the pieces. */
const SEGMENT_MAX = 1024 * 1024;
/** Shorter pieces (separators, brackets) never cut: they repeat everywhere. */
const CUT_PIECE_MIN = 64;
const SAMPLE = 64;

function pieceLength(piece: Piece): number {
  return typeof piece === 'string' ? Buffer.byteLength(piece, 'utf8') : piece.length;
}

/**
 * Whether a segment ends after this piece. The choice depends on the piece alone (a hash of
 * its ends and length, with odds in proportion to its length), so a changed piece can move
 * only its own segment's end, and the segments after it stay the same.
 */
function cutsAfter(piece: Piece, length: number, segmentLength: number): boolean {
  if (segmentLength >= SEGMENT_MAX) return true;
  if (length < CUT_PIECE_MIN) return false;
  if (typeof piece === 'string') return cutHash(piece, length);
  let cut = bufferCuts.get(piece);
  if (cut === undefined) {
    cut = cutHash(piece, length);
    bufferCuts.set(piece, cut);
  }
  return cut;
}

// A module keeps its unchanged pieces as the same Buffers: each one's choice is made once.
const bufferCuts = new WeakMap<Buffer, boolean>();

function cutHash(piece: Piece, length: number): boolean {
  const head = piece.slice(0, SAMPLE);
  const tail = piece.slice(-SAMPLE);
  const hash = (crc32(tail, crc32(head)) ^ Math.imul(length, 0x9e3779b1)) >>> 0;
  return hash / 0x1_0000_0000 < length / SEGMENT_TARGET;
}

interface Segment {
  readonly pieces: readonly Piece[];
  readonly bytes: Buffer;
  readonly deflated: Promise<DeflatedSegment>;
}

function samePieces(a: readonly Piece[], b: readonly Piece[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** A segment's key among the previous answer's: its last piece (a cut piece, mostly a large one). */
function segmentKey(pieces: readonly Piece[]): Piece {
  return pieces[pieces.length - 1];
}

function makeSegment(pieces: readonly Piece[], kept: ReadonlyMap<Piece, Segment>): Segment {
  const previous = kept.get(segmentKey(pieces));
  if (previous && samePieces(previous.pieces, pieces)) return previous;
  const bytes =
    pieces.length === 1 && typeof pieces[0] !== 'string'
      ? pieces[0]
      : Buffer.concat(pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece)));
  const deflated = deflateSegment(bytes);
  // Awaited by the build; this only keeps an unawaited failure from being unhandled meanwhile.
  deflated.catch(() => undefined);
  return { pieces, bytes, deflated };
}

interface BuiltAnswer extends DashboardAnswer {
  /** The write count when its read began (see write_floor.ts). */
  readonly readAt: number;
  readonly segments: readonly Segment[];
  /** Starts the brotli of the answer (once) and gives it. */
  brotli(): Promise<Buffer>;
  /** A large answer: makes its brotli again at the best quality, then sends that one. */
  improveBrotli(): Promise<void>;
  /** Whether its brotli is already the best one. */
  readonly brotliImproved: boolean;
}

function builtAnswer(
  version: number,
  edition: string,
  readAt: number,
  segments: readonly Segment[],
  deflated: readonly DeflatedSegment[],
  segmentsMade: number,
): BuiltAnswer {
  const identityParts = segments.map((segment) => segment.bytes);
  const length = identityParts.reduce((sum, part) => sum + part.length, 0);
  const gzip = gzipParts(deflated);
  let brotliBytes: Promise<Buffer> | null = null;
  let brotliDone = false;
  let improved = length <= BROTLI_ON_DEMAND;
  let identity: Buffer | null = null;

  const brotli = (): Promise<Buffer> => {
    if (brotliBytes === null) {
      const pending =
        length <= BROTLI_ON_DEMAND
          ? brotliAsync(Buffer.concat(identityParts), brotliParams(length))
          : brotliInBackground(identityParts, length, BROTLI_QUICK_QUALITY);
      brotliBytes = pending;
      pending.then(
        () => {
          brotliDone = true;
        },
        // A failed compression is tried again by the next reader.
        () => {
          if (brotliBytes === pending) brotliBytes = null;
        },
      );
    }
    return brotliBytes;
  };

  const parts = async (encoding: Encoding): Promise<readonly Buffer[]> => {
    if (encoding === 'identity') return identityParts;
    if (encoding === 'gzip') return gzip;
    return [await brotli()];
  };

  return {
    version,
    edition,
    length,
    readAt,
    segments,
    segmentCount: segments.length,
    segmentsMade,
    get identity() {
      identity ??= identityParts.length === 1 ? identityParts[0] : Buffer.concat(identityParts);
      return identity;
    },
    ready(encoding) {
      if (encoding !== 'br') return true;
      return length <= BROTLI_ON_DEMAND || brotliDone;
    },
    parts,
    async encoded(encoding) {
      if (encoding === 'identity') return this.identity;
      const list = await parts(encoding);
      return list.length === 1 ? list[0] : Buffer.concat(list);
    },
    brotli,
    get brotliImproved() {
      return improved;
    },
    async improveBrotli() {
      if (improved) return;
      const best = await brotliInBackground(identityParts, length, BROTLI_QUALITY);
      brotliBytes = Promise.resolve(best);
      brotliDone = true;
      improved = true;
    },
  };
}

/** The encoding to send: the best accepted one, identity when none (or nothing) is accepted. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  // Content codings are case-insensitive.
  return (header && negotiate(header.toLowerCase(), [...API_ENCODINGS])) || 'identity';
}

/** Whether the request names gzip as acceptable (the fallback while brotli is made). */
function acceptsGzip(acceptEncoding: string | string[] | undefined): boolean {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  return Boolean(header && negotiate(header.toLowerCase(), ['gzip']) === 'gzip');
}

/**
 * The pieces of a JSON array whose elements are given as JSON, one piece each (several
 * elements at a time when given as a list).
 */
export async function* jsonArray(elements: AsyncIterable<Pieces>): AsyncGenerator<Pieces> {
  yield '[';
  let first = true;
  for await (const item of elements) {
    const batch: Piece[] = [];
    for (const element of isPiece(item) ? [item] : item) {
      if (!first) batch.push(',');
      batch.push(element);
      first = false;
    }
    yield batch;
  }
  yield ']';
}

/** Longest stretch of building before other requests get their turn. */
const SLICE_MS = 5;

interface CacheState<M> {
  readonly memory: M;
  latest: BuiltAnswer | null;
  building: { readonly edition: string; readonly answer: Promise<BuiltAnswer> } | null;
  /**
   * Large answers: the newest one whose brotli is made, and the one whose brotli is being
   * made. One at a time, each to its end even when a newer answer came meanwhile (that one is
   * next): under steady writes readers of brotli keep being served a recent answer.
   */
  brotliReady: BuiltAnswer | null;
  brotliMaking: BuiltAnswer | null;
  /** The data version last read, and the database's change stamp taken before that read. */
  known: { readonly version: number; readonly changes: string | null } | null;
}

export function dashboardCache<M>(definition: DashboardDefinition<M>): DashboardCache {
  // Per database: a process (or a test run) may serve several.
  const states = new WeakMap<Db, CacheState<M>>();

  const modules = [definition.module, ...(definition.follows ?? [])];

  async function build(db: Db, state: CacheState<M>, edition: string): Promise<BuiltAnswer> {
    const kept = new Map<Piece, Segment>();
    const previous = new Set(state.latest?.segments ?? []);
    for (const segment of previous) kept.set(segmentKey(segment.pieces), segment);
    const readAt = writesSoFar();
    const { version, value: segments } = await readAtOneVersion(db, modules, async (reader) => {
      const made: Segment[] = [];
      let pieces: Piece[] = [ENVELOPE_HEAD];
      let segmentLength = ENVELOPE_HEAD.length;
      let sliceStart = performance.now();
      for await (const item of definition.pieces(reader, state.memory, edition)) {
        for (const piece of isPiece(item) ? [item] : item) {
          const length = pieceLength(piece);
          if (length === 0) continue;
          pieces.push(piece);
          segmentLength += length;
          if (cutsAfter(piece, length, segmentLength)) {
            made.push(makeSegment(pieces, kept));
            pieces = [];
            segmentLength = 0;
          }
        }
        if (performance.now() - sliceStart >= SLICE_MS) {
          await nextTurn();
          sliceStart = performance.now();
        }
      }
      pieces.push(ENVELOPE_TAIL);
      made.push(makeSegment(pieces, kept));
      return made;
    });
    // Ready once gzip is: only the segments that changed are compressed anew.
    const deflated = await Promise.all(segments.map((segment) => segment.deflated));
    const made = segments.filter((segment) => !previous.has(segment)).length;
    return builtAnswer(version, edition, readAt, segments, deflated, made);
  }

  /** The data version, not even read while the database tells that nothing was committed since. */
  async function dataVersion(db: Db, state: CacheState<M>): Promise<number> {
    const changes = changeStamp(db);
    const known = state.known;
    if (changes !== null && known !== null && known.changes === changes) return known.version;
    const version = await readDataVersion(db, modules);
    state.known = { version, changes };
    return version;
  }

  function stateOf(db: Db): CacheState<M> {
    let state = states.get(db);
    if (!state) {
      state = { memory: definition.memory(), latest: null, building: null, brotliReady: null, brotliMaking: null, known: null };
      states.set(db, state);
    }
    return state;
  }

  /**
   * Makes the brotli of the newest large answer, unless one is being made; once the newest has
   * one, makes it again at the best quality (while no newer answer comes).
   */
  function makeBrotli(state: CacheState<M>): void {
    const target = state.latest;
    if (state.brotliMaking !== null || target === null) return;
    const improving = target.ready('br');
    if (improving && target.brotliImproved) return;
    state.brotliMaking = target;
    (improving ? target.improveBrotli() : target.brotli()).then(
      () => {
        state.brotliMaking = null;
        const ready = state.brotliReady;
        if (!ready || ready.edition !== target.edition || ready.version < target.version) state.brotliReady = target;
        makeBrotli(state);
      },
      () => {
        // Tried again with the next answer or reader.
        state.brotliMaking = null;
      },
    );
  }

  function startBuild(db: Db, state: CacheState<M>, edition: string): Promise<BuiltAnswer> {
    const building = build(db, state, edition);
    const entry = { edition, answer: building };
    state.building = entry;
    building.then(
      (built) => {
        const kept = state.latest;
        if (!kept || kept.version < built.version || kept.edition !== built.edition) state.latest = built;
        if (state.building === entry) state.building = null;
        makeBrotli(state);
      },
      () => {
        if (state.building === entry) state.building = null;
      },
    );
    return building;
  }

  /** The answer for the request, and whether the request waited for it to be built. */
  async function current(db: Db, config?: AppConfig, reader?: Reader): Promise<{ answer: BuiltAnswer; state: CacheState<M>; waited: boolean }> {
    const state = stateOf(db);
    const edition = config !== undefined && definition.edition ? definition.edition(config) : '';
    const wanted = await dataVersion(db, state);
    for (;;) {
      const latest = state.latest;
      const sameEdition = latest !== null && latest.edition === edition;
      if (latest && sameEdition && latest.version >= wanted) return { answer: latest, state, waited: false };
      const pending = state.building;
      if (pending !== null && pending.edition !== edition) {
        // A build of another edition runs: let it end, then look again.
        await pending.answer.catch(() => undefined);
        continue;
      }
      // Another request builds the next version: this reader may have the previous one,
      // unless it wrote since that one was read.
      if (pending !== null && latest && sameEdition && reader && holdsWritesOf(reader.session, latest.readAt)) {
        return { answer: latest, state, waited: false };
      }
      // An answer of another edition is never served again (editions only move on, as the
      // center's date does).
      if (latest && !sameEdition) {
        state.latest = null;
        state.brotliReady = null;
      }
      const started = pending === null;
      if (!started) definition.onShare?.();
      // A failed build fails its readers; the next request starts a new one.
      const built = await (pending !== null ? pending.answer : startBuild(db, state, edition));
      // A build begun before this request may predate its version: wait for a newer one.
      if (started || built.version >= wanted) return { answer: built, state, waited: true };
    }
  }

  return {
    answer: async (db, config, reader) => (await current(db, config, reader)).answer,
    async warm(db, config) {
      const { answer: built, state } = await current(db, config);
      if (built.ready('br')) await built.parts(API_ENCODINGS[0]);
      else {
        makeBrotli(state);
        await built.brotli();
      }
    },
    async send(db, request, reply) {
      // Only a plain read may be served an earlier answer: a write answers its own state.
      const reader = request.method === 'GET' ? { session: sessionOf(request) } : undefined;
      const found = await current(db, request.server.config, reader);
      const { state, waited } = found;
      let built = found.answer;
      const header = request.headers['accept-encoding'];
      let encoding = chooseEncoding(header);
      if (encoding === 'br' && !built.ready('br')) {
        makeBrotli(state);
        const earlier = state.brotliReady;
        const session = reader?.session ?? null;
        // Not for a reader that waited for the new answer: it asked after the change.
        if (
          !waited &&
          session !== null &&
          earlier &&
          earlier.edition === built.edition &&
          holdsWritesOf(session, earlier.readAt)
        ) {
          // While the brotli of the newest answer is made, a reader that wrote nothing since
          // is served the newest one that has it.
          built = earlier;
        } else if (acceptsGzip(header)) {
          // A reader never waits for the brotli of a large answer when gzip does.
          encoding = 'gzip';
        }
      }
      const parts = await built.parts(encoding);
      const length = parts.reduce((sum, part) => sum + part.length, 0);
      reply
        .code(200)
        .type('application/json; charset=utf-8')
        .header('Vary', 'Accept-Encoding')
        .header('Content-Length', String(length));
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.send(parts.length === 1 ? parts[0] : Readable.from(parts, { objectMode: false }));
    },
  };
}
