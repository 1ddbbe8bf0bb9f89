// The Shell's own requests trust the authorities of the system's store, as Chromium's pages do,
// not the runtime's built-in list: a site certified by a private authority that was added to the
// system's store answers them.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { requestOnce } from '../../../shell/site/request.ts';
import { SYSTEM_CA_BUNDLES, systemCertificates, trustSystemBundles } from '../../../shell/site/transport.ts';
import { startOtherHost } from './local-site.ts';

test('a host certified by a private authority answers once the authority is in the system store', async () => {
  const privateSite = await startOtherHost((_q, res) => res.end('private authority'));
  const dir = await mkdtemp(join(tmpdir(), 'pellox-store-'));
  const store = join(dir, 'ca-certificates.crt');
  const address = `https://127.0.0.1:${privateSite.port}/`;
  try {
    // The system's store as it was, then with the private authority added, as an administrator would.
    const before = systemCertificates(SYSTEM_CA_BUNDLES) ?? '';
    await writeFile(store, before);
    trustSystemBundles([store]);
    await assert.rejects(requestOnce(address, { timeout: 5000 }), /certificate/);
    await writeFile(store, `${before}\n${privateSite.caPem}`);
    trustSystemBundles([join(dir, 'not-there.crt'), store]);
    assert.equal((await requestOnce(address, { timeout: 5000 })).body, 'private authority');
  } finally {
    trustSystemBundles(SYSTEM_CA_BUNDLES);
    await privateSite.close();
    await rm(dir, { recursive: true, force: true });
  }
});

const root = fileURLToPath(new URL('../../..', import.meta.url));
const requester = fileURLToPath(new URL('./system-trust.run.ts', import.meta.url));

/**
 * Runs the requester in a mount namespace of its own whose /etc/ssl/certs is a fresh, empty
 * store that `update-ca-certificates` fills as on any Debian machine, with `authority` (a PEM
 * file) placed among the administrator's own authorities first when given. The machine's real
 * store is never touched; its hooks (a Java keystore, say) do not run.
 */
function requestWithSystemStore(address: string, localDir: string): Promise<{ body?: string; error?: string; log: string }> {
  const script = [
    'set -e',
    'mount -t tmpfs pellox-store /etc/ssl/certs',
    `update-ca-certificates --fresh --localcertsdir "$1" --hooksdir /nonexistent`,
    'exec "$2" --import tsx "$3" "$4"',
  ].join('\n');
  // As root the namespace is the machine's own; elsewhere a user namespace maps the user to root.
  const unshare = process.getuid?.() === 0 ? ['--mount'] : ['--user', '--map-root-user', '--mount'];
  // A machine may hand the runtime extra authorities of its own; a user's desktop does not.
  const env = { ...process.env };
  delete env.NODE_EXTRA_CA_CERTS;
  delete env.NODE_OPTIONS;
  const child = spawn('unshare', [...unshare, 'sh', '-c', script, 'store', localDir, process.execPath, requester, address], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let log = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (log += c.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !line.startsWith('{')) return reject(new Error(`the store could not be set up (exit ${code}): ${log}${out}`));
      resolve({ ...(JSON.parse(line) as { body?: string; error?: string }), log: out });
    });
  });
}

test('a private authority installed with update-ca-certificates into the system store is trusted by the next start of the Shell\'s requests', async () => {
  const privateSite = await startOtherHost((_q, res) => res.end('private authority'));
  const dir = await mkdtemp(join(tmpdir(), 'pellox-local-cas-'));
  const address = `https://127.0.0.1:${privateSite.port}/`;
  try {
    const without = await requestWithSystemStore(address, dir);
    assert.match(without.log, /added/, 'the store was built');
    assert.match(String(without.error), /certificate/, 'before the authority is installed the host is refused');
    await writeFile(join(dir, 'corporate-ca.crt'), privateSite.caPem);
    const withAuthority = await requestWithSystemStore(address, dir);
    assert.deepEqual({ body: withAuthority.body, error: withAuthority.error }, { body: 'private authority', error: undefined });
  } finally {
    await privateSite.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('the system store is the first bundle there is that holds certificates', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'pellox-store-'));
  try {
    const empty = join(dir, 'empty.crt');
    const real = join(dir, 'real.crt');
    await writeFile(empty, '');
    await writeFile(real, '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
    assert.equal(systemCertificates([join(dir, 'missing.crt'), empty, real]), readFileSync(real, 'utf8'));
    assert.equal(systemCertificates([join(dir, 'missing.crt'), empty]), null);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
