import { chmodSync, closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { BackupCheckError, checkDatabaseFile, ensurePrivateFolder } from './sqlite_backup.js';

export interface RestoreReport {
  readonly restoredFrom: string;
  readonly tables: readonly { readonly name: string; readonly rows: number }[];
  /** Where the database that was in place now lies (with its -wal and -shm), or null when there was none. */
  readonly keptAside: string | null;
}

export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
}

const COMPANIONS = ['-wal', '-shm', '-journal'] as const;

/** Tables only a velmoracare database has: a restore must not put some other file in place. */
const REQUIRED_TABLES = ['kysely_migration', 'users', 'roles'];

/**
 * Takes the live database for this process alone, or throws DatabaseInUseError. Leaving WAL
 * mode needs every other connection closed, which tells a running server (or any other
 * program holding the file) without a lock file that a crash could leave behind; it also
 * folds the -wal file into the database, so the copy kept aside is one whole file.
 */
function takeExclusively(livePath: string): BetterSqlite3.Database {
  const database = new BetterSqlite3(livePath, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 0');
    const mode = database.pragma('journal_mode = DELETE', { simple: true });
    if (mode !== 'delete') throw Object.assign(new Error(`journal mode stayed ${String(mode)}`), { code: 'SQLITE_BUSY' });
    database.exec('BEGIN EXCLUSIVE');
    return database;
  } catch (error) {
    database.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new DatabaseInUseError(
        `the database ${livePath} is in use by a running server (or another program). Stop the server first (for example: systemctl stop velmoracare), then restore again; nothing was changed.`,
      );
    }
    throw error;
  }
}

function moveAside(livePath: string, suffix: string): string | null {
  if (!existsSync(livePath)) return null;
  const aside = `${livePath}.${suffix}`;
  renameSync(livePath, aside);
  for (const companion of COMPANIONS) {
    // A -wal left beside the new file would be replayed into it: it belongs to the old one.
    if (existsSync(livePath + companion)) renameSync(livePath + companion, aside + companion);
  }
  return aside;
}

/**
 * Puts a backup in place of the live database. The backup is checked first (integrity, the
 * tables of this system, not newer than this version); the live database, if any, is taken
 * exclusively, so a running server refuses the restore, and is kept aside rather than
 * deleted. The backup is copied through SQLite (its own -wal, if any, included) into a new
 * owner-only file that is renamed into place only once complete.
 */
export function restoreSqlite(
  backupPath: string,
  livePath: string,
  options: { readonly at: Date; readonly refuseNewer: (migrations: readonly string[]) => string | null },
): RestoreReport {
  const source = resolve(backupPath);
  const live = resolve(livePath);
  if (source === live) throw new BackupCheckError('the backup to restore is the live database itself');
  const tables = checkDatabaseFile(source);
  const names = new Set(tables.map((table) => table.name));
  const missing = REQUIRED_TABLES.filter((name) => !names.has(name));
  if (missing.length > 0) throw new BackupCheckError(`${source} is not a velmoracare database (it has no ${missing.join(', ')} table)`);
  const reader = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  let migrations: string[];
  try {
    migrations = reader.prepare('select name from kysely_migration order by name').pluck().all() as string[];
  } finally {
    reader.close();
  }
  const newer = options.refuseNewer(migrations);
  if (newer !== null) throw new BackupCheckError(newer);

  ensurePrivateFolder(dirname(live));
  const holder = existsSync(live) ? takeExclusively(live) : null;
  const incoming = join(dirname(live), `.${basename(live)}.restoring-${process.pid}`);
  try {
    rmSync(incoming, { force: true });
    closeSync(openSync(incoming, 'wx', 0o600));
    const copier = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
    try {
      copier.prepare('VACUUM INTO ?').run(incoming);
    } finally {
      copier.close();
    }
    checkDatabaseFile(incoming);
    chmodSync(incoming, 0o600);
    const fd = openSync(incoming, 'r');
    fsyncSync(fd);
    closeSync(fd);
    const stamp = options.at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
    const keptAside = moveAside(live, `before-restore-${stamp}`);
    renameSync(incoming, live);
    return { restoredFrom: source, tables, keptAside };
  } catch (error) {
    rmSync(incoming, { force: true });
    throw error;
  } finally {
    // Closed after the rename: until then no server can open the old file in between.
    holder?.close();
  }
}
