// Console tasks for the operator of a running center, against the same database the server
// uses (the same settings: VELMORA_DATA_DIR or DATABASE_URL).
//   npm run admin -- reset-password EMAIL
//   npm run admin -- backup [FILE]
//   npm run admin -- restore FILE
// The new password comes from VELMORA_NEW_PASSWORD, else it is asked for twice on the
// terminal (not echoed), else, without a terminal, one is generated and printed once.
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { migrateWithBackup } from './admin/auto_backup.js';
import { generatePassword, MIN_PASSWORD_LENGTH } from './auth/passwords.js';
import { resetPassword } from './admin/reset_password.js';
import { BackupCheckError, backupSqlite, defaultBackupPath, type BackupReport } from './admin/sqlite_backup.js';
import { DatabaseInUseError, restoreSqlite } from './admin/sqlite_restore.js';
import { migrationProvider } from './db/migrations/index.js';
import { newerDatabaseMessage } from './db/migration_level.js';

const USAGE = [
  'usage: npm run admin -- reset-password EMAIL',
  '       npm run admin -- backup [FILE]',
  '       npm run admin -- restore FILE',
].join('\n');

/** The address without its password, for a command line the operator copies. */
function withoutPassword(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  url.password = '';
  return url.toString();
}

function rowsLine(tables: BackupReport['tables']): string {
  return tables.map((table) => `${table.name} ${table.rows}`).join(', ');
}

function backup(file: string | undefined): number {
  const config = loadConfig();
  if (config.databaseUrl !== null) {
    const url = withoutPassword(config.databaseUrl);
    console.log('This server uses PostgreSQL: back it up with pg_dump, PostgreSQL\'s own tool, which copies a consistent snapshot while the server runs:');
    console.log(`  pg_dump --format=custom --file=velmoracare-$(date -u +%Y%m%d-%H%M%S).dump '${url}'`);
    console.log('The password comes from PGPASSWORD or ~/.pgpass. Restore with pg_restore --clean --if-exists --dbname=... FILE while the server is stopped.');
    console.log('No backup was made by this command.');
    return 1;
  }
  const target = file !== undefined ? resolve(file) : defaultBackupPath(config.backupDir, new Date());
  const report = backupSqlite(config.sqlitePath, target, () => console.log(`Backing up ${config.sqlitePath} ...`));
  console.log(`Backup written: ${report.path}`);
  console.log(`  ${(report.bytes / 1024 / 1024).toFixed(1)} MB in ${Math.round(report.copyMs)} ms; integrity check: ok`);
  console.log(`  rows: ${rowsLine(report.tables)}`);
  return 0;
}

async function restore(file: string): Promise<number> {
  const config = loadConfig();
  if (config.databaseUrl !== null) {
    console.log('This server uses PostgreSQL: stop the server, then restore a pg_dump file with');
    console.log(`  pg_restore --clean --if-exists --dbname='${withoutPassword(config.databaseUrl)}' FILE`);
    console.log('Nothing was restored by this command.');
    return 1;
  }
  const known = new Set(Object.keys(await migrationProvider('sqlite').getMigrations()));
  const report = restoreSqlite(file, config.sqlitePath, {
    at: new Date(),
    refuseNewer: (migrations) => {
      const unknown = migrations.filter((name) => !known.has(name));
      return unknown.length > 0 ? `${file}: ${newerDatabaseMessage(unknown)}` : null;
    },
  });
  console.log(`Restored ${config.sqlitePath} from ${report.restoredFrom}`);
  console.log(`  rows: ${rowsLine(report.tables)}`);
  if (report.keptAside !== null) console.log(`The database that was in place is kept at ${report.keptAside}`);
  console.log('Start the server again (npm start, or systemctl start velmoracare).');
  return 0;
}

function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

async function newPassword(): Promise<{ password: string; generated: boolean }> {
  const fromEnv = process.env.VELMORA_NEW_PASSWORD;
  if (fromEnv) return { password: fromEnv, generated: false };
  if (!process.stdin.isTTY) return { password: generatePassword(), generated: true };
  const first = await askHidden(`New password (at least ${MIN_PASSWORD_LENGTH} characters): `);
  const second = await askHidden('Repeat the new password: ');
  if (first !== second) throw new Error('The two passwords differ; nothing was changed.');
  return { password: first, generated: false };
}

async function main(argv: readonly string[]): Promise<number> {
  const [command, argument, ...rest] = argv;
  if (command === 'backup' && rest.length === 0) return backup(argument);
  if (command === 'restore' && argument && rest.length === 0) return restore(argument);
  if (command !== 'reset-password' || !argument || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const email = argument;
  const config = loadConfig();
  const { password, generated } = await newPassword();
  const handle = openDatabase({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath });
  try {
    await migrateWithBackup(handle, config, {
      info: (fields, message) => console.log(`${message}: ${(fields as { backup?: { path?: string } }).backup?.path ?? ''}`),
      error: (_fields, message) => console.error(message),
    });
    const outcome = await resetPassword(handle.db, email, password);
    if (!outcome.ok) {
      console.error(
        outcome.reason === 'unknown-email'
          ? `No account has the e-mail ${email}; nothing was changed.`
          : `The password must have at least ${MIN_PASSWORD_LENGTH} characters; nothing was changed.`,
      );
      return 1;
    }
    console.log(`Password of ${outcome.email} changed; every session of that account has been signed out.`);
    if (generated) console.log(`New password (generated; shown only this once): ${password}`);
    if (!outcome.isActive) console.log('Note: this account is disabled; an administrator must enable it before it can sign in.');
    return 0;
  } finally {
    await handle.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof BackupCheckError || error instanceof DatabaseInUseError) {
      console.error(`Not done: ${error.message}`);
    } else {
      console.error(error instanceof Error ? error.message : String(error));
    }
    process.exit(1);
  },
);
