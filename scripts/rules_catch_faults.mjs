// The import rules (`npm run deps`) and the unused-code check (`npm run knip`) pass on
// the tree, but would they fail on a fault? This plants one fault of each kind in a copy
// of the sources and requires each check to fail on it, naming it: a repository that
// imports the routes (a layer pointing up), a client module importing one that does not
// exist, an export nothing imports and a file nothing imports. The real tree is never
// touched. A stage of `npm test`, run after the two checks themselves.
import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WORKSPACES = ['contract', 'app', 'server', 'e2e'];
const ROOT_FILES = ['package.json', 'knip.jsonc', '.dependency-cruiser.cjs', 'tsconfig.base.json'];
// Built output, installs and reports are not sources: the checks read neither.
const SKIPPED = new Set(['node_modules', 'dist', '.runtime', 'screenshots', 'coverage', '.vite']);

/** A copy of the sources with the installed packages linked in, not copied. */
function copySources() {
  const copy = mkdtempSync(path.join(tmpdir(), 'velmora-rules-'));
  for (const file of ROOT_FILES) cpSync(path.join(repoRoot, file), path.join(copy, file));
  cpSync(path.join(repoRoot, 'scripts'), path.join(copy, 'scripts'), { recursive: true });
  for (const workspace of WORKSPACES) {
    cpSync(path.join(repoRoot, workspace), path.join(copy, workspace), {
      recursive: true,
      filter: (source) => !SKIPPED.has(path.basename(source)),
    });
    const modules = path.join(repoRoot, workspace, 'node_modules');
    if (existsSync(modules)) symlinkSync(modules, path.join(copy, workspace, 'node_modules'), 'dir');
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

function check(copy, name) {
  const bin = path.join(repoRoot, 'node_modules', '.bin', name);
  const args = name === 'depcruise' ? ['--config', '.dependency-cruiser.cjs', 'contract/src', 'app/src', 'server/src'] : ['--no-progress'];
  const result = spawnSync(bin, args, { cwd: copy, encoding: 'utf8' });
  return { code: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

const PLANTS = [
  {
    what: 'a repository importing the routes',
    tool: 'depcruise',
    plant: (copy) => writeFileSync(path.join(copy, 'server/src/db/planted_upward.ts'), "export { default } from '../routes/index.js';\n"),
    names: 'planted_upward.ts',
  },
  {
    what: 'an import that resolves to nothing',
    tool: 'depcruise',
    plant: (copy) => appendFileSync(path.join(copy, 'app/src/utils/formatting.ts'), "\nexport { planted } from './planted_missing';\n"),
    names: 'planted_missing',
  },
  {
    what: 'an export nothing imports',
    tool: 'knip',
    plant: (copy) => appendFileSync(path.join(copy, 'app/src/utils/formatting.ts'), '\nexport const plantedUnusedExport = 1;\n'),
    names: 'plantedUnusedExport',
  },
  {
    what: 'a file nothing imports',
    tool: 'knip',
    plant: (copy) => writeFileSync(path.join(copy, 'server/src/http/planted_orphan.ts'), 'export const orphan = 1;\n'),
    names: 'planted_orphan.ts',
  },
];

let failures = 0;
for (const tool of ['depcruise', 'knip']) {
  // The untouched copy must pass, or a failure below would prove nothing.
  const copy = copySources();
  try {
    const clean = check(copy, tool);
    if (clean.code !== 0) {
      console.error(`${tool} fails on the unchanged copy:\n${clean.output}`);
      failures++;
      continue;
    }
    for (const fault of PLANTS.filter((p) => p.tool === tool)) {
      const planted = copySources();
      try {
        fault.plant(planted);
        const result = check(planted, tool);
        if (result.code === 0 || !result.output.includes(fault.names)) {
          console.error(`${tool} did not report ${fault.what} (${fault.names}):\n${result.output}`);
          failures++;
        } else {
          console.log(`${tool} reports ${fault.what}`);
        }
      } finally {
        rmSync(planted, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}
if (failures > 0) process.exit(1);
