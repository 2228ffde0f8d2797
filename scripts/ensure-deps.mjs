// Installs the dependencies on a fresh clone, and again when the lock file names packages that
// node_modules lacks or holds at another version (after a pull that added or moved one), so
// `npm start` and `npm test` work as the first command.
import { existsSync, readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// npm keeps what it installed in node_modules/.package-lock.json.
const installed = join(root, 'node_modules', '.package-lock.json');

function packages(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8')).packages ?? {};
  } catch {
    return null;
  }
}

function stale() {
  if (!existsSync(installed)) return 'missing';
  const wanted = packages(join(root, 'package-lock.json'));
  const have = packages(installed);
  if (!wanted || !have) return 'unreadable';
  // npm's record can say more than is there (a folder removed by hand): the direct ones are looked at too.
  const direct = wanted['']?.dependencies ?? {};
  const directDev = wanted['']?.devDependencies ?? {};
  for (const name of [...Object.keys(direct), ...Object.keys(directDev)]) {
    if (!existsSync(join(root, 'node_modules', name, 'package.json'))) return name;
  }
  for (const [where, entry] of Object.entries(wanted)) {
    // The root entry and optional packages for other systems are never in node_modules.
    if (where === '' || entry.optional) continue;
    if (have[where]?.version !== entry.version)
      return `${where.replace(/^node_modules\//, '')} ${entry.version}`;
  }
  return null;
}

const reason = stale();
if (reason) {
  console.log(
    reason === 'missing'
      ? 'Installing dependencies (npm ci)…'
      : `Dependencies out of date (${reason}): npm ci…`,
  );
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
