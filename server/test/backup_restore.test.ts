/**
 * Backup and restore from the console (the admin CLI, run as its own process as an operator
 * would): a backup taken while the server writes holds every write answered before it began
 * and checks out; a restore refuses while a server holds the database, refuses files that
 * are not a sound velmoracare database, keeps the replaced database aside with its -wal,
 * and the restored database opens and serves.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupCheckError } from '../src/admin/sqlite_backup.js';
import { restoreSqlite } from '../src/admin/sqlite_restore.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD, api, login, makeApp, roleBody, type TestServer } from './fixtures.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Each CLI run is a process of its own that compiles the CLI first: slow on a loaded machine. */
const PROCESSES_TIMEOUT_MS = 120_000;

interface CliResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** `npm run admin -- ...` without the build step: the CLI's source through tsx. */
function adminCli(args: readonly string[], env: Record<string, string>): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin_cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

function roleNames(path: string): Set<string> {
  const database = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  try {
    return new Set(database.prepare('select name from roles').pluck().all() as string[]);
  } finally {
    database.close();
  }
}

describe('backup and restore [sqlite]', () => {
  let folder: string;
  let sqlitePath: string;
  let env: Record<string, string>;
  let t: TestServer | null = null;
  let admin: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
    const dataDir = join(folder, 'data');
    sqlitePath = join(dataDir, 'velmoracare.sqlite');
    env = { VELMORA_DATA_DIR: dataDir };
    t = await makeApp('sqlite', { database: { sqlitePath } });
    admin = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
  });
  afterAll(async () => {
    await t?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('backs up under writes with every write answered before it began, refuses a restore while served, and restores a database that serves', async () => {
    const server = t!;
    const before: string[] = [];
    const after: string[] = [];
    let phase: 'before' | 'during' | 'after' = 'before';
    let stopped = false;
    let written = 0;
    const writer = async (id: number) => {
      for (let i = 0; !stopped; i += 1) {
        const name = `w${id}-${i}`;
        const answer = await api(server.app, 'POST', '/api/roles.php', { token: admin, body: roleBody({ name, displayName: name }) });
        expect(answer.status, answer.text).toBe(200);
        written += 1;
        if (phase === 'before') before.push(name);
        if (phase === 'after') after.push(name);
      }
    };
    const writers = [1, 2, 3, 4].map(writer);
    // Writing in full swing before the backup starts.
    while (written < 200) await new Promise((resolve) => setImmediate(resolve));

    const target = join(folder, 'copies', 'under-writes.sqlite');
    phase = 'during';
    const writtenAtStart = written;
    const backup = await adminCli(['backup', target], env);
    phase = 'after';
    const writtenDuring = written - writtenAtStart;
    while (after.length < 20) await new Promise((resolve) => setImmediate(resolve));
    // The writers stop mid-stream; what they had in flight may land or not.
    stopped = true;
    await Promise.all(writers);

    expect(backup.code, backup.stderr).toBe(0);
    expect(backup.stdout).toContain(`Backup written: ${target}`);
    expect(backup.stdout).toMatch(/integrity check: ok/);
    expect(backup.stdout).toMatch(/rows: .*roles \d+/);
    expect(writtenDuring).toBeGreaterThan(0);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    const inBackup = roleNames(target);
    expect(before.filter((name) => !inBackup.has(name))).toEqual([]);
    // Nothing answered after the backup ended can be in it.
    expect(after.filter((name) => inBackup.has(name))).toEqual([]);

    // A server holds the database: the restore is refused and the database left as it was.
    const refused = await adminCli(['restore', target], env);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('in use by a running server');
    expect(roleNames(sqlitePath).has(after[0]!)).toBe(true);
    expect((await api(server.app, 'POST', '/api/roles.php', { token: admin, body: roleBody({ name: 'still-served' }) })).status).toBe(200);

    await server.close();
    t = null;
    const restored = await adminCli(['restore', target], env);
    expect(restored.code, restored.stderr).toBe(0);
    const aside = /kept at (\S+)/.exec(restored.stdout)?.[1];
    expect(aside).toBeDefined();
    expect(roleNames(aside!).has('still-served')).toBe(true);
    for (const companion of ['-wal', '-shm']) expect(existsSync(sqlitePath + companion)).toBe(false);
    expect(statSync(sqlitePath).mode & 0o777).toBe(0o600);

    t = await makeApp('sqlite', { database: { sqlitePath } });
    const token = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
    const roles = await api(t.app, 'GET', '/api/roles.php', { token });
    expect(roles.status).toBe(200);
    const served = new Set(JSON.stringify(roles.body).match(/"name":"[^"]+"/g));
    expect(before.filter((name) => !served.has(`"name":"${name}"`))).toEqual([]);
    expect(served.has('"name":"still-served"')).toBe(false);
  }, PROCESSES_TIMEOUT_MS);
});

describe('restore keeps a crashed server\'s -wal with the database it belongs to [sqlite]', () => {
  it('folds the -wal into the copy kept aside and none is left beside the restored file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-crashed-'));
    try {
      const live = join(folder, 'velmoracare.sqlite');
      const backup = join(folder, 'backup.sqlite');
      const t = await makeApp('sqlite', { database: { sqlitePath: live } });
      await t.close();
      const copy = new BetterSqlite3(live, { readonly: true });
      copy.prepare('VACUUM INTO ?').run(backup);
      copy.close();
      // A server killed outright after a write: its -wal is left behind, not yet in the file.
      const crash = spawnSync(
        process.execPath,
        [
          '-e',
          `const B = require('better-sqlite3'); const d = new B(${JSON.stringify(live)}); d.pragma('journal_mode = WAL');
           d.pragma('wal_autocheckpoint = 0');
           d.prepare("insert into roles (id, name, display_name, description, is_system, is_active, sort_order, created_at, updated_at) values ('crash-1', 'after-crash', 'x', '', 0, 1, 99, '', '')").run();
           process.kill(process.pid, 'SIGKILL');`,
        ],
        { cwd: serverDir },
      );
      expect(crash.signal).toBe('SIGKILL');
      expect(existsSync(`${live}-wal`)).toBe(true);

      const known = () => null;
      const report = restoreSqlite(backup, live, { at: new Date('2027-01-04T21:00:00Z'), refuseNewer: known });
      expect(report.keptAside).toBe(`${live}.before-restore-20270104-210000`);
      expect(roleNames(report.keptAside!).has('after-crash')).toBe(true);
      expect(roleNames(live).has('after-crash')).toBe(false);
      expect(readdirSync(folder).filter((name) => name.startsWith('velmoracare.sqlite-'))).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('restore refuses what is not a sound velmoracare backup', () => {
  let folder: string;
  let live: string;
  let good: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-refuse-'));
    live = join(folder, 'velmoracare.sqlite');
    good = join(folder, 'good.sqlite');
    const t = await makeApp('sqlite', { database: { sqlitePath: good } });
    await t.close();
    const t2 = await makeApp('sqlite', { database: { sqlitePath: live } });
    await t2.close();
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const makeFile = (name: string, fill: (path: string) => void) => () => {
    const path = join(folder, name);
    fill(path);
    return path;
  };

  it.each([
    ['a missing file', () => join(folder, 'missing.sqlite'), /does not exist/, () => null],
    ['a text file', makeFile('notes.sqlite', (path) => writeFileSync(path, 'not a database at all, just words '.repeat(200))), /not a readable SQLite database/, () => null],
    [
      'another program\'s database',
      makeFile('other.sqlite', (path) => {
        const database = new BetterSqlite3(path);
        database.exec('create table notes (text)');
        database.close();
      }),
      /not a velmoracare database/,
      () => null,
    ],
    ['a backup made by a newer version', () => good, /made by a newer version/, () => 'this database was made by a newer version'],
    ['the live database itself', () => live, /the live database itself/, () => null],
  ])('refuses %s and leaves the live database in place', (_case, file, message, refuseNewer) => {
    const rolesBefore = roleNames(live);
    const path = file();
    let failure: unknown = null;
    try {
      restoreSqlite(path, live, { at: new Date(), refuseNewer });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(BackupCheckError);
    expect((failure as Error).message).toMatch(message);
    expect(roleNames(live)).toEqual(rolesBefore);
    expect(readdirSync(folder).filter((name) => name.includes('before-restore') || name.includes('restoring'))).toEqual([]);
  });
});

describe('backup on PostgreSQL', () => {
  it('says that pg_dump is the tool, with the line to run and without the password', async () => {
    const result = await adminCli(['backup'], { DATABASE_URL: 'postgres://velmora:s3cret-pw@db.example:5432/velmora' });
    expect(result.code).toBe(1);
    expect(result.stdout).toContain("pg_dump --format=custom --file=velmoracare-$(date -u +%Y%m%d-%H%M%S).dump 'postgres://velmora@db.example:5432/velmora'");
    expect(result.stdout).toContain('No backup was made');
    expect(result.stdout + result.stderr).not.toContain('s3cret-pw');
  }, PROCESSES_TIMEOUT_MS);
});
