/** The bundled server (what `node server/dist/main.js` runs) starts, seeds and answers. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

function startServer(
  bundle: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; output: () => string; stdout: () => string; stderr: () => string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => output, stdout: () => stdout, stderr: () => stderr });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

describe('bundled server', () => {
  const buildDir = join(serverDir, 'dist', `bundle-test-${process.pid}`);
  const bundle = join(buildDir, 'main.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bundle-'));
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    // Built beside dist/ (not over it), so a running server is never replaced mid-run.
    const built = spawnSync(process.execPath, [join(serverDir, 'build.mjs'), '--outfile', bundle], { encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
    server = await startServer(bundle, {
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_CLIENT_DIR: join(dataDir, 'no-client'),
      VELMORA_ADMIN_EMAIL: 'bundle@velmoracare.test',
      VELMORA_ADMIN_PASSWORD: 'bundle-password-1',
      VELMORA_DEMO_PASSWORD: 'bundle-demo-1',
      DATABASE_URL: '',
    });
  });
  afterAll(async () => {
    const child = server?.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(forced);
    }
    rmSync(buildDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs in the seeded admin and a demo account, and shows the page for a missing client', async () => {
    for (const [email, password] of [
      ['bundle@velmoracare.test', 'bundle-password-1'],
      ['nurse1@velmoracare.local', 'bundle-demo-1'],
    ]) {
      const response = await fetch(`${server.url}/api/auth.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
        body: JSON.stringify({ action: 'login', email, password }),
      });
      expect(response.status).toBe(200);
      expect(((await response.json()) as { ok: boolean }).ok).toBe(true);
    }
    const page = await fetch(`${server.url}/`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('npm run build -w app');
    // The set password is never echoed; the demo table is.
    expect(server.output()).not.toContain('bundle-password-1');
    expect(server.output()).not.toContain('bundle-demo-1');
    expect(server.output()).toContain('nurse1@velmoracare.local');
  });

  it('writes JSON lines only on stdout, starting with the version, and the banners on stderr', async () => {
    await fetch(`${server.url}/api/auth.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ action: 'login', email: 'bundle@velmoracare.test', password: 'a-wrong-guess' }),
    });
    // The refusal's line is written when the answer is; wait for it rather than for time.
    while (!server.stdout().includes('sign-in refused')) await new Promise((resolve) => server.child.stdout?.once('data', resolve));
    const lines = server.stdout().split('\n').filter((line) => line !== '');
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const version = (JSON.parse(readFileSync(join(serverDir, '..', 'package.json'), 'utf8')) as { version: string }).version;
    expect(records[0]).toMatchObject({ level: 30, version, msg: `velmoracare ${version} starting` });
    expect(records.find((record) => record.event === 'sign-in refused')).toMatchObject({ reason: 'wrong-password', address: '127.0.0.1' });
    expect(server.stdout()).not.toContain('Demo accounts loaded');
    expect(server.stdout()).not.toContain('a-wrong-guess');
    expect(server.stderr()).toContain('Demo accounts loaded');
  });

  it('stops on a busy port with a message that names the port and the PORT setting', () => {
    const port = new URL(server.url).port;
    const otherData = mkdtempSync(join(tmpdir(), 'velmora-bundle-busy-'));
    try {
      const second = spawnSync(process.execPath, [bundle], {
        env: { ...process.env, PORT: port, HOST: '127.0.0.1', VELMORA_DATA_DIR: otherData, VELMORA_DEMO: '0', DATABASE_URL: '' },
        encoding: 'utf8',
        timeout: 15_000,
      });
      expect(second.status).toBe(1);
      expect(second.stderr).toContain(`port ${port} on 127.0.0.1 is already in use`);
      expect(second.stderr).toContain('PORT=');
      expect(second.stderr).not.toContain('EADDRINUSE');
      // Found before anything was created or seeded (no one-time password printed in vain).
      expect(readdirSync(otherData)).toEqual([]);
    } finally {
      rmSync(otherData, { recursive: true, force: true });
    }
  });
});
