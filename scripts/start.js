// @ts-check
// `npm start`: builds the studio when its sources changed since the last build, starts the
// stand-in site beside it and runs the built Shell in this process, with plain Node.
// `npm start -- --site-host=<host>` builds and runs a release build for that host instead,
// without the stand-in site. Plain JavaScript: the launcher sits on the start-up's path.
import { spawn } from 'node:child_process';
import { createHash, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { STAND_IN_HOST, isBuildCurrent, parseBuildSetting } from './build-setting.js';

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

/**
 * Port 8443 on loopback when it is free, else any free one. Found here and handed to the stand-in
 * site, so that the Shell knows it before the site listens.
 * @returns {Promise<number>}
 */
function freePort(preferred = 8443) {
  /** @param {number} port @returns {Promise<number>} */
  const probe = (port) =>
    new Promise((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const address = server.address();
        server.close(() => resolve(typeof address === 'object' && address ? address.port : port));
      });
    });
  return probe(preferred).catch(() => probe(0));
}

/**
 * The stand-in site in a child process, started before the Shell loads so that both start at
 * once. Its port and key are made here: the launch file gives the Shell what Chromium needs at
 * once; the site writes its run file, with the certificate, when it listens.
 */
async function startStandInSite() {
  // One left by an earlier run would point at a dead site.
  rmSync(join(runDir, 'devsite.json'), { force: true });
  const port = await freePort();
  const keyPair = generateKeyPairSync('ec', {
    namedCurve: 'P-256',
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const spki = createHash('sha256').update(createPublicKey(keyPair.publicKey).export({ type: 'spki', format: 'der' })).digest('base64');
  mkdirSync(runDir, { recursive: true, mode: 0o700 });
  writeFileSync(join(runDir, 'stand-in-launch.json'), `${JSON.stringify({ host: STAND_IN_HOST, port, spki })}\n`);

  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/stand-in-site.ts'), `--run-dir=${runDir}`, `--port=${port}`], {
    cwd: root,
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  // The private key goes through the pipe, never a file or the command line; the pipe stays
  // open, so the site sees this process end however it ends.
  child.stdin?.write(`${JSON.stringify(keyPair)}\n`);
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
if (setting.kind === 'stand-in') await startStandInSite();

// The Shell reads its own arguments; the launcher's are used up.
process.argv.splice(2);
createRequire(import.meta.url)(codeCache);
await import(pathToFileURL(shellEntry).href);
