/*
 * Tests the sealing of text and files with a key kept in the system keyring. Most tests need a
 * real, unlocked Secret Service: they probe for it first and skip when it doesn't answer. Each
 * uses its own account name, built from the process id, and deletes that entry afterwards, so runs
 * share no keys. Opening data with a second instance shows that the key comes from the keyring and
 * not from memory. The test without a keyring runs in a child process instead and needs no probe.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { AsyncEntry } from '@napi-rs/keyring';
import { createDataProtection } from '../../../shell/host/data-protection.ts';
import { runWithoutKeyring } from './harness.ts';

const SERVICE = 'Pellox Dovurivode Studio tests';

/**
 * Yields views, not copies, with a shorter last piece where the size doesn't divide evenly. An
 * empty buffer yields nothing.
 */
async function* inPieces(bytes: Buffer, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/**
 * Asks for protection under a random account, then deletes that account's entry so that probing
 * leaves nothing behind in the keyring.
 */
async function keyringAnswers(): Promise<boolean> {
  const account = `probe-${process.pid}-${Math.random()}`;
  const available = await createDataProtection({ service: SERVICE, account }).isAvailable();
  if (available) await new AsyncEntry(SERVICE, account, { linux: { store: 'secret-service' } }).deletePassword();
  return available;
}

test('protected text comes back unchanged, differs per call, and refuses tampering', async (t) => {
  if (!(await keyringAnswers())) return t.skip('no unlocked Secret Service here; run through npm test');
  const account = `round-trip-${process.pid}`;
  t.after(() => new AsyncEntry(SERVICE, account, { linux: { store: 'secret-service' } }).deletePassword());
  const dp = createDataProtection({ service: SERVICE, account });
  // Holds characters of more than one UTF-8 byte and a 70000-character body, so both encoding and
  // length are put to the test.
  const text = JSON.stringify({ title: 'Sœurs — 春', body: 'x'.repeat(70000) });
  const a = await dp.encryptString(text);
  const b = await dp.encryptString(text);
  // The same text sealed twice must give different bytes.
  assert.notDeepEqual(a, b);
  assert.equal(a[0], 1, 'format version byte');
  assert.equal(await dp.decryptString(a), text);
  // A second instance (a later app start) finds the same key instead of making a new one.
  assert.equal(await createDataProtection({ service: SERVICE, account }).decryptString(a), text);
  const flipped = Buffer.from(a);
  // Flips one bit of the last byte; decryption has to reject, not return altered text.
  flipped[flipped.length - 1] ^= 1;
  await assert.rejects(dp.decryptString(flipped));
  // Only the leading version byte changes, from 1 to 9, and that alone must be refused.
  await assert.rejects(dp.decryptString(Buffer.from([9, ...a.subarray(1)])));
});

test('concurrent first uses agree on one key', async (t) => {
  if (!(await keyringAnswers())) return t.skip('no unlocked Secret Service here; run through npm test');
  const account = `concurrent-${process.pid}`;
  t.after(() => new AsyncEntry(SERVICE, account, { linux: { store: 'secret-service' } }).deletePassword());
  const dp = createDataProtection({ service: SERVICE, account });
  // Both calls start before either has finished. If each made a key of its own, one of the two
  // results couldn't be opened below.
  const [x, y] = await Promise.all([dp.encryptString('one'), dp.encryptString('two')]);
  const later = createDataProtection({ service: SERVICE, account });
  assert.deepEqual([await later.decryptString(x), await later.decryptString(y)], ['one', 'two']);
});

test('an entry that is not a key is left alone and protection stays unavailable', async (t) => {
  if (!(await keyringAnswers())) return t.skip('no unlocked Secret Service here; run through npm test');
  const account = `garbled-${process.pid}`;
  const entry = new AsyncEntry(SERVICE, account, { linux: { store: 'secret-service' } });
  t.after(() => entry.deletePassword());
  await entry.setPassword('not a key');
  const dp = createDataProtection({ service: SERVICE, account });
  assert.equal(await dp.isAvailable(), false);
  await assert.rejects(dp.encryptString('x'));
  // The foreign entry must survive both calls; protection may not overwrite it with a new key.
  assert.equal(await entry.getPassword(), 'not a key');
});

test('without a reachable keyring protection is unavailable and encrypting fails', () => {
  // The child runs from the project root, which is why the import path starts at ./shell. The
  // result must be the last line printed, since only that line is parsed.
  const script = `
    import { createDataProtection } from './shell/host/data-protection.ts';
    const dp = createDataProtection({ service: ${JSON.stringify(SERVICE)}, account: 'nowhere', timeoutMs: 2000 });
    const available = await dp.isAvailable();
    const encrypted = await dp.encryptString('x').then(() => 'yes', () => 'no');
    console.log(JSON.stringify({ available, encrypted }));
  `;
  assert.deepEqual(runWithoutKeyring(script), { available: false, encrypted: 'no' });
});

test('a file sealed piece by piece and one sealed whole as base64 text open with either reading', async (t) => {
  if (!(await keyringAnswers())) return t.skip('no unlocked Secret Service here; run through npm test');
  const account = `files-${process.pid}`;
  t.after(() => new AsyncEntry(SERVICE, account, { linux: { store: 'secret-service' } }).deletePassword());
  const dp = createDataProtection({ service: SERVICE, account });
  const dir = mkdtempSync(join(tmpdir(), 'pellox-dp-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The piece size is a multiple of 3, so a full piece becomes base64 without padding: 3145728
  // bytes give 4194304 characters. piece + 1 leaves one byte over and 2 * piece + 2 leaves two,
  // which covers both kinds of padding.
  const piece = 3 * 1024 * 1024;
  // Sizes around the base64 groups and around the pieces the file form works in.
  for (const size of [0, 1, 2, 3, 4, 100, piece - 1, piece, piece + 1, 2 * piece + 2]) {
    const book = randomBytes(size);
    const streamed = join(dir, `${size}.new`);
    const whole = join(dir, `${size}.old`);
    await dp.encryptBase64ToFile(book, streamed);
    writeFileSync(whole, await dp.encryptString(book.toString('base64')));
    // Equal sizes show that the file form holds the base64 text too, not the raw bytes.
    assert.equal(statSync(streamed).size, statSync(whole).size, `size ${size}`);
    assert.deepEqual(Buffer.from(await dp.decryptString(readFileSync(streamed)), 'base64'), book, `size ${size}, read whole`);
    assert.deepEqual(await dp.decryptBase64File(whole), book, `size ${size}, read by pieces`);
    assert.deepEqual(await dp.decryptBase64File(streamed), book, `size ${size}, both by pieces`);
    // Arriving in pieces of odd sizes, as a download's body does, it seals to the same form.
    const arriving = join(dir, `${size}.arriving`);
    // 65537 is 3 * 21845 + 2, so pieces end inside a base64 group and leftover bytes have to be
    // carried into the next piece. Padding each piece separately would change the size.
    await dp.encryptBase64ToFile(inPieces(book, 65537), arriving);
    assert.equal(statSync(arriving).size, statSync(whole).size, `size ${size}, arriving`);
    assert.deepEqual(Buffer.from(await dp.decryptString(readFileSync(arriving)), 'base64'), book, `size ${size}, arriving, read whole`);
  }
  // A view into a larger buffer is sealed as just its own bytes.
  const backing = randomBytes(1000);
  // The view starts at byte 100 and is 300 bytes long; sealing the memory behind it would take in
  // its neighbours.
  await dp.encryptBase64ToFile(backing.subarray(100, 400), join(dir, 'view'));
  assert.deepEqual(await dp.decryptBase64File(join(dir, 'view')), backing.subarray(100, 400));
  const sealed = readFileSync(join(dir, `${piece + 1}.new`));
  for (const [name, change] of [
    ['a flipped ciphertext byte', (b: Buffer) => (b[b.length - 1] ^= 1)],
    ['a flipped tag byte', (b: Buffer) => (b[20] ^= 1)],
    ['another version', (b: Buffer) => (b[0] = 9)],
  ] as const) {
    // A fresh copy for each case, so one change doesn't add to the last.
    const bad = Buffer.from(sealed);
    change(bad);
    writeFileSync(join(dir, 'bad'), bad);
    await assert.rejects(dp.decryptBase64File(join(dir, 'bad')), Error, name);
  }
  // Ten bytes still begin with the right version byte, yet a file this short must be refused as an
  // unknown format.
  writeFileSync(join(dir, 'short'), sealed.subarray(0, 10));
  await assert.rejects(dp.decryptBase64File(join(dir, 'short')), /unknown protected data format/);
  // A missing file keeps its file system error code, so callers can tell it from damaged data.
  await assert.rejects(dp.decryptBase64File(join(dir, 'missing')), { code: 'ENOENT' });
});
