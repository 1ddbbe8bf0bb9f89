// @ts-check
// First step of `npm test`: what the test run needs from the machine. The first thing missing ends
// the run at once with one line naming it and the command that installs it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const INSTALL = 'sh scripts/install-system-packages.sh';

/** The package names of scripts/system-packages.txt. */
export function systemPackages() {
  return readFileSync(join(root, 'scripts/system-packages.txt'), 'utf8')
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .filter(Boolean);
}

/**
 * @param {string[]} packages the system packages to look for
 * @returns {string | null} the one line to print, or null when nothing is missing
 */
export function missingPrerequisite(packages = systemPackages()) {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 20) return `Node ${process.versions.node} is too old: the studio needs Node 20 or later.`;
  if (!existsSync(join(root, 'node_modules/.package-lock.json'))) return 'The Node packages are not installed: run `npm install`.';
  const query = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Abbrev}\\n', ...packages], { encoding: 'utf8' });
  if (query.error) return `dpkg-query is missing: the tests need a Debian system with the packages of scripts/system-packages.txt.`;
  const installed = new Set(
    query.stdout
      .split('\n')
      .filter((line) => / ii/.test(line))
      .map((line) => line.split(' ')[0].split(':')[0]),
  );
  const missing = packages.filter((p) => !installed.has(p));
  if (missing.length) return `Missing system package${missing.length > 1 ? 's' : ''} ${missing.join(', ')}: install with \`${INSTALL}\`.`;
  return null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problem = missingPrerequisite();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
