import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig } from '../config.js';
import type { Db } from '../db/schema.js';
import { readAtOneVersion, readDataVersion } from '../db/repositories/data_versions.js';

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
 * Every request reads the module's version from the database (one indexed row), so a write
 * by any server process on the same database is seen at once. Parallel readers of a version
 * share one build; one build runs at a time per module and database, and a cached version is
 * released as soon as a newer one is known, so memory holds at most one answer in each
 * encoding plus the one being built, whatever the number of readers.
 */

/** Encodings of API answers, in the server's order of preference (shared with @fastify/compress). */
export const API_ENCODINGS = ['br', 'gzip'] as const;

type Encoding = (typeof API_ENCODINGS)[number] | 'identity';

export type Piece = string | Buffer;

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
  /** The JSON of the answer's data, in consecutive pieces, for the given edition ('' without one). */
  pieces(db: Db, memory: M, edition: string): AsyncIterable<Piece>;
  /** Told each time a request waits for a build that another request started. */
  onShare?(): void;
}

/** One built answer: the envelope's bytes at one data version, compressed on first demand. */
export interface DashboardAnswer {
  readonly version: number;
  readonly edition: string;
  readonly identity: Buffer;
  encoded(encoding: Encoding): Promise<Buffer>;
}

export interface DashboardCache {
  /** The current answer, built when the data (or the edition under this config) changed since the last one. */
  answer(db: Db, config?: AppConfig): Promise<DashboardAnswer>;
  /** Sends the current answer in the best encoding the request accepts. */
  send(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
  /** Builds the current answer and its preferred encoding ahead of the first reader. */
  warm(db: Db, config?: AppConfig): Promise<void>;
}

const ENVELOPE_HEAD = Buffer.from('{"ok":true,"message":"","data":');
const ENVELOPE_TAIL = Buffer.from('}');

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Built once per change and sent many times: a moderate level pays off, and zlib's
// asynchronous calls run on the thread pool, away from the requests.
function compress(encoding: Exclude<Encoding, 'identity'>, bytes: Buffer): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 5,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  return gzipAsync(bytes, { level: 6 });
}

function builtAnswer(version: number, edition: string, identity: Buffer): DashboardAnswer {
  const encodings = new Map<Encoding, Promise<Buffer>>();
  return {
    version,
    edition,
    identity,
    encoded(encoding) {
      if (encoding === 'identity') return Promise.resolve(identity);
      let pending = encodings.get(encoding);
      if (!pending) {
        pending = compress(encoding, identity);
        // A failed compression is tried again by the next reader.
        pending.catch(() => encodings.delete(encoding));
        encodings.set(encoding, pending);
      }
      return pending;
    },
  };
}

/** The encoding to send: the best accepted one, identity when none (or nothing) is accepted. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  // Content codings are case-insensitive.
  return (header && negotiate(header.toLowerCase(), [...API_ENCODINGS])) || 'identity';
}

/** The pieces of a JSON array whose elements are given as JSON, one piece each. */
export async function* jsonArray(elements: AsyncIterable<Piece>): AsyncGenerator<Piece> {
  yield '[';
  let first = true;
  for await (const element of elements) {
    if (!first) yield ',';
    yield element;
    first = false;
  }
  yield ']';
}

/** Longest stretch of building before other requests get their turn. */
const SLICE_MS = 5;

interface CacheState<M> {
  readonly memory: M;
  latest: DashboardAnswer | null;
  building: { readonly edition: string; readonly answer: Promise<DashboardAnswer> } | null;
}

export function dashboardCache<M>(definition: DashboardDefinition<M>): DashboardCache {
  // Per database: a process (or a test run) may serve several.
  const states = new WeakMap<Db, CacheState<M>>();

  const modules = [definition.module, ...(definition.follows ?? [])];

  async function build(db: Db, state: CacheState<M>, edition: string): Promise<DashboardAnswer> {
    const { version, value } = await readAtOneVersion(db, modules, async (reader) => {
      const parts: Buffer[] = [ENVELOPE_HEAD];
      let sliceStart = performance.now();
      for await (const piece of definition.pieces(reader, state.memory, edition)) {
        parts.push(typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece);
        if (performance.now() - sliceStart >= SLICE_MS) {
          await nextTurn();
          sliceStart = performance.now();
        }
      }
      parts.push(ENVELOPE_TAIL);
      return Buffer.concat(parts);
    });
    return builtAnswer(version, edition, value);
  }

  async function answer(db: Db, config?: AppConfig): Promise<DashboardAnswer> {
    let state = states.get(db);
    if (!state) {
      state = { memory: definition.memory(), latest: null, building: null };
      states.set(db, state);
    }
    const edition = config !== undefined && definition.edition ? definition.edition(config) : '';
    const wanted = await readDataVersion(db, modules);
    for (;;) {
      const latest = state.latest;
      if (latest && latest.version >= wanted && latest.edition === edition) return latest;
      // Nobody can be served the old answer any more (nor one of another edition, which only
      // moves on, as the center's date does).
      state.latest = null;
      const pending = state.building;
      if (pending !== null && pending.edition !== edition) {
        // A build of another edition runs: let it end, then look again.
        await pending.answer.catch(() => undefined);
        continue;
      }
      const started = pending === null;
      let building: Promise<DashboardAnswer>;
      if (pending !== null) {
        building = pending.answer;
        definition.onShare?.();
      } else {
        building = build(db, state, edition);
        const entry = { edition, answer: building };
        state.building = entry;
        const current = state;
        building.then(
          (built) => {
            const kept = current.latest;
            if (!kept || kept.version < built.version || kept.edition !== built.edition) current.latest = built;
            if (current.building === entry) current.building = null;
          },
          () => {
            if (current.building === entry) current.building = null;
          },
        );
      }
      // A failed build fails its readers; the next request starts a new one.
      const built = await building;
      // A build begun before this request may predate its version: wait for a newer one.
      if (started || built.version >= wanted) return built;
    }
  }

  return {
    answer,
    async warm(db, config) {
      await (await answer(db, config)).encoded(API_ENCODINGS[0]);
    },
    async send(db, request, reply) {
      const built = await answer(db, request.server.config);
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      const bytes = await built.encoded(encoding);
      reply.code(200).type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.send(bytes);
    },
  };
}
