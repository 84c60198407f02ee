/** Cached answers kept in segments: a write recompresses what it changed, readers never wait for the rest. */
import { brotliDecompressSync, crc32, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bumpDataVersion } from '../src/db/repositories/data_versions.js';
import { dashboardCache, jsonArray } from '../src/http/dashboard_cache.js';
import { crc32Combine, deflateSegment, gzipParts } from '../src/http/gzip_segments.js';
import { bindSession, noteWrite } from '../src/http/write_floor.js';
import { describeOnEngines, freshDatabase, testConfig, type TestDatabase } from './fixtures.js';

// A background brotli finishes only once this gate opens, so a test can ask while it is
// being made instead of racing it (on PostgreSQL a reader's version read lets it finish).
const brotli = vi.hoisted(() => ({ gate: Promise.resolve() as Promise<void> }));
vi.mock('node:zlib', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:zlib')>();
  return {
    ...real,
    createBrotliCompress: (options?: import('node:zlib').BrotliOptions) => {
      const stream = real.createBrotliCompress(options);
      const gate = brotli.gate;
      const on = stream.on.bind(stream);
      stream.on = ((event: string, listener: (...args: unknown[]) => void) =>
        on(event, event === 'end' ? (...args: unknown[]) => void gate.then(() => listener(...args)) : listener)) as typeof stream.on;
      return stream;
    },
  };
});

function deferred(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('one gzip stream from separately compressed segments', () => {
  const arabic = 'جلسة غسيل كلوي — ملاحظات التمريض ';
  it.each([
    ['one segment', ['{"a":1}']],
    ['many small segments', Array.from({ length: 50 }, (_, index) => `{"n":${index}},`)],
    ['multi-byte text split across segments', [arabic.repeat(300), arabic.repeat(7), 'x']],
    ['a segment past the deflate window', ['y'.repeat(70_000), arabic.repeat(2_000), '{}']],
  ])('decodes to the joined segments: %s', async (_case, texts) => {
    const segments = await Promise.all(texts.map((text) => deflateSegment(Buffer.from(text, 'utf8'))));
    const stream = Buffer.concat(gzipParts(segments));
    // gunzip checks the CRC and the length of the trailer.
    expect(gunzipSync(stream).toString('utf8')).toBe(texts.join(''));
  });

  it('joins segments into few parts, and a changed segment makes only its own part anew', async () => {
    const texts = Array.from({ length: 400 }, (_, index) => `{"file":${index},"notes":"${'ن'.repeat(index % 7)}"},`);
    const segments = await Promise.all(texts.map((text) => deflateSegment(Buffer.from(text, 'utf8'))));
    const before = gzipParts(segments);
    expect(before.length).toBeLessThan(texts.length / 8);
    const changedTexts = texts.map((text, index) => (index === 200 ? '{"file":200,"notes":"تغيّر"},' : text));
    const changed = [...segments];
    changed[200] = await deflateSegment(Buffer.from(changedTexts[200], 'utf8'));
    const after = gzipParts(changed);
    expect(gunzipSync(Buffer.concat(after)).toString('utf8')).toBe(changedTexts.join(''));
    // Besides the trailer, the changed segment's group (or two, when its CRC moved a group's end).
    const kept = new Set(before);
    expect(after.filter((part) => !kept.has(part)).length).toBeLessThanOrEqual(3);
  });

  it.each([
    [0, 0],
    [1, 1],
    [3, 1_000],
    [65_536, 17],
    [100_000, 250_001],
  ])('combines the CRC-32 of %i and %i bytes as the CRC of the joined bytes', (first, second) => {
    const a = Buffer.alloc(first, 'a7');
    const b = Buffer.alloc(second, 'c3e1');
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
  });
});

describeOnEngines('an answer kept in segments', (engine) => {
  let handle: TestDatabase;

  beforeAll(async () => {
    handle = await freshDatabase(engine);
  });
  afterAll(() => handle.destroy());

  /** A module of `count` records of about 2 KB each, kept as Buffers between builds. */
  function recordsModule(module: string, count: number) {
    const records = Array.from({ length: count }, (_, index) => ({ id: index, note: `ملاحظة ${index} `.repeat(140 + (index % 13)) }));
    const texts = records.map((record) => Buffer.from(JSON.stringify(record)));
    let gate: Promise<void> | null = null;
    const cache = dashboardCache({
      module,
      memory: () => null,
      async *pieces() {
        if (gate) await gate;
        yield* jsonArray(
          (async function* () {
            yield* texts;
          })(),
        );
      },
    });
    return {
      cache,
      expected: () => `{"ok":true,"message":"","data":${JSON.stringify(records)}}`,
      async change(index: number, note: string) {
        records[index] = { id: index, note };
        texts[index] = Buffer.from(JSON.stringify(records[index]));
        await bumpDataVersion(handle.db, module);
      },
      hold() {
        const held = deferred();
        gate = held.promise;
        return () => {
          gate = null;
          held.open();
        };
      },
    };
  }

  it('makes anew only the segments a write touched, and every encoding shows the new state', async () => {
    const data = recordsModule('segments_changed', 600);
    const first = await data.cache.answer(handle.db);
    expect(first.segmentCount).toBeGreaterThan(8);
    expect(first.segmentsMade).toBe(first.segmentCount);
    for (const [index, note] of [
      [0, 'أول'],
      [300, 'وسط أطول بكثير من السابق '.repeat(40)],
      [599, ''],
    ] as const) {
      await data.change(index, note);
      const next = await data.cache.answer(handle.db);
      // The touched segment, and at most the next one when the change moved a cut.
      expect(next.segmentsMade).toBeLessThanOrEqual(2);
      expect(next.identity.toString('utf8')).toBe(data.expected());
      expect(gunzipSync(await next.encoded('gzip')).toString('utf8')).toBe(data.expected());
      expect(brotliDecompressSync(await next.encoded('br')).toString('utf8')).toBe(data.expected());
    }
  });

  it('serves other readers the previous answer while the next is built, and a writer only its own state', async () => {
    const data = recordsModule('segments_readers', 40);
    const before = await data.cache.answer(handle.db, undefined, { session: 'reader' });
    await data.change(3, 'بعد الكتابة');
    noteWrite('writer');
    const release = data.hold();
    // The writer's read starts the build and waits for it.
    const writerRead = data.cache.answer(handle.db, undefined, { session: 'writer' });
    const plain = data.cache.answer(handle.db);
    // Another reader, meanwhile, is answered at once with what it could see before.
    const otherRead = await data.cache.answer(handle.db, undefined, { session: 'reader' });
    expect(otherRead).toBe(before);
    release();
    const [mine, unnamed] = await Promise.all([writerRead, plain]);
    expect(mine.identity.toString('utf8')).toBe(data.expected());
    expect(unnamed).toBe(mine);
    // Once built, the new answer is everyone's.
    expect(await data.cache.answer(handle.db, undefined, { session: 'reader' })).toBe(mine);
  });

  it('sends gzip to a reader accepting it while the brotli of a large answer is made, brotli once ready', async () => {
    const data = recordsModule('segments_brotli', 1_200);
    const app = Fastify();
    app.decorate('config', testConfig());
    app.get('/answer', (request, reply) => data.cache.send(handle.db, request, reply));
    const made = deferred();
    try {
      const read = (acceptEncoding: string) => app.inject({ method: 'GET', url: '/answer', headers: { 'accept-encoding': acceptEncoding } });
      brotli.gate = made.promise;
      const answer = await data.cache.answer(handle.db);
      expect(answer.length).toBeGreaterThan(1024 * 1024);
      const early = await read('gzip, br');
      expect(early.headers['content-encoding']).toBe('gzip');
      expect(Number(early.headers['content-length'])).toBe(early.rawPayload.length);
      expect(gunzipSync(early.rawPayload).toString('utf8')).toBe(data.expected());
      made.open();
      // A reader accepting brotli only waits for it.
      const brOnly = await read('br');
      expect(brOnly.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(brOnly.rawPayload).toString('utf8')).toBe(data.expected());
      expect((await read('gzip, br')).headers['content-encoding']).toBe('br');
      const plain = await read('identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(data.expected());
    } finally {
      made.open();
      brotli.gate = Promise.resolve();
      await app.close();
    }
  });

  it('serves the first read after a change the new answer, though its brotli is not made yet', async () => {
    const data = recordsModule('segments_monotonic', 1_200);
    const app = Fastify();
    app.decorate('config', testConfig());
    app.get('/answer', (request, reply) => {
      bindSession(request, String(request.headers['x-session']));
      return data.cache.send(handle.db, request, reply);
    });
    const read = async (session: string) => {
      const answer = await app.inject({ method: 'GET', url: '/answer', headers: { 'accept-encoding': 'gzip, br', 'x-session': session } });
      const bytes = answer.headers['content-encoding'] === 'br' ? brotliDecompressSync(answer.rawPayload) : gunzipSync(answer.rawPayload);
      return bytes.toString('utf8');
    };
    try {
      const old = data.expected();
      await data.cache.warm(handle.db);
      expect(await read('early')).toBe(old);
      await data.change(7, 'بعد التغيير');
      // The first read after the change builds the new answer and is served it.
      expect(await read('early')).toBe(data.expected());
    } finally {
      await app.close();
    }
  });
});
