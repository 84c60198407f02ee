/** When the daily backup runs, which copies it keeps, and the copy taken before an upgrade. */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { nextBackupAt, pruneBackups } from '../src/admin/backup_schedule.js';
import { migrateWithBackup, scheduleDailyBackups } from '../src/admin/auto_backup.js';
import { freshDatabase } from './fixtures.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { migrationLevel } from '../src/db/migration_level.js';

describe('nextBackupAt', () => {
  it.each([
    ['later the same day', '2027-01-04T21:10:00Z', 23, 'UTC', '2027-01-04T23:00:00.000Z'],
    ['the next day once the hour passed', '2027-01-04T21:10:00Z', 3, 'UTC', '2027-01-05T03:00:00.000Z'],
    ['the next day at the hour itself', '2027-01-05T03:00:00Z', 3, 'UTC', '2027-01-06T03:00:00.000Z'],
    ['the center\'s hour, not the machine\'s', '2027-01-04T21:10:00Z', 3, 'Asia/Amman', '2027-01-05T00:00:00.000Z'],
    ['a zone half an hour off', '2027-01-04T21:10:00Z', 3, 'Asia/Kolkata', '2027-01-04T21:30:00.000Z'],
    ['a zone 45 minutes off', '2027-01-04T00:00:00Z', 3, 'Asia/Kathmandu', '2027-01-04T21:15:00.000Z'],
    ['a night whose clock skips the hour takes the next day', '2027-03-14T05:00:00Z', 2, 'America/New_York', '2027-03-15T06:00:00.000Z'],
  ])('%s', (_case, now, hour, zone, expected) => {
    expect(nextBackupAt(new Date(now), hour, zone).toISOString()).toBe(expected);
  });
});

describe('pruneBackups', () => {
  it('keeps the newest daily copies and never touches manual, pre-upgrade or foreign files', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-prune-'));
    try {
      const names = [
        'velmoracare-20270101-030000-daily.sqlite',
        'velmoracare-20270102-030000-daily.sqlite',
        'velmoracare-20270103-030000-daily.sqlite',
        'velmoracare-20261231-030000-daily.sqlite',
        'velmoracare-20261201-100000.sqlite',
        'velmoracare-20261201-100000-before-009_x.sqlite',
        'notes.txt',
      ];
      for (const name of names) writeFileSync(join(folder, name), '');
      expect(pruneBackups(folder, 2)).toEqual(['velmoracare-20270101-030000-daily.sqlite', 'velmoracare-20261231-030000-daily.sqlite']);
      expect(readdirSync(folder).sort()).toEqual([
        'notes.txt',
        'velmoracare-20261201-100000-before-009_x.sqlite',
        'velmoracare-20261201-100000.sqlite',
        'velmoracare-20270102-030000-daily.sqlite',
        'velmoracare-20270103-030000-daily.sqlite',
      ]);
      expect(pruneBackups(join(folder, 'missing'), 2)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('backup settings', () => {
  it.each([
    [{}, { backupHour: 3, backupKeep: 14 }],
    [{ VELMORA_BACKUP_HOUR: 'off' }, { backupHour: null }],
    [{ VELMORA_BACKUP_HOUR: '0', VELMORA_BACKUP_KEEP: '30', VELMORA_BACKUP_DIR: '/srv/backups' }, { backupHour: 0, backupKeep: 30, backupDir: '/srv/backups' }],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    ['VELMORA_BACKUP_HOUR', '24'],
    ['VELMORA_BACKUP_HOUR', 'night'],
    ['VELMORA_BACKUP_KEEP', '0'],
    ['VELMORA_BACKUP_KEEP', 'many'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });
});

describe('backup before migrating [sqlite]', () => {
  const quiet = { info() {}, error() {} };

  it.each([
    ['a database with data and a migration to run', true, 1],
    ['an empty, new database', false, 0],
  ])('%s: %i copies', async (_case, populated, copies) => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-premigrate-'));
    try {
      const sqlitePath = join(folder, 'velmoracare.sqlite');
      const backupDir = join(folder, 'backups');
      if (populated) {
        // As an older version left it: only its first migrations run.
        const old = openDatabase({ databaseUrl: null, sqlitePath });
        const all = await migrationProvider('sqlite').getMigrations();
        const older = Object.fromEntries(Object.entries(all).sort(([a], [b]) => (a < b ? -1 : 1)).slice(0, 3));
        const outcome = await new Migrator({ db: old.db, provider: { getMigrations: async () => older } }).migrateToLatest();
        expect(outcome.error).toBeUndefined();
        await old.destroy();
      }
      const handle = openDatabase({ databaseUrl: null, sqlitePath });
      try {
        const report = await migrateWithBackup(handle, { sqlitePath, databaseUrl: null, backupDir }, quiet, () => new Date('2027-01-04T21:00:00Z'));
        const files = (() => {
          try {
            return readdirSync(backupDir);
          } catch {
            return [];
          }
        })();
        expect(files.length).toBe(copies);
        expect((await migrationLevel(handle.db, 'sqlite')).pending).toEqual([]);
        if (copies > 0) {
          expect(files[0]).toMatch(/^velmoracare-20270104-210000-before-\d{3}_[a-z0-9_]+\.sqlite$/);
          expect(report?.tables.find((table) => table.name === 'kysely_migration')?.rows).toBe(3);
        }
      } finally {
        await handle.destroy();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a new SQLite database', () => {
  it('is created readable by its owner only, folder and files', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-modes-'));
    const previous = process.umask(0o022);
    try {
      const sqlitePath = join(folder, 'nested', 'data', 'velmoracare.sqlite');
      const handle = openDatabase({ databaseUrl: null, sqlitePath });
      try {
        await migrationLevel(handle.db, 'sqlite');
        const modes = ['', '-wal', '-shm'].map((suffix) => statSync(sqlitePath + suffix).mode & 0o777);
        expect(modes).toEqual([0o600, 0o600, 0o600]);
        expect(statSync(join(folder, 'nested', 'data')).mode & 0o777).toBe(0o700);
        expect(statSync(join(folder, 'nested')).mode & 0o777).toBe(0o700);
      } finally {
        await handle.destroy();
      }
    } finally {
      process.umask(previous);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('daily backups [sqlite]', () => {
  it('writes one at the hour of the center\'s clock each day and keeps the newest ones', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-daily-'));
    vi.useFakeTimers({ now: new Date('2027-01-04T20:30:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const lines: string[] = [];
    const log = { info: (_fields: object, message: string) => lines.push(message), error: (_fields: object, message: string) => lines.push(`error: ${message}`) };
    try {
      const sqlitePath = join(folder, 'velmoracare.sqlite');
      const backupDir = join(folder, 'backups');
      const handle = await freshDatabase('sqlite', { sqlitePath });
      await handle.destroy();
      const daily = scheduleDailyBackups(
        { sqlitePath, databaseUrl: null, backupDir, backupHour: 0, backupKeep: 2, timeZone: 'Asia/Amman' },
        log,
      );
      try {
        // Midnight in Amman comes once within each day of the center's clock.
        for (let day = 0; day < 3; day += 1) vi.advanceTimersByTime(24 * 60 * 60 * 1000);
        expect(lines).toEqual(['daily backup written', 'daily backup written', 'daily backup written']);
        // Amman keeps UTC+3 all year: its midnight is 21:00 UTC; the oldest of three was removed.
        expect(readdirSync(backupDir).sort()).toEqual(['velmoracare-20270105-210000-daily.sqlite', 'velmoracare-20270106-210000-daily.sqlite']);
      } finally {
        daily.stop();
      }
    } finally {
      vi.useRealTimers();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['turned off', { backupHour: null, databaseUrl: null }],
    ['on PostgreSQL', { backupHour: 3, databaseUrl: 'postgres://x@y/z' }],
  ])('plans nothing when %s', (_case, settings) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const daily = scheduleDailyBackups({ sqlitePath: '/nowhere/db.sqlite', backupDir: '/nowhere', backupKeep: 1, timeZone: 'UTC', ...settings }, {
        info() {},
        error() {},
      });
      expect(vi.getTimerCount()).toBe(0);
      daily.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
