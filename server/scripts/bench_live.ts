/*
 * The event stream under load: 500 connected stream clients, a group conversation of 400
 * of them and 100 who are not in it, 5 messages a second sent to the group. Measured on
 * SQLite (one server process) and on a throw-away PostgreSQL with two server processes
 * (clients split between them, messages sent through the first):
 *   - from the start of each send to the event on each participant's stream: p50, p90, p99
 *     (targets: p50 < 100 ms, p99 < 500 ms), every participant getting every message;
 *   - events of the group reaching a non-participant (must be 0);
 *   - server RSS growth per connected client;
 *   - the send's own round trip with the 500 clients against the same with none (ratio).
 * Build first (npm run build); run: cd server && npx tsx scripts/bench_live.ts
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../src/db/index.js';
import { seedInitialData } from '../src/seed/initial.js';
import { insertRole } from '../src/db/repositories/roles.js';
import { insertUser } from '../src/db/repositories/users.js';
import { insertToken } from '../src/db/repositories/tokens.js';
import { insertConversation } from '../src/db/repositories/chat.js';
import { generateToken, hashToken, TOKEN_LIFETIME_MS } from '../src/auth/tokens.js';
import { hashPassword } from '../src/auth/passwords.js';
import { startServer, type Server } from './bench_support.js';
import { findPgBinDir, startCluster } from './pg_cluster.js';

const CLIENTS = 500;
const PARTICIPANTS = 400;
const MESSAGES = 50;
const PER_SECOND = 5;

interface Account {
  readonly id: string;
  readonly token: string;
}

async function seed(handle: DatabaseHandle): Promise<{ accounts: Account[]; group: string; aside: string }> {
  await migrateToLatest(handle);
  await seedInitialData(handle.db, { adminEmail: 'admin@bench.test', adminPassword: 'bench-admin-password' });
  await insertRole(handle.db, { name: 'bench_chat', displayName: 'chat', description: '', isActive: true, permissions: ['chat.view'] });
  const hash = await hashPassword('bench-user-password');
  const accounts: Account[] = [];
  const now = new Date();
  for (let i = 0; i < CLIENTS; i += 1) {
    const id = await insertUser(handle.db, {
      username: `bench ${i}`,
      displayName: `bench ${i}`,
      email: `bench${i}@bench.test`,
      phone: '',
      address: '',
      bio: '',
      preferredLanguage: 'ar',
      passwordHash: hash,
      roles: ['bench_chat'],
    });
    const token = generateToken();
    await insertToken(handle.db, {
      userId: id,
      tokenHash: hashToken(token),
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString(),
    });
    accounts.push({ id, token });
  }
  const group = await insertConversation(handle.db, {
    type: 'group',
    title: 'bench ward',
    directKey: null,
    createdBy: accounts[0]!.id,
    participantIds: accounts.slice(0, PARTICIPANTS).map((a) => a.id),
  });
  const aside = await insertConversation(handle.db, {
    type: 'group',
    title: 'bench aside',
    directKey: null,
    createdBy: accounts[PARTICIPANTS]!.id,
    participantIds: accounts.slice(PARTICIPANTS).map((a) => a.id),
  });
  return { accounts, group, aside };
}

function rssOf(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

interface Listener {
  readonly account: Account;
  /** Arrival time of each message id of the watched conversation. */
  readonly arrivals: Map<string, number>;
  ready: Promise<void>;
  close(): void;
}

function listen(base: string, account: Account, conversationId: string): Listener {
  const arrivals = new Map<string, number>();
  let response: IncomingMessage | null = null;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((done) => {
    markReady = done;
  });
  const request = get(`${base}/api/events`, { headers: { authorization: `Bearer ${account.token}` }, agent: false }, (answer) => {
    response = answer;
    let buffered = '';
    answer.setEncoding('utf8');
    answer.on('data', (chunk: string) => {
      const now = performance.now();
      buffered += chunk;
      let end = buffered.indexOf('\n\n');
      while (end >= 0) {
        const frame = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (frame.includes('event: ready')) markReady();
        const data = /^data: (.*)$/m.exec(frame)?.[1];
        if (frame.includes('event: change') && data) {
          const change = JSON.parse(data) as { module: string; conversationId?: string; ids?: string[] };
          if (change.module === 'chat' && change.conversationId === conversationId) for (const id of change.ids ?? []) arrivals.set(id, now);
        }
        end = buffered.indexOf('\n\n');
      }
    });
  });
  request.on('error', () => undefined);
  return {
    account,
    arrivals,
    ready,
    close() {
      response?.destroy();
      request.destroy();
    },
  };
}

async function send(base: string, token: string, conversationId: string, text: string): Promise<{ id: string; ms: number }> {
  const started = performance.now();
  const answer = await fetch(`${base}/api/chat.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'send-message', conversationId, messageText: text }),
  });
  const body = (await answer.json()) as { ok: boolean; data?: { id: number | string } };
  if (!body.ok || body.data === undefined) throw new Error(`send failed: ${JSON.stringify(body)}`);
  return { id: String(body.data.id), ms: performance.now() - started };
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function measure(name: string, bases: readonly string[], children: readonly ChildProcess[], data: Awaited<ReturnType<typeof seed>>): Promise<boolean> {
  const sender = data.accounts[0]!;
  // The send with nobody listening, as the baseline of its own cost.
  const alone: number[] = [];
  for (let i = 0; i < 20; i += 1) alone.push((await send(bases[0]!, sender.token, data.group, `warm ${i}`)).ms);
  const rssBefore = children.reduce((sum, child) => sum + rssOf(child.pid!), 0);
  const listeners = data.accounts.map((account, i) => listen(bases[i % bases.length]!, account, data.group));
  await Promise.all(listeners.map((l) => l.ready));
  const rssAfter = children.reduce((sum, child) => sum + rssOf(child.pid!), 0);
  const sent = new Map<string, number>();
  const sendTimes: number[] = [];
  const interval = 1000 / PER_SECOND;
  const start = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < MESSAGES; i += 1) {
    const due = start + i * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    const startedAt = performance.now();
    pending.push(
      send(bases[0]!, sender.token, data.group, `message ${i}`).then(({ id, ms }) => {
        sent.set(id, startedAt);
        sendTimes.push(ms);
      }),
    );
  }
  await Promise.all(pending);
  const participants = listeners.slice(0, PARTICIPANTS);
  const outsiders = listeners.slice(PARTICIPANTS);
  // Every participant's stream gets every message: wait for the last ones to arrive.
  const deadline = performance.now() + 10_000;
  while (participants.some((l) => [...sent.keys()].some((id) => !l.arrivals.has(id))) && performance.now() < deadline) {
    await new Promise((done) => setImmediate(done));
  }
  const latencies: number[] = [];
  let missing = 0;
  for (const listener of participants) {
    for (const [id, at] of sent) {
      const arrived = listener.arrivals.get(id);
      if (arrived === undefined) missing += 1;
      else latencies.push(arrived - at);
    }
  }
  const leaked = outsiders.reduce((sum, l) => sum + l.arrivals.size, 0);
  for (const listener of listeners) listener.close();
  latencies.sort((a, b) => a - b);
  sendTimes.sort((a, b) => a - b);
  alone.sort((a, b) => a - b);
  const p50 = quantile(latencies, 0.5);
  const p99 = quantile(latencies, 0.99);
  console.log(`\n${name}: ${CLIENTS} stream clients (${PARTICIPANTS} in the group), ${MESSAGES} messages at ${PER_SECOND}/s`);
  console.log(`  send to participant's stream: p50 ${p50.toFixed(1)} ms, p90 ${quantile(latencies, 0.9).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (targets < 100, < 500)`);
  console.log(`  deliveries ${latencies.length}, missing ${missing}, events of the group to non-participants ${leaked}`);
  console.log(`  RSS growth per connected client: ${((rssAfter - rssBefore) / CLIENTS / 1024).toFixed(1)} KB`);
  console.log(
    `  send round trip: median ${quantile(sendTimes, 0.5).toFixed(1)} ms with the clients, ${quantile(alone, 0.5).toFixed(1)} ms alone (ratio ${(quantile(sendTimes, 0.5) / quantile(alone, 0.5)).toFixed(2)})`,
  );
  const passed = p50 < 100 && p99 < 500 && missing === 0 && leaked === 0;
  console.log(`  ${passed ? 'PASS' : 'FAIL'}`);
  return passed;
}

async function main(): Promise<void> {
  let passed = true;
  {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-live-'));
    const handle = openDatabase({ databaseUrl: null, sqlitePath: join(folder, 'velmoracare.sqlite') });
    const data = await seed(handle);
    await handle.destroy();
    const server = await startServer({ VELMORA_DATA_DIR: folder });
    try {
      passed = (await measure('SQLite, one process', [server.url], [server.child], data)) && passed;
    } finally {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }
  const binDir = findPgBinDir();
  if (binDir === null) {
    console.log('\nPostgreSQL: no server binaries found, skipped');
  } else {
    const cluster = await startCluster(binDir);
    try {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE velmora_bench_live');
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = '/velmora_bench_live';
      const handle = openDatabase({ databaseUrl: url.toString(), sqlitePath: ':memory:' });
      const data = await seed(handle);
      await handle.destroy();
      const servers = await Promise.all([startServer({ DATABASE_URL: url.toString() }), startServer({ DATABASE_URL: url.toString() })]);
      try {
        passed = (await measure('PostgreSQL, two processes', servers.map((s) => s.url), servers.map((s) => s.child), data)) && passed;
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
      }
    } finally {
      cluster.stop();
    }
  }
  if (!passed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
