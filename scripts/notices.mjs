// Writes licenses.txt into a built client folder: every third-party package the client and
// the server ship (the lockfile's non-development packages), with its licence and the
// licence text it carries, fonts under the SIL Open Font License included.
//   node scripts/notices.mjs app/dist
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LICENCE_FILE = /^(licen[cs]e|copying|ofl)(\.(md|txt|markdown))?$/i;

function licenceTexts(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => LICENCE_FILE.test(name))
    .sort()
    .map((name) => readFileSync(path.join(folder, name), 'utf8').trim());
}

export function shippedPackages(root = repoRoot) {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  const seen = new Map();
  for (const [location, entry] of Object.entries(lock.packages ?? {})) {
    if (!location.includes('node_modules/') || entry.dev || entry.devOptional || entry.link) continue;
    const name = location.slice(location.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const key = `${name}@${entry.version}`;
    if (seen.has(key)) continue;
    seen.set(key, { name, version: entry.version, license: entry.license ?? 'see its licence text', folder: path.join(root, location) });
  }
  // Code-unit order, the same on every machine.
  return [...seen.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Licence texts beside files the client serves as they are (the PDF report's fonts). */
function staticFileNotices(root) {
  const notices = [];
  const visit = (folder) => {
    if (!existsSync(folder)) return;
    for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (LICENCE_FILE.test(entry.name)) notices.push({ where: path.relative(path.join(root, 'app', 'web'), folder).split(path.sep).join('/'), text: readFileSync(full, 'utf8').trim() });
    }
  };
  visit(path.join(root, 'app', 'web'));
  return notices;
}

export function noticesText(root = repoRoot) {
  const packages = shippedPackages(root);
  const files = staticFileNotices(root);
  const parts = [
    'velmoracare ships the following third-party software and fonts, each under its own licence.',
    `${packages.length} packages.`,
    '',
  ];
  for (const file of files) parts.push('='.repeat(78), `Files served under /${file.where}/`, '', file.text, '');
  for (const pkg of packages) {
    parts.push('='.repeat(78), `${pkg.name} ${pkg.version}`, `Licence: ${pkg.license}`, '');
    const texts = licenceTexts(pkg.folder);
    parts.push(texts.length > 0 ? texts.join('\n\n') : '(the package carries no licence file; its licence is named above)', '');
  }
  return `${parts.join('\n')}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? path.join(repoRoot, 'app', 'dist'));
  writeFileSync(path.join(outDir, 'licenses.txt'), noticesText());
}
