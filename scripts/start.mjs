// `npm start`: install what is missing, build the client and the server when their sources
// changed, then run the server, which serves the API and the built client from one process.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { buildChanged, ensureNpmDependencies, repoRoot, step } from './lib.mjs';
import { runOnRecentNode } from './runtime.mjs';

// On a machine whose Node is too old: fetch Node 24 and run this again on it.
await runOnRecentNode();

await ensureNpmDependencies();
await buildChanged();

step('Starting the server (node server/dist/main.js)');
const child = spawn(process.execPath, [path.join(repoRoot, 'server', 'dist', 'main.js')], {
  cwd: repoRoot,
  env: process.env,
  stdio: 'inherit',
});

// The server owns shutdown; pass the signal on and leave with its exit status.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}

child.on('error', (error) => {
  console.error(`ERROR: could not start the server: ${error.message}`);
  process.exit(1);
});

child.on('exit', (code, signal) => {
  // A child ended by a signal leaves with 128 + the signal's number, as a shell would.
  process.exit(signal ? 128 + (constants.signals[signal] ?? 1) : (code ?? 0));
});
