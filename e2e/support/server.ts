import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { clientDir, repoRoot, serverEntry } from './paths.js';

/** Credentials every test server is started with. */
export const testCredentials = {
  adminEmail: 'admin@velmoracare.test',
  adminPassword: 'Admin-Test-Pass-7319',
  demoPassword: 'Demo-Test-Pass-4826',
} as const;

export interface TestServer {
  readonly baseUrl: string;
  readonly dataDir: string;
  readonly adminEmail: string;
  readonly adminPassword: string;
  readonly demoPassword: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export interface StartOptions {
  /** A SQLite database to start on (copied into the fresh data folder) instead of an empty one. */
  readonly database?: string;
}

/**
 * Starts the built server (node server/dist/main.js) on a free loopback port with a fresh
 * data folder, demo data on, and known credentials; resolves once it answers HTTP.
 */
export async function startServer(extraEnv: Record<string, string> = {}, options: StartOptions = {}): Promise<TestServer> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'velmoracare-e2e-'));
  const dataDir = path.join(workDir, 'data');
  mkdirSync(dataDir);
  if (options.database !== undefined) {
    for (const suffix of ['', '-wal']) {
      if (existsSync(options.database + suffix)) copyFileSync(options.database + suffix, path.join(dataDir, `velmoracare.sqlite${suffix}`));
    }
  }
  // A snapshot of the built client, so a rebuild during the run cannot swap chunks under a test.
  const clientSnapshot = path.join(workDir, 'client');
  cpSync(clientDir, clientSnapshot, { recursive: true });
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The suite always runs on a throw-away SQLite file, whatever the caller's shell has set.
  delete env.DATABASE_URL;
  Object.assign(env, {
    PORT: String(port),
    HOST: '127.0.0.1',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_CLIENT_DIR: clientSnapshot,
    VELMORA_ADMIN_EMAIL: testCredentials.adminEmail,
    VELMORA_ADMIN_PASSWORD: testCredentials.adminPassword,
    VELMORA_DEMO: '1',
    VELMORA_DEMO_PASSWORD: testCredentials.demoPassword,
    NODE_ENV: 'production',
    ...extraEnv,
  });

  // Started with node directly (not through npm/npx) so that stopping it stops the server.
  const child = spawn(process.execPath, [serverEntry], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));

  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
    }
    rmSync(workDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`The server exited before answering (code ${child.exitCode}).\n${output}`);
    }
    try {
      // Migrations and seeding finish before the server listens, so any answer means ready.
      await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2000) });
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`The server did not answer on ${baseUrl} within 60 s.\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  return {
    baseUrl,
    dataDir,
    adminEmail: testCredentials.adminEmail,
    adminPassword: testCredentials.adminPassword,
    demoPassword: testCredentials.demoPassword,
    output: () => output,
    stop,
  };
}
