import type { AppConfig } from '../config.js';
import { migrateToLatest, type DatabaseHandle } from '../db/index.js';
import { migrationLevel } from '../db/migration_level.js';
import { backupSqlite, defaultBackupPath, type BackupReport } from './sqlite_backup.js';
import { nextBackupAt, pruneBackups } from './backup_schedule.js';

export interface BackupLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

function summary(report: BackupReport) {
  return { path: report.path, bytes: report.bytes, ms: Math.round(report.copyMs), rows: report.tables.reduce((sum, table) => sum + table.rows, 0) };
}

/**
 * Migrates the database, first copying a SQLite database that holds data and has migrations
 * to run, so an upgrade that goes wrong can be undone with `restore`.
 */
export async function migrateWithBackup(
  handle: DatabaseHandle,
  config: Pick<AppConfig, 'sqlitePath' | 'databaseUrl' | 'backupDir'>,
  log: BackupLog,
  now: () => Date = () => new Date(),
): Promise<BackupReport | null> {
  let report: BackupReport | null = null;
  if (handle.dialect === 'sqlite' && config.sqlitePath !== ':memory:') {
    const level = await migrationLevel(handle.db, handle.dialect);
    if (level.unknown.length === 0 && level.applied.length > 0 && level.pending.length > 0) {
      const note = `before-${level.pending[0]!.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`;
      report = backupSqlite(config.sqlitePath, defaultBackupPath(config.backupDir, now(), note));
      log.info({ backup: summary(report), pending: level.pending }, 'database backed up before migrating');
    }
  }
  await migrateToLatest(handle);
  return report;
}

export interface DailyBackups {
  stop(): void;
}

/** Backs the SQLite database up every day at the configured hour of the center's clock, keeping the newest few. */
export function scheduleDailyBackups(
  config: Pick<AppConfig, 'sqlitePath' | 'databaseUrl' | 'backupDir' | 'backupHour' | 'backupKeep' | 'timeZone'>,
  log: BackupLog,
  now: () => Date = () => new Date(),
): DailyBackups {
  const hour = config.backupHour;
  if (hour === null || config.databaseUrl !== null || config.sqlitePath === ':memory:') return { stop() {} };
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const plan = (): void => {
    if (stopped) return;
    const at = nextBackupAt(now(), hour, config.timeZone);
    timer = setTimeout(run, Math.max(0, at.getTime() - now().getTime()));
    // A pending backup must not keep a stopping server alive.
    timer.unref();
  };
  const run = (): void => {
    try {
      const report = backupSqlite(config.sqlitePath, defaultBackupPath(config.backupDir, now(), 'daily'));
      const removed = pruneBackups(config.backupDir, config.backupKeep);
      log.info({ backup: summary(report), removed }, 'daily backup written');
    } catch (error) {
      log.error({ err: error }, 'daily backup failed');
    }
    plan();
  };
  plan();
  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
