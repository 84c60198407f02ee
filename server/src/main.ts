import { createServer } from 'node:net';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { seedDatabase } from './seed/seed_lock.js';
import { buildApp } from './app.js';
import { DASHBOARDS } from './routes/index.js';
import { migrateWithBackup, scheduleDailyBackups } from './admin/auto_backup.js';
import { VERSION } from './version.js';

const SHUTDOWN_GRACE_MS = 10_000;

// The console is the only place a password is ever shown: generated ones, once, at seeding.
// On stderr, so that stdout carries JSON log lines only and a log collector never keeps one.
function printBox(lines: readonly string[]): void {
  const width = Math.max(...lines.map((line) => line.length));
  const rule = '='.repeat(width + 4);
  console.error(`\n${rule}\n${lines.map((line) => `| ${line.padEnd(width)} |`).join('\n')}\n${rule}\n`);
}

/** What the operator can do about a port the server could not take. */
function listenFailure(error: unknown, host: string, port: number): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return `port ${port} on ${host} is already in use by another program. Stop that program, or start on another port with the PORT setting, for example: PORT=${port === 8080 ? 8081 : 8080} npm start`;
  }
  if (code === 'EACCES') {
    return `no permission to listen on port ${port} on ${host}. Choose a port from 1024 up with the PORT setting, for example: PORT=8080 npm start`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `the address ${host} (HOST setting) does not belong to this machine. Use 127.0.0.1, or 0.0.0.0 for every interface.`;
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * Fails early when the port is taken, before anything is migrated, seeded or printed: a
 * one-time password shown by a start that then fails is lost.
 */
function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(new Error(listenFailure(error, host, port))));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  const config = loadConfig();
  await checkPortFree(config.host, config.port);
  const handle = openDatabase({
    databaseUrl: config.databaseUrl,
    sqlitePath: config.sqlitePath,
    writeConnections: config.pgWriteConnections,
  });
  const app = buildApp({ db: handle.db, config, logger: true, listenUrl: handle.listenUrl });
  app.log.info(
    { version: VERSION, node: process.version, database: handle.dialect },
    `velmoracare ${VERSION} starting`,
  );
  await migrateWithBackup(handle, config, app.log);

  const { initial: seeded, demo } = await seedDatabase(handle, config);
  if (seeded.admin) {
    printBox([
      'First administrator account created',
      `  e-mail:   ${seeded.admin.email}`,
      seeded.admin.generatedPassword !== null
        ? `  password: ${seeded.admin.generatedPassword}   (generated; shown only this once)`
        : '  password: the value of VELMORA_ADMIN_PASSWORD',
    ]);
  }

  if (demo?.loaded) {
    printBox([
      'Demo accounts loaded (VELMORA_DEMO=0 turns this off)',
      demo.generatedPassword !== null
        ? `  password of every demo account: ${demo.generatedPassword}   (generated; shown only this once)`
        : '  password of every demo account: the value of VELMORA_DEMO_PASSWORD',
      '',
      ...demo.accounts.map((account) => `  ${account.email.padEnd(36)} ${account.roles.join(', ')}`),
    ]);
  }

  const dailyBackups = scheduleDailyBackups(config, app.log);
  const close = async (signal: string): Promise<void> => {
    // A request or connection that never finishes must not keep a stopped
    // server alive.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    try {
      app.log.info(`${signal} received, shutting down`);
      dailyBackups.stop();
      await app.close();
      await handle.destroy();
      process.exit(0);
    } catch {
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await handle.destroy();
    throw new Error(listenFailure(error, config.host, config.port));
  }
  const database = handle.dialect === 'postgres' ? 'PostgreSQL' : `SQLite (${config.sqlitePath})`;
  app.log.info({ address, version: VERSION }, `velmoracare ${VERSION} listening on ${address} with ${database}`);
  // A person at the console sees where to go; the JSON line above is for the log.
  if (process.stderr.isTTY) console.error(`velmoracare server listening on ${address}`);
  // Built between requests; a failure is met again by the first reader, who is told.
  for (const dashboard of DASHBOARDS) {
    dashboard.warm(handle.db, config).catch((error: unknown) => app.log.error({ err: error }, 'building a cached answer failed'));
  }
}

main().catch((error: unknown) => {
  console.error('velmoracare server failed to start:', error instanceof Error ? error.message : error);
  if (error instanceof Error && error.cause) console.error('cause:', error.cause);
  process.exit(1);
});
