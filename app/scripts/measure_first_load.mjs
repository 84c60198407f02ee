// Reports what a browser downloads before anybody signs in: the files that
// index.html loads (entry script, style sheets, the service-worker
// registration), the app's start that the entry imports once the splash is
// painted, and everything these import statically, gzipped; and separately
// the Arabic and Latin font files that the first style sheet points to.
//
//   node scripts/measure_first_load.mjs            measure dist/ (builds it when missing)
//   node scripts/measure_first_load.mjs --build    build first, then measure
//   node scripts/measure_first_load.mjs --budget 150   exit 1 above 150 KB of JS+CSS
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(appDir, 'dist');
const args = process.argv.slice(2);
const budgetIndex = args.indexOf('--budget');
const budgetKb = budgetIndex >= 0 ? Number(args[budgetIndex + 1]) : null;

if (args.includes('--build') || !existsSync(join(distDir, 'index.html'))) {
  // vite exports no bin path; its package.json says where the command lives.
  const vitePackage = createRequire(join(appDir, 'package.json')).resolve('vite/package.json');
  const viteBin = join(dirname(vitePackage), JSON.parse(readFileSync(vitePackage, 'utf8')).bin.vite);
  const result = spawnSync(process.execPath, [viteBin, 'build'], { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const read = (/** @type {string} */ url) => readFileSync(join(distDir, url.replace(/^\//, '')));
const gz = (/** @type {Buffer} */ buffer) => gzipSync(buffer, { level: 9 }).length;
const kb = (/** @type {number} */ bytes) => (bytes / 1024).toFixed(2).padStart(8) + ' KB';

const html = readFileSync(join(distDir, 'index.html'), 'utf8');
const attr = (/** @type {string} */ tag, /** @type {string} */ name) => (tag.match(new RegExp(`\\b${name}="([^"]*)"`)) ?? [])[1] ?? null;

/** @type {string[]} */
const scripts = [];
/** @type {string[]} */
const styles = [];
for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
  const src = attr(tag, 'src');
  if (src) scripts.push(src);
}
for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
  const rel = attr(tag, 'rel');
  const href = attr(tag, 'href');
  if (!href) continue;
  if (rel === 'modulepreload') scripts.push(href);
  if (rel === 'stylesheet') styles.push(href);
}

// The entry and the app's start with their static imports, from Vite's build
// manifest; screens fetched later (dynamic imports) are left out on purpose.
const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
const seen = new Set(scripts.map((url) => (url.startsWith('/') ? url : '/' + url)));
/** @param {string} key */
const visit = (key) => {
  const chunk = manifest[key];
  if (chunk === undefined) return;
  const url = '/' + chunk.file;
  if (seen.has(url) && key !== 'index.html') return;
  seen.add(url);
  for (const css of chunk.css ?? []) if (!styles.includes('/' + css)) styles.push('/' + css);
  for (const imported of chunk.imports ?? []) visit(imported);
};
visit('index.html');
if (manifest['src/app/start.tsx'] === undefined) throw new Error('The build manifest has no chunk for src/app/start.tsx');
visit('src/app/start.tsx');

/** @type {{ url: string; kind: string; raw: number; gzip: number }[]} */
const rows = [];
const add = (/** @type {string} */ url, /** @type {string} */ kind) => {
  const bytes = read(url);
  rows.push({ url, kind, raw: bytes.length, gzip: gz(bytes) });
};
add('/index.html', 'html');
for (const url of seen) if (url.endsWith('.js')) add(url, 'js');
for (const url of styles) add(url, 'css');

/** @type {{ url: string; raw: number; gzip: number }[]} */
const fontRows = [];
for (const url of styles) {
  const css = read(url).toString('utf8');
  for (const match of css.matchAll(/url\(([^)]+\.woff2)\)/g)) {
    const ref = match[1].replace(/["']/g, '');
    const fontUrl = ref.startsWith('/') ? ref : posix.join(posix.dirname(url), ref);
    if (/-(arabic|latin)-(400|700)-normal/.test(fontUrl) && !fontRows.some((row) => row.url === fontUrl)) {
      const bytes = read(fontUrl);
      fontRows.push({ url: fontUrl, raw: bytes.length, gzip: gz(bytes) });
    }
  }
}

console.log('Loaded by index.html before sign-in:');
for (const row of rows) console.log(`  ${row.kind.padEnd(4)} ${kb(row.gzip)} gzip  ${kb(row.raw)} raw  ${row.url}`);
const codeRows = rows.filter((row) => row.kind === 'js' || row.kind === 'css');
const codeTotal = codeRows.reduce((sum, row) => sum + row.gzip, 0);
const allTotal = rows.reduce((sum, row) => sum + row.gzip, 0);
console.log(`  JS + CSS total: ${kb(codeTotal)} gzip (with index.html: ${kb(allTotal)})`);
console.log('Fonts the login screen may use (woff2, fetched per glyph range; gzip gains nothing on woff2):');
for (const row of fontRows) console.log(`       ${kb(row.raw)}  ${row.url}`);
console.log(`  fonts total: ${kb(fontRows.reduce((sum, row) => sum + row.raw, 0))}`);

if (budgetKb !== null && codeTotal / 1024 > budgetKb) {
  console.error(`Over budget: ${(codeTotal / 1024).toFixed(2)} KB > ${budgetKb} KB`);
  process.exit(1);
}
