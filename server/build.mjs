// Bundles the server and its console tool into one ESM file each; native addons and pg stay
// external (resolved from node_modules). `node build.mjs` writes dist/main.js and dist/admin.js;
// `node build.mjs --outfile <path>` writes only the server, to that path.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const here = fileURLToPath(new URL('.', import.meta.url));
const flag = process.argv.indexOf('--outfile');
const outfile = flag !== -1 && process.argv[flag + 1] ? resolve(process.argv[flag + 1]) : null;
const targets = outfile
  ? [{ entry: 'src/main.ts', outfile }]
  : [
      { entry: 'src/main.ts', outfile: `${here}dist/main.js` },
      { entry: 'src/admin_cli.ts', outfile: `${here}dist/admin.js` },
    ];

for (const target of targets) {
  await build({
    entryPoints: [`${here}${target.entry}`],
    outfile: target.outfile,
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
}

// The API description beside the server, as GET /api/openapi.json serves it.
if (outfile === null) {
  const { readFile, writeFile } = await import('node:fs/promises');
  const { version } = JSON.parse(await readFile(`${here}../package.json`, 'utf8'));
  const described = await build({
    stdin: {
      contents: "export { API_MODULES, openApiDocument } from '@velmoracare/contract/api';",
      resolveDir: here,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'warning',
  });
  const contract = await import(`data:text/javascript;base64,${Buffer.from(described.outputFiles[0].text).toString('base64')}`);
  await writeFile(`${here}dist/openapi.json`, `${JSON.stringify(contract.openApiDocument(contract.API_MODULES, version))}\n`);
}
