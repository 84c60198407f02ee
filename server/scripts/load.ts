/**
 * Load figures of the server (not a test). Seeds a registry of --patients x --sessions
 * through the repositories, starts each given build on a copy of it (SQLite file, or a
 * throw-away PostgreSQL cluster), and measures on 127.0.0.1 only, each run bounded in time:
 *
 *  0. cold: the first list read after the server started, with profile reads beside it;
 *  1. auth: authorised GET /api/profile.php against a 401 answer (no token, and an unknown
 *     token) in the same server run, rounds alternated, median req/s and p99;
 *  2. list: GET /api/patients.php under --connections parallel connections for --duration
 *     seconds with a profile read beside it: errors, peak server RSS, list p50/p90, profile p99
 *     (with --write-every, a session saved that often all along);
 *  3. static: the largest script of the built client, when there is one;
 *  4. writes: in one server run, the list under --connections readers with no writes and
 *     then with a session saved every --write-every ms (200 when not given) by another session;
 *     a save alone and under that load; the writer's own list read right after its save and
 *     without one. Ratios against the same run's baseline, each target marked met or not.
 *
 * Every case checks that it measured what it claims (status codes, answer sizes) and the
 * script fails when one did not, or when a figure misses its target (the profile read at
 * 40 % of the bare 401's rate or more with p99 within 10 ms; the writes case's four ratios).
 * The load average is printed at the start and the end. Run from server/ (build first):
 *
 *   npx tsx scripts/load.ts [--engines sqlite,postgres] [--patients 5000] [--sessions 20]
 *     [--duration 30] [--connections 50] [--auth-seconds 5] [--auth-rounds 3]
 *     [--cases cold,auth,static,list,writes] [--write-every ms] [--build name=/repo/root ...] [--out results.json]
 *
 * A --build names a checkout whose server/dist/main.js (and app/dist) is run; without one,
 * this checkout. Several builds run one after the other on identical copies of the data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { LOAD_ACCOUNTS } from './load_data.js';
import { findPgBinDir, startCluster, type Cluster } from './pg_cluster.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const thisRepo = resolve(here, '../..');
const autocannonCli = createRequire(import.meta.url).resolve('autocannon');

const { adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD, clerkEmail: CLERK_EMAIL } = LOAD_ACCOUNTS;
const BROWSER_ENCODINGS = 'gzip, deflate, br';
const LIST_CLIENT_THREADS = 10;

// ---------------------------------------------------------------------------
// Options

interface Build {
  readonly name: string;
  readonly root: string;
}

interface Options {
  readonly engines: readonly ('sqlite' | 'postgres')[];
  readonly patients: number;
  readonly sessions: number;
  readonly duration: number;
  readonly connections: number;
  readonly authSeconds: number;
  readonly authRounds: number;
  /** A session saved every this many ms during the list load; 0 for none. */
  readonly writeEvery: number;
  readonly builds: readonly Build[];
  readonly cases: ReadonlySet<string>;
  readonly out: string | null;
}

function parseOptions(argv: readonly string[]): Options {
  const values = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i += 1) {
    const key = argv[i];
    if (!key.startsWith('--') || i + 1 >= argv.length) throw new Error(`unexpected argument "${key}"`);
    values.set(key.slice(2), [...(values.get(key.slice(2)) ?? []), argv[(i += 1)]]);
  }
  const one = (key: string, fallback: string) => values.get(key)?.at(-1) ?? fallback;
  const count = (key: string, fallback: number) => {
    const value = Number(one(key, String(fallback)));
    if (!Number.isInteger(value) || value <= 0) throw new Error(`--${key} must be a positive integer`);
    return value;
  };
  const engines = one('engines', 'sqlite,postgres').split(',').map((name) => name.trim());
  for (const engine of engines) if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`unknown engine "${engine}"`);
  const builds = (values.get('build') ?? [`this=${thisRepo}`]).map((spec) => {
    const [name, root] = spec.split('=');
    if (!name || !root) throw new Error('--build takes name=/path/to/checkout');
    const absolute = resolve(root);
    if (!existsSync(join(absolute, 'server/dist/main.js'))) throw new Error(`${absolute}/server/dist/main.js is missing: build it first`);
    return { name, root: absolute };
  });
  return {
    engines: engines as Options['engines'],
    patients: count('patients', 5000),
    sessions: count('sessions', 20),
    duration: count('duration', 30),
    connections: count('connections', 50),
    authSeconds: count('auth-seconds', 5),
    authRounds: count('auth-rounds', 3),
    writeEvery: Number(one('write-every', '0')),
    builds,
    cases: new Set(one('cases', 'cold,auth,static,list').split(',').map((name) => name.trim())),
    out: values.has('out') ? resolve(one('out', '')) : null,
  };
}

// ---------------------------------------------------------------------------
// Statistics and checks

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const failures: string[] = [];

/** A case that did not measure what it claims makes the whole run fail. */
function check(condition: boolean, what: string): void {
  if (!condition) {
    failures.push(what);
    console.error(`  CHECK FAILED: ${what}`);
  }
}

// ---------------------------------------------------------------------------
// Data: each build seeds its own database with its own migrations and repositories

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

/** Where a run's data lives; gives the server's environment and drops it afterwards. */
interface DataPlace {
  readonly env: Record<string, string>;
  readonly seedTarget: readonly string[];
  drop(): Promise<void>;
}

interface Engine {
  place(build: Build): Promise<DataPlace>;
  close(): Promise<void>;
}

function sqliteEngine(): Engine {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-load-'));
  return {
    async place(build) {
      const dataDir = mkdtempSync(join(folder, `${build.name}-`));
      return {
        env: { VELMORA_DATA_DIR: dataDir, DATABASE_URL: '' },
        seedTarget: ['--sqlite', join(dataDir, 'velmoracare.sqlite')],
        async drop() {
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
    async close() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function postgresEngine(): Promise<Engine> {
  const binDir = findPgBinDir();
  if (binDir === null) throw new Error('PostgreSQL binaries (initdb, pg_ctl) not found');
  const cluster: Cluster = await startCluster(binDir, { settings: ['shared_buffers=256MB'] });
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  let runs = 0;
  return {
    async place() {
      runs += 1;
      const name = `velmora_load_${runs}`;
      await admin(`CREATE DATABASE ${name}`);
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      return {
        env: { DATABASE_URL: url.toString(), VELMORA_DATA_DIR: tmpdir() },
        seedTarget: ['--postgres', url.toString()],
        drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      };
    },
    async close() {
      cluster.stop();
    },
  };
}

/** Runs the build's own seeding script (scripts/load_seed.ts of that checkout). */
function seedWith(build: Build, place: DataPlace, options: Options): Promise<void> {
  const script = join(build.root, 'server/scripts/load_seed.ts');
  if (!existsSync(script)) {
    throw new Error(`${script} is missing: copy server/scripts/load_seed.ts and load_data.ts of this checkout into it`);
  }
  const args = [tsxCli, script, ...place.seedTarget, '--patients', String(options.patients), '--sessions', String(options.sessions)];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: join(build.root, 'server'), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('exit', (code) => {
      if (code === 0) {
        console.log(`  ${output.trim().split('\n').at(-1)}`);
        done();
      } else fail(new Error(`seeding failed (${code}):\n${output}`));
    });
  });
}

// ---------------------------------------------------------------------------
// The server under load

interface RunningServer {
  readonly url: string;
  readonly child: ChildProcess;
  /** Peak resident set size since the last reset, in bytes, sampled every 100 ms. */
  peakRss(): number;
  resetPeak(): void;
  exited(): boolean;
  stop(): Promise<void>;
}

function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function startServer(build: Build, env: Record<string, string>): Promise<RunningServer> {
  return new Promise((resolvePromise, reject) => {
    const clientDir = join(build.root, 'app/dist');
    const child = spawn(process.execPath, [join(build.root, 'server/dist/main.js')], {
      cwd: build.root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VELMORA_DEMO: '0',
        VELMORA_ADMIN_EMAIL: ADMIN_EMAIL,
        VELMORA_ADMIN_PASSWORD: ADMIN_PASSWORD,
        VELMORA_CLIENT_DIR: existsSync(join(clientDir, 'index.html')) ? clientDir : join(tmpdir(), 'velmora-no-client'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let listening = false;
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(child.pid ?? 0));
    }, 100);
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      // Keep draining the server's log so it never blocks on a full pipe.
      if (listening) return;
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (!match?.[1]) return;
      listening = true;
      clearTimeout(timer);
      resolvePromise({
        url: match[1],
        child,
        peakRss: () => Math.max(peak, rssOf(child.pid ?? 0)),
        resetPeak: () => {
          peak = rssOf(child.pid ?? 0);
        },
        exited: () => child.exitCode !== null || child.signalCode !== null,
        async stop() {
          clearInterval(sampler);
          if (child.exitCode !== null || child.signalCode !== null) return;
          const gone = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          const forced = setTimeout(() => child.kill('SIGKILL'), 15_000);
          await gone;
          clearTimeout(forced);
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearInterval(sampler);
      clearTimeout(timer);
      if (!listening) reject(new Error(`server exited with ${code ?? signal}:\n${output}`));
      else console.log(`  server exited (${code ?? signal})`);
    });
  });
}

async function login(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/api/auth.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'login', email, password: ADMIN_PASSWORD }),
  });
  const body = (await response.json()) as { ok?: boolean; data?: { token?: string } };
  if (!body.ok || !body.data?.token) throw new Error(`login failed: ${response.status}`);
  return body.data.token;
}

interface Fetched {
  readonly status: number;
  readonly ms: number;
  readonly encoding: string;
  readonly bytes: number;
}

/** One request on its own connection; bytes as sent (fetch decodes, so node:http is used). */
async function timedGet(url: string, headers: Record<string, string>): Promise<Fetched> {
  const http = await import('node:http');
  const started = performance.now();
  return new Promise((done, fail) => {
    const request = http.get(url, { headers, agent: false }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          ms: performance.now() - started,
          encoding: String(response.headers['content-encoding'] ?? 'identity'),
          bytes,
        }),
      );
      response.on('error', fail);
    });
    request.on('error', fail);
  });
}

// ---------------------------------------------------------------------------
// autocannon in its own process, so the load generator never shares the event loop of
// the measurements beside it

interface Cannon {
  readonly requests: number;
  readonly rps: number;
  readonly errors: number;
  readonly timeouts: number;
  readonly non2xx: number;
  readonly status2xx: number;
  readonly status4xx: number;
  readonly bytes: number;
  readonly p50: number;
  readonly p90: number;
  readonly p99: number;
  readonly max: number;
}

function cannon(
  url: string,
  options: { connections: number; seconds: number; headers: Record<string, string>; timeout?: number; workers?: number },
): Promise<Cannon> {
  const args = [autocannonCli, '-j', '-n', '-c', String(options.connections), '-d', String(options.seconds), '-t', String(options.timeout ?? 10)];
  if (options.workers) args.push('-w', String(options.workers));
  for (const [key, value] of Object.entries(options.headers)) args.push('-H', `${key}=${value}`);
  args.push(url);
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    // Bounded: the run's own duration plus its time-out and a margin.
    const killer = setTimeout(() => child.kill('SIGKILL'), (options.seconds + (options.timeout ?? 10) + 30) * 1000);
    child.on('exit', () => {
      clearTimeout(killer);
      try {
        const result = JSON.parse(out.trim().split('\n').at(-1) ?? '');
        done({
          requests: result.requests.total,
          rps: result.requests.average,
          errors: result.errors,
          timeouts: result.timeouts,
          non2xx: result.non2xx,
          status2xx: result['2xx'],
          status4xx: result['4xx'],
          bytes: result.throughput.total,
          p50: result.latency.p50,
          p90: result.latency.p90,
          p99: result.latency.p99,
          max: result.latency.max,
        });
      } catch {
        fail(new Error(`autocannon gave no result: ${err.slice(0, 500)}`));
      }
    });
  });
}

// ---------------------------------------------------------------------------
// Cases

interface AuthFigures {
  readonly profileRps: number;
  readonly profileP99: number;
  readonly refusedRps: number;
  readonly refusedP99: number;
  readonly noTokenRps: number;
  readonly noTokenP99: number;
  readonly unknownTokenRps: number;
  readonly unknownTokenP99: number;
  readonly profileBytes: number;
}

/**
 * The profile read against two 401 answers (no token; an unknown token, which costs its
 * lookup) and a signed-in caller refused with 403 (the caller's whole resolution, no data).
 */
async function authCase(server: RunningServer, token: string, clerkToken: string, options: Options): Promise<AuthFigures> {
  const url = `${server.url}/api/profile.php`;
  const common = { accept: 'application/json', 'accept-encoding': BROWSER_ENCODINGS };
  const variants = {
    profile: { url, headers: { ...common, authorization: `Bearer ${token}` }, status: 200 },
    noToken: { url, headers: common, status: 401 },
    unknownToken: { url, headers: { ...common, authorization: `Bearer ${'0'.repeat(64)}` }, status: 401 },
    refused: { url: `${server.url}/api/patients.php`, headers: { ...common, authorization: `Bearer ${clerkToken}` }, status: 403 },
  };
  const runs: Record<keyof typeof variants, Cannon[]> = { profile: [], noToken: [], unknownToken: [], refused: [] };
  // Warm the code paths before the first round is counted.
  for (const variant of Object.values(variants)) await cannon(variant.url, { connections: 10, seconds: 1, headers: variant.headers });
  for (let round = 0; round < options.authRounds; round += 1) {
    for (const [name, variant] of Object.entries(variants) as [keyof typeof variants, (typeof variants)['profile']][]) {
      const result = await cannon(variant.url, { connections: 10, seconds: options.authSeconds, headers: variant.headers });
      runs[name].push(result);
      const expected = variant.status === 200 ? result.status2xx : result.status4xx;
      check(
        result.requests > 0 && expected === result.requests && result.errors === 0,
        `auth ${name}: every answer ${variant.status} (${expected}/${result.requests}, ${result.errors} errors)`,
      );
    }
  }
  const refusal = await timedGet(variants.refused.url, variants.refused.headers);
  check(refusal.status === 403, `the clerk's list read is refused with 403 (${refusal.status})`);
  const profileAnswer = await timedGet(url, variants.profile.headers);
  check(profileAnswer.status === 200, 'profile answers 200');
  return {
    profileRps: median(runs.profile.map((r) => r.rps)),
    profileP99: median(runs.profile.map((r) => r.p99)),
    refusedRps: median(runs.refused.map((r) => r.rps)),
    refusedP99: median(runs.refused.map((r) => r.p99)),
    noTokenRps: median(runs.noToken.map((r) => r.rps)),
    noTokenP99: median(runs.noToken.map((r) => r.p99)),
    unknownTokenRps: median(runs.unknownToken.map((r) => r.rps)),
    unknownTokenP99: median(runs.unknownToken.map((r) => r.p99)),
    profileBytes: profileAnswer.bytes,
  };
}

interface ColdFigures {
  readonly listMs: number;
  readonly profileP99: number;
  readonly profileMax: number;
  readonly profileRequests: number;
}

/**
 * Right after the server starts: the first list read (built now, or joining the build the
 * server starts on its own) with profile reads beside it, which must stay fast meanwhile.
 */
async function coldCase(server: RunningServer, token: string): Promise<ColdFigures> {
  const headers = { accept: 'application/json', 'accept-encoding': BROWSER_ENCODINGS, authorization: `Bearer ${token}` };
  const probe = cannon(`${server.url}/api/profile.php`, { connections: 1, seconds: 10, headers });
  const list = await timedGet(`${server.url}/api/patients.php`, headers);
  const profile = await probe;
  check(list.status === 200, `the first list read answers 200 (${list.status})`);
  check(profile.requests > 0 && profile.status2xx === profile.requests, 'profile reads beside the first list read answer 200');
  return { listMs: list.ms, profileP99: profile.p99, profileMax: profile.max, profileRequests: profile.requests };
}

interface ListFigures {
  readonly firstMs: number;
  readonly secondMs: number;
  readonly answerBytes: number;
  readonly encoding: string;
  readonly identityBytes: number;
  readonly requests: number;
  readonly errors: number;
  readonly listP50: number;
  readonly listP90: number;
  readonly profileP99: number;
  readonly profileRequests: number;
  readonly peakRssMb: number;
  readonly serverSurvived: boolean;
  /** Session saves made during the load (--write-every), and how many failed. */
  readonly writes: number;
  readonly failedWrites: number;
}

/** Saves a session in one of the first files every `everyMs` while the load runs. */
function writesDuring(server: RunningServer, token: string, everyMs: number) {
  let writes = 0;
  let failed = 0;
  let last = '';
  const pending: Promise<void>[] = [];
  const timer =
    everyMs > 0
      ? setInterval(() => {
          writes += 1;
          const id = `load-write-${writes}`;
          const patientId = `P${String(1 + (writes % 10)).padStart(6, '0')}`;
          const body = { entityType: 'session', patientId, session: { id, sessionDate: new Date().toISOString(), nursingNotes: 'حفظ أثناء القراءة' } };
          pending.push(
            fetch(`${server.url}/api/patients.php`, {
              method: 'PUT',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify(body),
            }).then(
              async (response) => {
                await response.arrayBuffer();
                if (response.status === 200) last = id;
                else failed += 1;
              },
              () => {
                failed += 1;
              },
            ),
          );
        }, everyMs)
      : null;
  return {
    async stop() {
      if (timer) clearInterval(timer);
      await Promise.all(pending);
      return { writes, failed, last };
    },
  };
}

async function listCase(server: RunningServer, token: string, options: Options): Promise<ListFigures> {
  const url = `${server.url}/api/patients.php`;
  const headers = { accept: 'application/json', 'accept-encoding': BROWSER_ENCODINGS, authorization: `Bearer ${token}` };
  server.resetPeak();
  const first = await timedGet(url, headers);
  const second = await timedGet(url, headers);
  check(first.status === 200 && second.status === 200, 'list answers 200 alone');
  const identity = await timedGet(url, { ...headers, 'accept-encoding': 'identity' });
  check(identity.status === 200 && identity.encoding === 'identity', 'list answers identity when asked');
  // The listing must hold the whole registry: about the size of the seeded data.
  check(identity.bytes > options.patients * options.sessions * 500, `list identity answer holds the registry (${identity.bytes} bytes)`);

  const writer = writesDuring(server, token, options.writeEvery);
  const [list, profile] = await Promise.all([
    // autocannon reads about 50 MB/s of compressed bytes per thread: enough threads that the
    // client is not what limits the figures.
    cannon(url, { connections: options.connections, seconds: options.duration, headers, timeout: options.duration, workers: LIST_CLIENT_THREADS }),
    cannon(`${server.url}/api/profile.php`, {
      connections: 1,
      seconds: options.duration,
      headers: { ...headers, authorization: `Bearer ${token}` },
    }),
  ]);
  const written = await writer.stop();
  if (written.last !== '') {
    // The list after the load holds the last session saved during it.
    const after = await fetch(url, { headers });
    check((await after.text()).includes(`"id":"${written.last}"`), `the list holds the last session saved during the load (${written.last})`);
  }
  const survived = !server.exited();
  const errors = list.errors + list.timeouts + list.non2xx + profile.errors + profile.timeouts + profile.non2xx;
  if (list.requests > 0) {
    // Each answer the size of one whole compressed listing: the case read the whole registry.
    const perAnswer = list.bytes / list.requests;
    check(Math.abs(perAnswer - first.bytes) < first.bytes * 0.05, `list answers under load are whole (${Math.round(perAnswer)} vs ${first.bytes} bytes)`);
  }
  return {
    firstMs: first.ms,
    secondMs: second.ms,
    answerBytes: first.bytes,
    encoding: first.encoding,
    identityBytes: identity.bytes,
    requests: list.requests,
    errors,
    listP50: list.p50,
    listP90: list.p90,
    profileP99: profile.p99,
    profileRequests: profile.requests,
    peakRssMb: server.peakRss() / 1024 / 1024,
    serverSurvived: survived,
    writes: written.writes,
    failedWrites: written.failed,
  };
}

interface WriteFigures {
  readonly quietP50: number;
  readonly quietP90: number;
  readonly quietRps: number;
  readonly busyP50: number;
  readonly busyP90: number;
  readonly busyRps: number;
  readonly quietBytes: number;
  readonly busyBytes: number;
  readonly idleSaveMs: number;
  readonly idleSaveP90: number;
  readonly loadedSaveMs: number;
  readonly loadedSaveP90: number;
  readonly readBeforeMs: number;
  readonly readAfterMs: number;
  readonly saves: number;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** One session save by the token, timed; throws unless it answers 200. */
async function timedSave(server: RunningServer, token: string, index: number): Promise<number> {
  const patientId = `P${String(1 + (index % 10)).padStart(6, '0')}`;
  const body = { entityType: 'session', patientId, session: { id: `bench-write-${index}`, sessionDate: new Date().toISOString(), nursingNotes: 'حفظ' } };
  const started = performance.now();
  const response = await fetch(`${server.url}/api/patients.php`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  const ms = performance.now() - started;
  check(response.status === 200, `writes: a session save answers 200 (${response.status})`);
  return ms;
}

async function writesCase(server: RunningServer, readerToken: string, writerToken: string, options: Options): Promise<WriteFigures> {
  const url = `${server.url}/api/patients.php`;
  const headers = (token: string) => ({ accept: 'application/json', 'accept-encoding': BROWSER_ENCODINGS, authorization: `Bearer ${token}` });
  let saveIndex = 0;
  // The writer's own reads: unchanged (cached), then each right after its own save.
  await timedGet(url, headers(writerToken));
  const before: number[] = [];
  const after: number[] = [];
  const idle: number[] = [];
  for (let round = 0; round < 15; round += 1) {
    const unchanged = await timedGet(url, headers(writerToken));
    check(unchanged.status === 200, 'writes: the list answers 200');
    before.push(unchanged.ms);
    idle.push(await timedSave(server, writerToken, (saveIndex += 1)));
    const fresh = await timedGet(url, headers(writerToken));
    check(fresh.status === 200, 'writes: the list after a save answers 200');
    after.push(fresh.ms);
  }
  const load = () =>
    cannon(url, { connections: options.connections, seconds: options.duration, headers: headers(readerToken), timeout: options.duration, workers: LIST_CLIENT_THREADS });
  const quiet = await load();
  const every = options.writeEvery > 0 ? options.writeEvery : 200;
  const loaded: number[] = [];
  const pending: Promise<void>[] = [];
  const timer = setInterval(() => {
    pending.push(timedSave(server, writerToken, (saveIndex += 1)).then((ms) => void loaded.push(ms)));
  }, every);
  const busy = await load();
  clearInterval(timer);
  await Promise.all(pending);
  for (const [name, run] of [['quiet', quiet], ['busy', busy]] as const) {
    check(run.requests > 0 && run.status2xx === run.requests && run.errors === 0, `writes: every list answer 200 under the ${name} load`);
  }
  check(loaded.length > 0, 'writes: sessions were saved under load');
  // The writer's own read afterwards holds its last save (other readers may be served the
  // answer before it while the next one is compressed).
  const last = await fetch(url, { headers: headers(writerToken) });
  check((await last.text()).includes(`"id":"bench-write-${saveIndex}"`), 'writes: the list holds the last save');
  return {
    quietP50: quiet.p50,
    quietP90: quiet.p90,
    quietRps: quiet.rps,
    busyP50: busy.p50,
    busyP90: busy.p90,
    busyRps: busy.rps,
    quietBytes: quiet.bytes / Math.max(1, quiet.requests),
    busyBytes: busy.bytes / Math.max(1, busy.requests),
    idleSaveMs: median(idle),
    idleSaveP90: percentile(idle, 0.9),
    loadedSaveMs: median(loaded),
    loadedSaveP90: percentile(loaded, 0.9),
    readBeforeMs: median(before),
    readAfterMs: median(after),
    saves: loaded.length,
  };
}

interface StaticFigures {
  readonly file: string;
  readonly encoding: string;
  readonly bytes: number;
  readonly rps: number;
  readonly p99: number;
}

function largestScript(clientDir: string): string | null {
  const assets = join(clientDir, 'assets');
  if (!existsSync(assets)) return null;
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  scripts.sort((a, b) => statSync(join(assets, b)).size - statSync(join(assets, a)).size);
  return scripts[0] ? `/assets/${scripts[0]}` : null;
}

async function staticCase(server: RunningServer, build: Build): Promise<StaticFigures | null> {
  const file = largestScript(join(build.root, 'app/dist'));
  if (file === null) return null;
  const headers = { accept: '*/*', 'accept-encoding': BROWSER_ENCODINGS };
  const one = await timedGet(`${server.url}${file}`, headers);
  check(one.status === 200, `static ${file} answers 200`);
  const result = await cannon(`${server.url}${file}`, { connections: 10, seconds: 5, headers });
  check(result.status2xx === result.requests && result.requests > 0, 'static answers are all 200');
  return { file, encoding: one.encoding, bytes: one.bytes, rps: result.rps, p99: result.p99 };
}

// ---------------------------------------------------------------------------

interface BuildFigures {
  readonly engine: string;
  readonly build: string;
  readonly cold: ColdFigures | null;
  readonly auth: AuthFigures | null;
  readonly list: ListFigures | null;
  readonly static: StaticFigures | null;
  readonly writes: WriteFigures | null;
}

/** Targets missed in the report, each named with its engine and build. */
const missedTargets: string[] = [];

/** A figure with whether it meets its target; a miss fails the run. */
function targetCell(f: BuildFigures, label: string, text: string, met: boolean): string {
  if (!met) missedTargets.push(`${f.engine} / ${f.build}: ${label} (${text})`);
  return `${text} ${met ? 'met' : 'NOT met'}`;
}

/** A ratio with whether it meets its target. */
function ratioCell(f: BuildFigures, label: string, ratio: number, met: (ratio: number) => boolean): string {
  return targetCell(f, label, ratio.toFixed(2), met(ratio));
}

function report(all: readonly BuildFigures[]): void {
  const rows: [string, (f: BuildFigures) => string | undefined, string][] = [
    ['cold: first list read after start (ms)', (f) => f.cold!.listMs.toFixed(0), ''],
    ['cold: profile p99 / max beside it (ms)', (f) => `${f.cold!.profileP99} / ${f.cold!.profileMax} (${f.cold!.profileRequests} reads)`, '< 100'],
    ['list: first answer alone (ms)', (f) => f.list!.firstMs.toFixed(0), ''],
    ['list: next answer alone (ms)', (f) => f.list!.secondMs.toFixed(0), ''],
    ['list: answer bytes (encoding)', (f) => `${f.list!.answerBytes} (${f.list!.encoding})`, ''],
    ['list: identity bytes', (f) => String(f.list!.identityBytes), ''],
    ['list load: answers', (f) => String(f.list!.requests), ''],
    ['list load: errors', (f) => String(f.list!.errors), '0'],
    ['list load: server peak RSS (MB)', (f) => f.list!.peakRssMb.toFixed(0), '< 1024'],
    ['list load: list p50 (ms)', (f) => String(f.list!.listP50), '< 1000'],
    ['list load: list p90 (ms)', (f) => String(f.list!.listP90), ''],
    ['list load: profile p99 (ms)', (f) => `${f.list!.profileP99} (${f.list!.profileRequests} reads)`, '< 100'],
    ['list load: server survived', (f) => String(f.list!.serverSurvived), 'true'],
    ['list load: sessions saved (failed)', (f) => (f.list!.writes > 0 ? `${f.list!.writes} (${f.list!.failedWrites})` : '-'), ''],
    ['auth: profile req/s', (f) => f.auth!.profileRps.toFixed(0), ''],
    ['auth: 401 without token req/s', (f) => f.auth!.noTokenRps.toFixed(0), ''],
    ['auth: 401 unknown token req/s', (f) => f.auth!.unknownTokenRps.toFixed(0), ''],
    [
      'auth: profile / 401 without token',
      (f) => {
        const share = (100 * f.auth!.profileRps) / f.auth!.noTokenRps;
        return targetCell(f, 'auth: profile / 401 without token', `${share.toFixed(0)}%`, share >= 40);
      },
      '>= 40%',
    ],
    ['auth: profile / 401 unknown token', (f) => `${((100 * f.auth!.profileRps) / f.auth!.unknownTokenRps).toFixed(0)}%`, ''],
    ['auth: profile p99 (ms)', (f) => targetCell(f, 'auth: profile p99 (ms)', String(f.auth!.profileP99), f.auth!.profileP99 <= 10), '<= 10'],
    ['auth: 401 without token p99 (ms)', (f) => String(f.auth!.noTokenP99), ''],
    ['auth: signed-in 403 req/s', (f) => f.auth!.refusedRps.toFixed(0), ''],
    ['auth: signed-in 403 / 401 without token', (f) => `${((100 * f.auth!.refusedRps) / f.auth!.noTokenRps).toFixed(0)}%`, ''],
    ['auth: signed-in 403 p99 (ms)', (f) => String(f.auth!.refusedP99), ''],
    ['auth: profile answer bytes', (f) => String(f.auth!.profileBytes), ''],
    ['static: largest script req/s', (f) => (f.static ? `${f.static.rps.toFixed(0)} (${f.static.encoding}, ${f.static.bytes} B)` : '-'), ''],
    ['static: p99 (ms)', (f) => (f.static ? String(f.static.p99) : '-'), ''],
    ['writes: list p50 / p90, no writes (ms)', (f) => `${f.writes!.quietP50} / ${f.writes!.quietP90}`, ''],
    ['writes: list p50 / p90, with writes (ms)', (f) => `${f.writes!.busyP50} / ${f.writes!.busyP90} (${f.writes!.saves} saves)`, ''],
    ['writes: list p50 with / without writes', (f) => ratioCell(f, 'writes: list p50 with / without writes', f.writes!.busyP50 / f.writes!.quietP50, (r) => r <= 1.5), '<= 1.5'],
    ['writes: bytes per answer with / without writes', (f) => `${f.writes!.busyBytes.toFixed(0)} / ${f.writes!.quietBytes.toFixed(0)}`, ''],
    ['writes: answers/s with / without writes', (f) => `${f.writes!.busyRps.toFixed(0)} / ${f.writes!.quietRps.toFixed(0)}`, ''],
    ['writes: throughput with / without writes', (f) => ratioCell(f, 'writes: throughput with / without writes', f.writes!.busyRps / f.writes!.quietRps, (r) => r >= 0.7), '>= 0.7'],
    ['writes: own read after / before a save (ms)', (f) => `${f.writes!.readAfterMs.toFixed(1)} / ${f.writes!.readBeforeMs.toFixed(1)}`, ''],
    ['writes: read after / before a save', (f) => ratioCell(f, 'writes: read after / before a save', f.writes!.readAfterMs / f.writes!.readBeforeMs, (r) => r <= 2), '<= 2'],
    ['writes: save p50 / p90 idle (ms)', (f) => `${f.writes!.idleSaveMs.toFixed(1)} / ${f.writes!.idleSaveP90.toFixed(1)}`, ''],
    ['writes: save p50 / p90 under load (ms)', (f) => `${f.writes!.loadedSaveMs.toFixed(1)} / ${f.writes!.loadedSaveP90.toFixed(1)}`, ''],
    ['writes: save under load / idle', (f) => ratioCell(f, 'writes: save under load / idle', f.writes!.loadedSaveMs / f.writes!.idleSaveMs, (r) => r <= 2), '<= 2'],
  ];
  for (const engine of new Set(all.map((f) => f.engine))) {
    const figures = all.filter((f) => f.engine === engine);
    const header = ['', ...figures.map((f) => f.build), 'target'];
    const cell = (value: (f: BuildFigures) => string | undefined, f: BuildFigures) => {
      try {
        return value(f) ?? '-';
      } catch {
        return '-';
      }
    };
    const body = rows
      .map(([label, value, target]) => [label, ...figures.map((f) => cell(value, f)), target])
      .filter((row) => row.slice(1, -1).some((text) => text !== '-'));
    const widths = header.map((_, column) => Math.max(...[header, ...body].map((row) => row[column].length)));
    console.log(`\n${engine}`);
    for (const row of [header, ...body]) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  '));
  }
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const all: BuildFigures[] = [];
  console.log(`load average (1, 5, 15 min) at the start: ${loadavg().map((value) => value.toFixed(1)).join(', ')}`);
  for (const engine of options.engines) {
    const place = engine === 'sqlite' ? sqliteEngine() : await postgresEngine();
    try {
      for (const build of options.builds) {
        console.log(`== ${engine} / ${build.name}`);
        const data = await place.place(build);
        await seedWith(build, data, options);
        const server = await startServer(build, data.env);
        try {
          const token = await login(server.url, ADMIN_EMAIL);
          const clerkToken = await login(server.url, CLERK_EMAIL);
          const cold = options.cases.has('cold') ? await coldCase(server, token) : null;
          const auth = options.cases.has('auth') ? await authCase(server, token, clerkToken, options) : null;
          const staticFigures = options.cases.has('static') ? await staticCase(server, build) : null;
          const list = options.cases.has('list') ? await listCase(server, token, options) : null;
          // The writer is another session: the readers are other staff.
          const writes = options.cases.has('writes') ? await writesCase(server, token, await login(server.url, ADMIN_EMAIL), options) : null;
          all.push({ engine, build: build.name, cold, auth, list, static: staticFigures, writes });
        } finally {
          await server.stop();
          await data.drop();
        }
      }
    } finally {
      await place.close();
    }
  }
  report(all);
  if (options.out) writeFileSync(options.out, JSON.stringify(all, null, 2));
  if (missedTargets.length > 0) {
    console.error(`\n${missedTargets.length} target(s) missed:\n  ${missedTargets.join('\n  ')}`);
  }
  if (failures.length > 0) {
    console.error(`\n${failures.length} check(s) failed: the figures above do not measure what they claim.`);
  }
  // On a shared machine the load beside the run decides how far figures can be trusted.
  console.log(`\nload average (1, 5, 15 min) at the end: ${loadavg().map((value) => value.toFixed(1)).join(', ')}`);
  if (failures.length > 0 || missedTargets.length > 0) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
