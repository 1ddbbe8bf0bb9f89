// @ts-check
// Starting the stand-in site for a run of the built Shell: its port and key are made here, so the
// launch file gives the Shell what Chromium needs at once; the site writes its run file, with the
// certificate, when it listens. Used by `npm start` and by the start-up benchmark.
import { spawn } from 'node:child_process';
import { createHash, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { STAND_IN_HOST } from './build-setting.js';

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
 * The stand-in site in a child process, started before the Shell loads so that both start at once.
 * @param {string} root the project folder
 * @param {string} runDir the run folder the Shell reads
 * @returns {Promise<import('node:child_process').ChildProcess>}
 */
export async function startStandInSite(root, runDir) {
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
  return child;
}
