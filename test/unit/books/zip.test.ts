/*
 * Checks the extraction of ZIP archives in three ways: against Info-ZIP's own tools, with archives
 * built entry by entry whose headers are wrong on purpose, and by calling the path check directly.
 * A name that leads outside or an unusable header costs just that entry, while damaged data or a
 * limit exceeded rejects the whole call. Extraction goes into fresh temporary folders, so listing
 * one shows exactly what was written.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, win32 } from 'node:path';
import test from 'node:test';
import { createBudget } from '../../../books/budget.ts';
import { DAMAGED, safeJoin, TOO_LARGE, unzip } from '../../../books/zip.ts';
import { handZip, has, infoZip, infoZipStreamed, tempDir, treeOf, writeTree } from '../../fixtures/books/tools.ts';

/**
 * Covers a name with a space, non-ASCII text, an empty file and bytes that are not text.
 */
const sample = {
  'mimetype': 'application/epub+zip',
  'META-INF/container.xml': '<container><rootfiles><rootfile full-path="OPS/p.opf"/></rootfiles></container>',
  'OPS/p.opf': '<package/>'.repeat(50),
  'OPS/text/chapter one.xhtml': '<p>Ünïcödé names and text survive.</p>'.repeat(200),
  'OPS/images/empty.png': Buffer.alloc(0),
  'OPS/images/noise.bin': Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919) % 251)),
};

test('archives written by Info-ZIP extract to the same files as Info-ZIP unzip gives', async (t) => {
  if (!has('zip') || !has('unzip')) return t.skip('Info-ZIP zip and unzip are not installed');
  const source = writeTree(sample);
  // With a data descriptor the sizes and the CRC come after an entry's data, so a reader that took
  // them from the local header would find nothing usable.
  const archives: Array<[string, Buffer]> = [
    ['deflated, with directory entries', infoZip(source, ['-9'])],
    ['stored', infoZip(source, ['-0'])],
    ['without directory entries', infoZip(source, ['-D'])],
    ['with data descriptors', infoZip(source, ['-fd'])],
    ['streamed to a pipe', infoZipStreamed(source)],
  ];
  for (const [label, archive] of archives) {
    const ours = tempDir();
    await unzip(archive, ours);
    const theirs = tempDir();
    const file = join(tempDir(), 'a.zip');
    writeFileSync(file, archive);
    assert.equal(spawnSync('unzip', ['-o', '-q', file, '-d', theirs]).status, 0, label);
    assert.deepEqual(treeOf(ours), treeOf(theirs), label);
    assert.ok(existsSync(join(ours, 'OPS/images')), label);
  }
});

test('entries whose names lead out of the folder are written nowhere; the others are extracted', async () => {
  const root = tempDir();
  // The target is one level below root, so a file that climbed out by ../ would appear beside it
  // in the listing.
  const dest = join(root, 'book');
  const archive = handZip([
    { name: '../escaped.txt', data: 'x' },
    { name: '/abs.txt', data: 'x' },
    { name: '\\back.txt', data: 'x' },
    { name: 'C:drive.txt', data: 'x' },
    { name: 'a/../../up.txt', data: 'x' },
    { name: 'a\\..\\..\\up2.txt', data: 'x' },
    { name: './kept/./inner.txt', data: 'inner' },
    { name: 'kept.txt', data: 'kept' },
  ]);
  await unzip(archive, dest);
  assert.deepEqual(readdirSync(root), ['book']);
  assert.deepEqual([...treeOf(dest).keys()].sort(), ['kept.txt', 'kept/inner.txt']);
  assert.equal(readFileSync(join(dest, 'kept.txt'), 'utf8'), 'kept');
});

test('entries of other methods, with sizes past the end or headers past the end are skipped', async () => {
  const dest = tempDir();
  // Method 12 is neither stored nor deflated, 1 << 20 bytes are declared for 5 of data, and the
  // third local header would lie far past the end. The good entries after them show that reading
  // goes on.
  const archive = handZip([
    { name: 'lzma.txt', data: 'packed otherwise', method: 12 },
    { name: 'long.txt', data: 'short', compressedSize: 1 << 20 },
    { name: 'far.txt', data: 'far', localOffset: 0x7fffffff },
    { name: 'good.txt', data: 'good' },
    { name: 'stored.txt', data: 'as is', method: 0 },
  ]);
  await unzip(archive, dest);
  assert.deepEqual([...treeOf(dest).keys()].sort(), ['good.txt', 'stored.txt']);
});

test('a later entry of the same name overwrites the earlier one', async () => {
  const dest = tempDir();
  await unzip(handZip([{ name: 'same.txt', data: 'first' }, { name: 'same.txt', data: 'second', method: 0 }]), dest);
  assert.equal(readFileSync(join(dest, 'same.txt'), 'utf8'), 'second');
});

test('data that is not an archive, or that fails to inflate, fails the extraction', async () => {
  await assert.rejects(unzip(Buffer.from('%PDF-1.4 not an archive at all'.repeat(10)), tempDir()), /^Error: not a zip archive$/);
  // Stored first, so the four bytes go in unchanged; then the method field, 10 bytes into the
  // central directory header, is set to 8 for deflate.
  const broken = handZip([{ name: 'bad.txt', data: Buffer.from([0xff, 0xff, 0xff, 0xff]), method: 0 }]);
  // Marked deflated, the bytes are no valid DEFLATE stream.
  broken.writeUInt16LE(8, broken.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 10);
  await assert.rejects(unzip(broken, tempDir()), (e: Error) => e.message !== '' && e.message !== TOO_LARGE);
});

test('an entry that inflates past the cap fails while inflating, whatever its header claims', async () => {
  // 201 MiB of zeros deflate to about 200 KiB; the headers say 10 bytes.
  const dest = tempDir();
  const bomb = handZip([{ name: 'zeros.bin', data: Buffer.alloc(201 * 1024 * 1024), uncompressedSize: 10 }]);
  await assert.rejects(unzip(bomb, dest), new RegExp(TOO_LARGE));
  // An entry over the cap leaves no partial file behind.
  assert.deepEqual(readdirSync(dest), []);
});

test('the total of all entries is capped too, and so is the number of entries', async () => {
  const piece = 'y'.repeat(1000);
  const archive = handZip(Array.from({ length: 5 }, (_, i) => ({ name: `part${i}.txt`, data: piece })));
  // Five entries of 1000 make 5000, over the 4500 here, and five entries are more than the 4
  // allowed next. The last call sets each limit to the exact amount: reaching a limit is allowed,
  // passing it is not.
  await assert.rejects(unzip(archive, tempDir(), { entryBytes: 2000, totalBytes: 4500, entries: 10 }), new RegExp(TOO_LARGE));
  await assert.rejects(unzip(archive, tempDir(), { entryBytes: 2000, totalBytes: 10000, entries: 4 }), /more than 4 entries/);
  await unzip(archive, tempDir(), { entryBytes: 1000, totalBytes: 5000, entries: 5 });
});

test('an entry whose bytes do not match its CRC-32 fails the extraction with a clear message', async () => {
  // 0 is stored and 8 is deflated; the checksum has to be verified on both paths.
  for (const method of [0, 8]) {
    const archive = handZip([{ name: 'good.txt', data: 'fine' }, { name: 'bad.txt', data: 'changed on the way', method, crc: 0x12345678 }]);
    await assert.rejects(unzip(archive, tempDir()), { message: DAMAGED }, `method ${method}`);
  }
});

test('a deflated entry without a single data byte is an empty file', async () => {
  const dest = tempDir();
  // Built as an empty stored entry and then relabelled as deflated, which gives a stream without
  // even an end block. An inflater fed nothing would report a cut-off stream, so this case needs
  // its own handling; next.txt shows that reading goes on.
  const archive = handZip([{ name: 'empty.txt', data: '', method: 0 }, { name: 'next.txt', data: 'next' }]);
  archive.writeUInt16LE(8, archive.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 10);
  await unzip(archive, dest);
  assert.equal(readFileSync(join(dest, 'empty.txt'), 'utf8'), '');
  assert.equal(readFileSync(join(dest, 'next.txt'), 'utf8'), 'next');
});

test('extractions running together never hold more bytes at once than the shared budget', async () => {
  const budget = createBudget(1000);
  let peak = 0;
  const watched = {
    capacity: budget.capacity,
    inUse: budget.inUse,
    // Wraps the shared budget and notes the amount in use once a share is granted and before the
    // task runs, so peak holds the highest amount seen.
    use: <T>(amount: number, task: () => Promise<T>) =>
      budget.use(amount, async () => {
        peak = Math.max(peak, budget.inUse());
        return task();
      }),
  };
  // Each archive holds an entry that inflates to 600 bytes: two of them never fit at once.
  const archive = handZip([{ name: 'p/e.txt', data: 'z'.repeat(600) }]);
  const dests = [tempDir(), tempDir(), tempDir()];
  // Three run together, and 600 plus 600 is 1200, above the 1000 of the budget, so they have to
  // take turns.
  await Promise.all(dests.map((d) => unzip(archive, d, { entryBytes: 1000, totalBytes: 4000, entries: 10 }, watched)));
  // One entry held: its 600 inflated bytes and its copied compressed ones.
  assert.ok(peak > 600 && peak <= 1000, `peak ${peak}`);
  for (const d of dests) assert.equal(readFileSync(join(d, 'p/e.txt'), 'utf8'), 'z'.repeat(600));
});

test('path confinement refuses absolute, drive and parent names, and on Windows devices and streams', () => {
  // A backslash counts as a separator and a drive letter is refused on Linux too. A .. part is
  // refused even in a/../b, which would stay inside, while ... is an ordinary name. On Windows a
  // device name is refused with an extension or a final dot as well, so aux.png and nul. fail but
  // console.txt passes.
  const cases: Array<[NodeJS.Platform, string, string | null]> = [
    ['linux', 'a/b.txt', posix.join('/d', 'a/b.txt')],
    ['linux', 'a\\b.txt', posix.join('/d', 'a/b.txt')],
    ['linux', './a//b/./c', posix.join('/d', 'a/b/c')],
    ['linux', '', '/d'],
    ['linux', '/etc/passwd', null],
    ['linux', '\\etc\\passwd', null],
    ['linux', 'c:/x', null],
    ['linux', 'Z:x', null],
    ['linux', 'a/../b', null],
    ['linux', '..', null],
    ['linux', '...', posix.join('/d', '...')],
    ['linux', 'CON.txt', posix.join('/d', 'CON.txt')],
    ['linux', 'ab:c', posix.join('/d', 'ab:c')],
    ['win32', 'OEBPS\\ch1.xhtml', win32.join('C:\\d', 'OEBPS', 'ch1.xhtml')],
    ['win32', 'a:b', null],
    ['win32', 'text/ch1.xhtml:stream', null],
    ['win32', 'CON', null],
    ['win32', 'images/aux.png', null],
    ['win32', 'nul.', null],
    ['win32', 'LPT1.txt', null],
    ['win32', 'console.txt', win32.join('C:\\d', 'console.txt')],
  ];
  for (const [platform, name, expected] of cases) {
    // The platform is passed in, so the Windows rules are checked on whatever system runs the
    // tests.
    const dest = platform === 'win32' ? 'C:\\d' : '/d';
    assert.equal(safeJoin(dest, name, platform), expected, `${platform} ${JSON.stringify(name)}`);
  }
});
