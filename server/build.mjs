// Bundles the server into one ESM file; native addons and pg stay external (resolved from node_modules).
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

await build({
  entryPoints: [`${here}src/main.ts`],
  outfile: `${here}dist/main.js`,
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
  logLevel: 'info',
});
