// The Shell's own requests trust the authorities of the system's store, as Chromium's pages do,
// not the runtime's built-in list: a site certified by a private authority that was added to the
// system's store answers them.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
