/**
 * Backup time of the 5,000 x 20 data set, idle and while another process writes without
 * pause (as a busy server would), on one SQLite file: median and p90 of each, and their ratio.
 * Fails when a copy does not check out, misses a row committed before it began, or when
 * writing makes the backup more than 5 times slower.
 *
 *   cd server && npx tsx scripts/bench_backup.ts [--patients 5000] [--runs 7]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { backupSqlite } from '../src/admin/sqlite_backup.js';
import { LOAD_ACCOUNTS, seedLoadData } from './load_data.js';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-backup-'));
const sqlitePath = join(folder, 'velmoracare.sqlite');
const runs = option('runs', 7);
try {
  const handle = openDatabase({ databaseUrl: null, sqlitePath });
  await migrateToLatest(handle);
  await seedLoadData(handle.db, { patients: option('patients', 5000), sessions: 20, activity: 50, ...LOAD_ACCOUNTS });
  await handle.destroy();
  const sizeMb = new BetterSqlite3(sqlitePath, { readonly: true }).pragma('page_count', { simple: true }) as number;

  const idle: number[] = [];
  for (let i = 0; i < runs; i += 1) idle.push(backupSqlite(sqlitePath, join(folder, `idle-${i}.sqlite`)).copyMs);

  // The writer commits one audit row per transaction and reports each committed id on stdout.
  const writer = spawn(
    process.execPath,
    [
      '-e',
      `const B = require('better-sqlite3'); const d = new B(${JSON.stringify(sqlitePath)}); d.pragma('busy_timeout = 5000');
       const ins = d.prepare("insert into audit_log (user_id, action, entity_type, entity_id, title, details, source, created_at) values (null, 'bench.write', 'bench', '', '', '{}', 'system', '')");
       (function loop() { for (let i = 0; i < 50; i += 1) process.stdout.write(ins.run().lastInsertRowid + '\\n'); setImmediate(loop); })();`,
    ],
    { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let lastCommitted = 0;
  let buffer = '';
  writer.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    buffer += chunk;
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    if (lines.length > 0) lastCommitted = Number(lines.at(-1));
  });
  while (lastCommitted === 0) await new Promise((resolve) => setTimeout(resolve, 10));

  const busy: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const committedBefore = lastCommitted;
    const target = join(folder, `busy-${i}.sqlite`);
    const report = backupSqlite(sqlitePath, target);
    busy.push(report.copyMs);
    const copy = new BetterSqlite3(target, { readonly: true });
    const present = copy.prepare('select count(*) from audit_log where id = ?').pluck().get(committedBefore) as number;
    copy.close();
    if (present !== 1) throw new Error(`backup ${i} misses audit row ${committedBefore}, committed before it began`);
    // Let the writer run between backups.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  writer.kill('SIGKILL');

  const row = (name: string, values: number[]) => `${name.padEnd(14)} median ${quantile(values, 0.5).toFixed(0).padStart(5)} ms   p90 ${quantile(values, 0.9).toFixed(0).padStart(5)} ms`;
  console.log(`database: ${((sizeMb * 4096) / 1024 / 1024).toFixed(1)} MB, ${runs} backups each`);
  console.log(row('idle', idle));
  console.log(row('under writes', busy));
  const ratio = quantile(busy, 0.5) / quantile(idle, 0.5);
  console.log(`under writes / idle (median): ${ratio.toFixed(2)}`);
  if (ratio > 5) throw new Error(`backups under writes are ${ratio.toFixed(1)} times slower than idle`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
