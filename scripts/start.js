// @ts-check
// `npm start`: builds the studio when its sources changed since the last build, starts the
// stand-in site beside it and runs the built Shell in this process, with plain Node.
// `npm start -- --site-host=<host>` builds and runs a release build for that host instead,
// without the stand-in site. Plain JavaScript: the launcher sits on the start-up's path.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isBuildCurrent, parseBuildSetting } from './build-setting.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const shellEntry = join(root, 'dist/shell/main.js');
const runDir = join(root, '.run');

/** @param {string} message @returns {never} */
function fail(message, status = 1) {
  console.error(message);
  process.exit(status);
}

/** @param {string[]} args @returns {Promise<number | null>} */
function runBuild(args) {
  return new Promise((resolve) => {
    // A child of its own: the bundler's service ends with it instead of idling beside the studio.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/build.ts'), ...args], { cwd: root, stdio: 'inherit' });
    const stop = () => child.kill('SIGTERM');
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
    child.once('error', () => resolve(null));
    child.once('exit', (status) => {
      process.off('SIGTERM', stop);
      process.off('SIGINT', stop);
      resolve(status);
    });
  });
}

/** The stand-in site in a child process, started before the Shell loads so that both start at once. */
function startStandInSite() {
  // The Shell waits for a fresh run file; one left by an earlier run would point at a dead port.
  rmSync(join(runDir, 'devsite.json'), { force: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/stand-in-site.ts'), `--run-dir=${runDir}`], {
    cwd: root,
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  let shellEnded = false;
  process.once('exit', () => {
    shellEnded = true;
    child.kill('SIGTERM');
  });
  child.once('exit', (status) => {
    if (shellEnded) return;
    console.error(`The stand-in site stopped (status ${status ?? 'by a signal'}); the studio quits.`);
    // The Shell's own handler quits it cleanly.
    process.kill(process.pid, 'SIGTERM');
  });
}

let parsed;
try {
  parsed = parseBuildSetting(process.argv.slice(2));
} catch (error) {
  fail(`npm start: ${error instanceof Error ? error.message : String(error)} (use --stand-in or --site-host=<host>)`, 2);
}
const { setting, rest } = parsed;
if (rest.length) fail(`npm start: unknown argument ${rest[0]} (use --stand-in or --site-host=<host>)`, 2);

if (!isBuildCurrent(root, setting)) {
  const status = await runBuild(setting.kind === 'release' ? [`--site-host=${setting.siteHost}`] : ['--stand-in']);
  if (status !== 0) fail('The build failed; see the messages above.');
}
if (setting.kind === 'stand-in') startStandInSite();

// The Shell reads its own arguments; the launcher's are used up.
process.argv.splice(2);
await import(pathToFileURL(shellEntry).href);
