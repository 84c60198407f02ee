import { closeSync, existsSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** What a checked copy of the database holds. */
export interface BackupReport {
  readonly path: string;
  readonly bytes: number;
  /** Time taken by the copy itself, in milliseconds. */
  readonly copyMs: number;
  /** Rows per table, in table-name order. */
  readonly tables: readonly { readonly name: string; readonly rows: number }[];
}

export class BackupCheckError extends Error {
  override readonly name = 'BackupCheckError';
}

/** Owner-only: a copy of the database is as private as the database. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/** velmoracare-20270104-214500.sqlite (UTC), sortable by name. */
export function backupFileName(at: Date, note = ''): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `velmoracare-${stamp}${note === '' ? '' : `-${note}`}.sqlite`;
}

export function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
}

/**
 * Opens a database file read-only and checks it: SQLite's integrity_check and a count of every
 * table's rows. Throws BackupCheckError when it is not a sound SQLite database.
 */
export function checkDatabaseFile(path: string): BackupReport['tables'] {
  if (!existsSync(path)) throw new BackupCheckError(`${path} does not exist`);
  let database: BetterSqlite3.Database | null = null;
  try {
    database = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
    const integrity = database.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const problems = integrity.map((row) => row.integrity_check).filter((line) => line !== 'ok');
    if (problems.length > 0) throw new BackupCheckError(`${path} fails SQLite's integrity check: ${problems.slice(0, 3).join('; ')}`);
    const names = database
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
      .pluck()
      .all() as string[];
    return names.map((name) => ({
      name,
      rows: Number(database!.prepare(`select count(*) from "${name.replace(/"/g, '""')}"`).pluck().get()),
    }));
  } catch (error) {
    if (error instanceof BackupCheckError) throw error;
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_')) {
      throw new BackupCheckError(`${path} is not a readable SQLite database (${(error as Error).message})`);
    }
    throw error;
  } finally {
    database?.close();
  }
}

/**
 * A consistent copy of a live database while servers go on writing: VACUUM INTO reads one
 * snapshot, so every write committed before it started is in the copy and none half-done is.
 * Copying the file itself misses what still sits in the -wal file. The copy is then checked.
 */
export function backupSqlite(sourcePath: string, targetPath: string, onSnapshot?: () => void): BackupReport {
  if (!existsSync(sourcePath)) throw new BackupCheckError(`there is no database at ${sourcePath}`);
  if (existsSync(targetPath)) throw new BackupCheckError(`${targetPath} already exists; choose another file name`);
  ensurePrivateFolder(dirname(targetPath));
  // VACUUM INTO takes an empty file: made first, so it is owner-only from the start.
  closeSync(openSync(targetPath, 'wx', FILE_MODE));
  const source = new BetterSqlite3(sourcePath, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    onSnapshot?.();
    const started = performance.now();
    source.prepare('VACUUM INTO ?').run(targetPath);
    const copyMs = performance.now() - started;
    const tables = checkDatabaseFile(targetPath);
    return { path: targetPath, bytes: statSync(targetPath).size, copyMs, tables };
  } catch (error) {
    rmSync(targetPath, { force: true });
    throw error;
  } finally {
    source.close();
  }
}

export function defaultBackupPath(folder: string, at: Date, note = ''): string {
  return join(folder, backupFileName(at, note));
}
