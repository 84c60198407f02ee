// `npm run admin -- COMMAND ...`: the server's console tasks (see server/src/admin_cli.ts),
// run against the database the server's settings name.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildChanged, ensureNpmDependencies, repoRoot } from './lib.mjs';
import { runOnRecentNode } from './runtime.mjs';

// On a machine whose Node is too old: fetch Node 24 and run this again on it.
await runOnRecentNode();

await ensureNpmDependencies();
await buildChanged(['server']);

// The terminal is handed over so that a password can be typed without echo.
const child = spawn(process.execPath, [path.join(repoRoot, 'server', 'dist', 'admin.js'), ...process.argv.slice(2)], {
  cwd: repoRoot,
  env: process.env,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
