// Bundles the server into one ESM file; native addons and pg stay external (resolved from node_modules).
// `node build.mjs [--outfile <path>]`: the default is dist/main.js.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const here = fileURLToPath(new URL('.', import.meta.url));
const flag = process.argv.indexOf('--outfile');
const outfile = flag !== -1 && process.argv[flag + 1] ? resolve(process.argv[flag + 1]) : `${here}dist/main.js`;

await build({
  entryPoints: [`${here}src/main.ts`],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: ['better-sqlite3', '@node-rs/argon2', 'pg', 'pg-native'],
  // Bundled CommonJS dependencies still call require().
  banner: {
    js: "import { createRequire as __velmoraCreateRequire } from 'node:module'; const require = __velmoraCreateRequire(import.meta.url);",
  },
  logLevel: flag === -1 ? 'info' : 'warning',
});
