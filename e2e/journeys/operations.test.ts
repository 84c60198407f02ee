/**
 * What the center's IT person does with the two commands: `npm start` after `npm run build`
 * starts without rebuilding, answers its health probe, serves the third-party notices, and
 * stops with the server when the service manager sends SIGTERM to the npm process (no server
 * left holding the port).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFingerprint } from '../../scripts/build_inputs.mjs';
import { repoRoot } from '../support/paths.js';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

const stamp = (target: string) => path.join(repoRoot, 'node_modules', '.cache', 'velmoracare', `${target}.build-inputs`);

describe('npm start as a service runs it', () => {
  const workDir = mkdtempSync(path.join(tmpdir(), 'velmoracare-start-'));
  afterAll(() => rmSync(workDir, { recursive: true, force: true }));

  it('starts without rebuilding after npm run build, answers /api/health, and stops with the server on SIGTERM', async () => {
    // npm run build leaves the stamps npm start compares; without them the start below would rebuild.
    for (const target of ['app', 'server'] as const) {
      expect(existsSync(stamp(target)), `no build stamp for ${target}: run npm run build`).toBe(true);
      expect(readFileSync(stamp(target), 'utf8'), `the ${target} build is older than its sources: run npm run build`).toBe(
        buildFingerprint(repoRoot, target),
      );
    }
    const port = await freePort();
    // npm start on the Node these tests run on, the one the native modules were built for
    // (npm test puts a fetched Node first on PATH; on an older one, no fetch under the test).
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`,
      VELMORA_SYSTEM_NODE: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: path.join(workDir, 'data'),
      VELMORA_DEMO: '0',
    };
    delete env.DATABASE_URL;
    const npm = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['start'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    npm.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    npm.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const exit = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    try {
      // Listening is announced in the log once migrations and seeding are done.
      while (!/listening on http:/.test(output)) {
        if (npm.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
        await new Promise((resolve) => npm.stdout.once('data', resolve));
      }
      expect(output).toContain('The client is up to date (no rebuild)');
      expect(output).toContain('The server is up to date (no rebuild)');
      const health = await fetch(`http://127.0.0.1:${port}/api/health`);
      expect(health.status).toBe(200);
      expect(((await health.json()) as { data: { ready: boolean } }).data.ready).toBe(true);

      // The third-party notices are served with the app: the fonts' OFL text and the code's licences.
      const notices = await fetch(`http://127.0.0.1:${port}/licenses.txt`);
      expect(notices.status).toBe(200);
      const noticeText = await notices.text();
      for (const expected of ['SIL OPEN FONT LICENSE', 'Files served under /fonts/noto-naskh-arabic/', '\nreact ', 'Licence: MIT', 'Licence: Apache-2.0']) {
        expect(noticeText).toContain(expected);
      }

      npm.kill('SIGTERM');
      expect(await exit).toBe(0);
      expect(output).toContain('SIGTERM received, shutting down');
      expect(await portTaken(port)).toBe(false);
    } finally {
      if (npm.exitCode === null) npm.kill('SIGKILL');
      // On a failure, the server that npm start left behind (its pid is in its first log line).
      const serverPid = Number(/"pid":(\d+)[^\n]*starting/.exec(output)?.[1]);
      if (serverPid > 0) {
        try {
          process.kill(serverPid, 'SIGKILL');
        } catch {
          // Already gone, as it should be.
        }
      }
    }
  });
});
