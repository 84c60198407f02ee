import { loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { seedInitialData } from './seed/initial.js';
import { seedDemo } from './seed/demo.js';
import { buildApp } from './app.js';
import { DASHBOARDS } from './routes/index.js';

const SHUTDOWN_GRACE_MS = 10_000;

// The console is the only place a password is ever shown: generated ones, once, at seeding.
function printBox(lines: readonly string[]): void {
  const width = Math.max(...lines.map((line) => line.length));
  const rule = '='.repeat(width + 4);
  console.log(`\n${rule}\n${lines.map((line) => `| ${line.padEnd(width)} |`).join('\n')}\n${rule}\n`);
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

async function main(): Promise<void> {
  const config = loadConfig();
  const handle = openDatabase({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath });
  await migrateToLatest(handle);

  const seeded = await seedInitialData(handle.db, {
    adminEmail: config.adminEmail,
    adminPassword: config.adminPassword,
  });
  if (seeded.admin) {
    printBox([
      'First administrator account created',
      `  e-mail:   ${seeded.admin.email}`,
      seeded.admin.generatedPassword !== null
        ? `  password: ${seeded.admin.generatedPassword}   (generated; shown only this once)`
        : '  password: the value of VELMORA_ADMIN_PASSWORD',
    ]);
  }

  if (config.demo) {
    const demo = await seedDemo(handle.db, config.demoPassword, config.timeZone);
    if (demo.loaded) {
      printBox([
        'Demo accounts loaded (VELMORA_DEMO=0 turns this off)',
        demo.generatedPassword !== null
          ? `  password of every demo account: ${demo.generatedPassword}   (generated; shown only this once)`
          : '  password of every demo account: the value of VELMORA_DEMO_PASSWORD',
        '',
        ...demo.accounts.map((account) => `  ${account.email.padEnd(36)} ${account.roles.join(', ')}`),
      ]);
    }
  }

  const app = buildApp({ db: handle.db, config, logger: true, listenUrl: handle.listenUrl });
  const close = async (signal: string): Promise<void> => {
    // A request or connection that never finishes must not keep a stopped
    // server alive.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    try {
      app.log.info(`${signal} received, shutting down`);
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
  console.log(`velmoracare server listening on ${address} with ${database}`);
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
