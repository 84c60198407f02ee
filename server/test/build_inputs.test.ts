/** `npm start` rebuilds exactly when what a build reads has changed. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFingerprint, outputsPresent } from '../../scripts/build_inputs.mjs';

describe('build fingerprint', () => {
  let root: string;
  const write = (file: string, text: string) => {
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), text);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'velmora-inputs-'));
    write('package-lock.json', '{}');
    write('app/src/main.tsx', 'one');
    write('server/src/main.ts', 'one');
    write('contract/src/index.ts', 'one');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a client source changes', () => write('app/src/main.tsx', 'two'), { app: true, server: false }],
    ['a server source is added', () => write('server/src/routes/x.ts', 'new'), { app: false, server: true }],
    ['a shared contract source changes', () => write('contract/src/index.ts', 'two'), { app: true, server: true }],
    ['the lockfile changes', () => write('package-lock.json', '{"v":2}'), { app: true, server: true }],
    ['the version in the root package.json changes', () => write('package.json', '{"version":"0.2.0"}'), { app: true, server: true }],
    ['only installed or built files change', () => { write('app/node_modules/x/index.js', 'x'); write('app/dist/index.html', 'x'); }, { app: false, server: false }],
  ])('when %s', (_case, change, changed) => {
    const before = { app: buildFingerprint(root, 'app', {}), server: buildFingerprint(root, 'server', {}) };
    change();
    expect(buildFingerprint(root, 'app', {}) !== before.app).toBe(changed.app);
    expect(buildFingerprint(root, 'server', {}) !== before.server).toBe(changed.server);
  });

  it('counts the client settings read at build time, and needs the built files', () => {
    expect(buildFingerprint(root, 'app', { VITE_API_BASE_URL: 'https://a/api' })).not.toBe(buildFingerprint(root, 'app', {}));
    expect(buildFingerprint(root, 'server', { VITE_API_BASE_URL: 'https://a/api' })).toBe(buildFingerprint(root, 'server', {}));
    expect(outputsPresent(root, 'app')).toBe(false);
    write('app/dist/index.html', '<!DOCTYPE html>');
    expect(outputsPresent(root, 'app')).toBe(true);
  });
});
