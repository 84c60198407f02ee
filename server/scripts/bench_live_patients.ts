/*
 * What one saved dialysis session costs when 500 clients have the patients section open,
 * on the 5,000 x 20 registry, on SQLite (one server process) and on a throw-away PostgreSQL
 * with two server processes (clients split between them, saves sent through the first):
 * each client hears the change on its event stream and reads the files written since its
 * version, as the client does, from the process it is connected to.
 *   - bytes per save per client (event frame + the changes answer as sent, compressed):
 *     target under 20 KB, against the whole registry's ~1.15 MB brotli;
 *   - every client holding the saved file within 1 s of the save's start;
 *   - server CPU per save with the 500 clients against the same saves with none (ratio;
 *     target within 2x).
 * CPU is the sum over the server processes, with and without clients alike.
 * Build first (npm run build); run: cd server && npx tsx scripts/bench_live_patients.ts
 * [--engines sqlite,postgres]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get, request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../src/db/index.js';
import { insertRole } from '../src/db/repositories/roles.js';
import { insertUser } from '../src/db/repositories/users.js';
import { listedPatients } from '../src/db/repositories/patients.js';
import { hashPassword } from '../src/auth/passwords.js';
import { LOAD_ACCOUNTS, seedLoadData } from './load_data.js';
import { benchToken, onEachEngine, option, startServer, type Server } from './bench_support.js';
import type { Cluster } from './pg_cluster.js';

const CLIENTS = 500;
const SAVES = 20;
const PER_SECOND = 2;
const ENGINES = option('engines', 'sqlite,postgres').split(',');

function cpuMs(pid: number): number {
  // utime and stime, fields 14 and 15 of /proc/<pid>/stat, in clock ticks (100 a second).
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** A GET whose wire bytes (status line and headers approximated by their raw text, body as sent) are counted. */
function getCounted(url: string, token: string): Promise<{ bytes: number; body: Buffer; encoding: string }> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' }, agent: false }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const body = Buffer.concat(chunks);
        const headerBytes = answer.rawHeaders.reduce((sum, part) => sum + part.length + 2, 20);
        done({ bytes: headerBytes + body.length, body, encoding: String(answer.headers['content-encoding'] ?? '') });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

interface Reader {
  bytes: number;
  /** When each saved file was first held, by the save's index. */
  readonly held: Map<string, number>;
  ready: Promise<void>;
  close(): void;
}

function reader(base: string, token: string): Reader {
  let response: IncomingMessage | null = null;
  let known: number | null = null;
  let markReady: () => void = () => {};
  const state: Reader = {
    bytes: 0,
    held: new Map(),
    ready: new Promise((done) => {
      markReady = done;
    }),
    close: () => {
      response?.destroy();
      request.destroy();
    },
  };
  let chain = Promise.resolve();
  const request = get(`${base}/api/events`, { headers: { authorization: `Bearer ${token}` }, agent: false }, (answer) => {
    response = answer;
    let buffered = '';
    answer.setEncoding('utf8');
    answer.on('data', (chunk: string) => {
      buffered += chunk;
      let end = buffered.indexOf('\n\n');
      while (end >= 0) {
        const frame = buffered.slice(0, end + 2);
        buffered = buffered.slice(end + 2);
        if (frame.includes('event: ready')) markReady();
        const data = /^data: (.*)$/m.exec(frame)?.[1];
        if (frame.includes('event: change') && data) {
          const change = JSON.parse(data) as { module: string; version: number };
          if (change.module === 'patients') {
            state.bytes += Buffer.byteLength(frame);
            // As the client: read what was written since the version it holds.
            chain = chain.then(async () => {
              if (known !== null && change.version <= known) return;
              const since = known ?? change.version - 1;
              const read = await getCounted(`${base}/api/patients.php?entityType=changes&since=${since}`, token);
              state.bytes += read.bytes;
              const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
              const text = read.encoding === 'br' ? brotliDecompressSync(read.body) : read.encoding === 'gzip' ? gunzipSync(read.body) : read.body;
              const answer = JSON.parse(text.toString('utf8')) as { data: { version: number; patients: { id: string; sessions: { nursingNotes: string }[] }[] } };
              known = answer.data.version;
              const at = performance.now();
              for (const file of answer.data.patients) {
                for (const session of file.sessions) {
                  const mark = /^bench-save-(\d+)$/.exec(session.nursingNotes);
                  if (mark && !state.held.has(mark[1]!)) state.held.set(mark[1]!, at);
                }
              }
            });
          }
        }
        end = buffered.indexOf('\n\n');
      }
    });
  });
  request.on('error', () => undefined);
  return state;
}

async function saveSession(base: string, token: string, patientId: string, index: number): Promise<void> {
  const answer = await fetch(`${base}/api/patients.php`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      entityType: 'session',
      patientId,
      session: { id: '', sessionDate: '2025-01-01T08:00:00.000Z', pulse: '80', nursingNotes: `bench-save-${index}`, isDraft: false },
    }),
  });
  const body = (await answer.json()) as { ok: boolean };
  if (!body.ok) throw new Error(`save failed: ${JSON.stringify(body)}`);
}

async function paced(count: number, run: (index: number) => Promise<void>, starts: number[]): Promise<void> {
  const start = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < count; i += 1) {
    const wait = start + (i * 1000) / PER_SECOND - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    starts.push(performance.now());
    pending.push(run(i));
  }
  await Promise.all(pending);
}

/** A fresh database where the server will find it: a SQLite file in a data folder of its own, or the cluster. */
function benchDatabase(engine: string, cluster: Cluster | null): { handle: DatabaseHandle; env: Record<string, string>; cleanup: () => void } {
  if (engine === 'postgres') {
    if (!cluster) throw new Error('no PostgreSQL cluster');
    return { handle: openDatabase({ databaseUrl: cluster.url, sqlitePath: ':memory:' }), env: { DATABASE_URL: cluster.url }, cleanup: () => {} };
  }
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-live-patients-'));
  return {
    handle: openDatabase({ databaseUrl: null, sqlitePath: join(folder, 'velmoracare.sqlite') }),
    env: { VELMORA_DATA_DIR: folder },
    cleanup: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** The registry, the readers' accounts with their tokens, and the patients saved to. */
async function seed(engine: string, cluster: Cluster | null) {
  const { handle, env, cleanup } = benchDatabase(engine, cluster);
  try {
    await migrateToLatest(handle);
    console.log(`[${engine}] seeding 5,000 patients x 20 sessions ...`);
    await seedLoadData(handle.db, { patients: 5000, sessions: 20, ...LOAD_ACCOUNTS, activity: 0 });
    await insertRole(handle.db, { name: 'bench_ward', displayName: 'ward', description: '', isActive: true, permissions: ['patients.view'] });
    const hash = await hashPassword('bench-user-password');
    const tokens: string[] = [];
    for (let i = 0; i < CLIENTS; i += 1) {
      const id = await insertUser(handle.db, {
        username: `reader ${i}`,
        displayName: `reader ${i}`,
        email: `reader${i}@bench.test`,
        phone: '',
        address: '',
        bio: '',
        preferredLanguage: 'ar',
        passwordHash: hash,
        roles: ['bench_ward'],
      });
      tokens.push(await benchToken(handle.db, id));
    }
    const patientIds = (await listedPatients(handle.db)).map((entry) => entry.id);
    return { tokens, patientIds, env, cleanup };
  } catch (error) {
    cleanup();
    throw error;
  } finally {
    await handle.destroy();
  }
}

async function measure(name: string, servers: readonly Server[], tokens: readonly string[], patientIds: readonly string[]): Promise<boolean> {
  const base = servers[0]!.url;
  const login = await fetch(`${base}/api/auth.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'login', email: LOAD_ACCOUNTS.adminEmail, password: LOAD_ACCOUNTS.adminPassword }),
  });
  const writer = ((await login.json()) as { data: { token: string } }).data.token;
  const cpu = () => servers.reduce((sum, server) => sum + cpuMs(server.child.pid!), 0);
  // Saves with no client connected: the baseline of a save's own cost.
  const aloneStarts: number[] = [];
  const aloneCpu = cpu();
  await paced(SAVES, (i) => saveSession(base, writer, patientIds[i * 97]!, 1000 + i), aloneStarts);
  await new Promise((done) => setTimeout(done, 500));
  const cpuAlone = (cpu() - aloneCpu) / SAVES;

  const readers = tokens.map((token, i) => reader(servers[i % servers.length]!.url, token));
  await Promise.all(readers.map((r) => r.ready));
  const starts: number[] = [];
  const cpuBefore = cpu();
  await paced(SAVES, (i) => saveSession(base, writer, patientIds[i * 89 + 5]!, i), starts);
  const deadline = performance.now() + 10_000;
  while (readers.some((r) => r.held.size < SAVES) && performance.now() < deadline) await new Promise((done) => setTimeout(done, 20));
  const cpuWith = (cpu() - cpuBefore) / SAVES;
  for (const r of readers) r.close();

  const perClientPerSave = readers.map((r) => r.bytes / SAVES).sort((a, b) => a - b);
  const delays: number[] = [];
  let missing = 0;
  for (const r of readers) {
    for (let i = 0; i < SAVES; i += 1) {
      const at = r.held.get(String(i));
      if (at === undefined) missing += 1;
      else delays.push(at - starts[i]!);
    }
  }
  delays.sort((a, b) => a - b);
  const median = (list: number[]) => list[Math.floor(list.length / 2)] ?? Number.NaN;
  const p = (list: number[], q: number) => list[Math.min(list.length - 1, Math.floor(q * list.length))] ?? Number.NaN;
  const late = delays.filter((d) => d > 1000).length;
  console.log(`\n${CLIENTS} clients with the patients section open, ${SAVES} session saves at ${PER_SECOND}/s (${name}, 5,000 x 20)`);
  console.log(`  bytes per save per client: median ${(median(perClientPerSave) / 1024).toFixed(2)} KB, p90 ${(p(perClientPerSave, 0.9) / 1024).toFixed(2)} KB (target < 20 KB)`);
  console.log(`  save to file held by the client: p50 ${median(delays).toFixed(0)} ms, p90 ${p(delays, 0.9).toFixed(0)} ms, max ${p(delays, 1).toFixed(0)} ms; over 1 s: ${late}, missing: ${missing}`);
  console.log(`  server CPU per save: ${cpuWith.toFixed(1)} ms with the clients, ${cpuAlone.toFixed(1)} ms with none (ratio ${(cpuWith / cpuAlone).toFixed(1)}, target within 2)`);
  const passed = median(perClientPerSave) < 20 * 1024 && late === 0 && missing === 0 && cpuWith <= 2 * cpuAlone;
  console.log(`  ${passed ? 'PASS' : 'FAIL'}`);
  return passed;
}

async function run(engine: string, cluster: Cluster | null): Promise<boolean[]> {
  const { tokens, patientIds, env, cleanup } = await seed(engine, cluster);
  try {
    // SQLite: one process holds the file. PostgreSQL: two processes, the events of a save on
    // the first reach the clients of the second through LISTEN/NOTIFY.
    const servers = engine === 'postgres' ? await Promise.all([startServer(env), startServer(env)]) : [await startServer(env)];
    try {
      return [await measure(engine === 'postgres' ? 'PostgreSQL, two processes' : 'SQLite, one process', servers, tokens, patientIds)];
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  } finally {
    cleanup();
  }
}

const results = await onEachEngine(ENGINES, run);
if (results.length === 0 || results.some((passed) => !passed)) process.exitCode = 1;
