// @ts-check
// `npm start`: builds the studio when its sources changed since the last build, starts the
// stand-in site beside it and runs the built Shell in this process, with plain Node.
// `npm start -- --site-host=<host>` builds and runs a release build for that host instead,
// without the stand-in site. Plain JavaScript: the launcher sits on the start-up's path.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isBuildCurrent, parseBuildSetting } from './build-setting.js';
import { startStandInSite } from './stand-in-launch.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const shellEntry = join(root, 'dist/shell/main.js');
const codeCache = join(root, 'dist/shell/code-cache.cjs');
const runDir = join(root, '.run');

/** @param {string} message @returns {never} */
function fail(message, status = 1) {
  console.error(message);
  process.exit(status);
}

/** @param {string[]} args @returns {Promise<number | null>} the build's status; null when it could not run */
function runBuild(args) {
  return new Promise((resolve) => {
    // A child of its own: the bundler's service ends with it instead of idling beside the studio.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/build.ts'), ...args], { cwd: root, stdio: 'inherit' });
    // A quit during the build ends the build and the launcher, and nothing starts.
    const stop = () => {
      child.kill('SIGTERM');
      child.once('exit', () => process.exit(0));
    };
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

/** The stand-in site beside the Shell; when it stops first, the studio quits. */
async function startStandInSiteForShell() {
  const child = await startStandInSite(root, runDir);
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
if (setting.kind === 'stand-in') await startStandInSiteForShell();

// The Shell reads its own arguments; the launcher's are used up.
process.argv.splice(2);
createRequire(import.meta.url)(codeCache);
await import(pathToFileURL(shellEntry).href);
