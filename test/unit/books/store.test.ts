/*
 * Drives the book store through its calls against a scripted site and checks both the answers and
 * the files left on disk. Handlers often close over variables that a test changes between calls,
 * so one harness gives many replies. Downloads land as sealed packages in the library folder
 * beside index.json, and reading fills the epub and bookcache folders. BOOK starts like a ZIP but
 * is no archive: a download takes it as an EPUB while opening it fails, so several tests compare a
 * read against one particular error instead of expecting success.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { epubTree, infoZip, opfDocument, tempDir, writeTree, xhtml } from '../../fixtures/books/tools.ts';
import { bookHarness, runWithoutKeyring } from './harness.ts';
import { APP_VERSION } from '../../../bridge/api.ts';

// Begins as every ZIP archive (so every EPUB) does.
const BOOK = Buffer.from('PK\x03\x04'.padEnd(4000, 'z'), 'latin1');

test('each refusal of a download answers its code and leaves nothing behind', async (t) => {
  let answer: { status: number; headers?: Record<string, string>; body?: Buffer } = { status: 200, body: BOOK };
  const h = await bookHarness(t, (_req, res) => {
    res.writeHead(answer.status, answer.headers ?? {});
    res.end(answer.body);
  });
  if (!h) return;
  // The two bad ids carry the good reply, so their refusal must come from the id itself. A 401 and
  // a 403 share a code, and 99 bytes is one short of the smallest body accepted.
  const cases: Array<[string, unknown, typeof answer, string]> = [
    ['zero id', 0, answer, 'bad-id'],
    ['id that is no number', 'abc', answer, 'bad-id'],
    ['401', 7, { status: 401, body: Buffer.from('{"message":"no"}') }, 'entitled'],
    ['403', 7, { status: 403 }, 'entitled'],
    ['404', 7, { status: 404, body: Buffer.from('{"message":"gone"}') }, 'http_404'],
    ['302 is not followed', 7, { status: 302, headers: { Location: 'https://pellox.test/elsewhere' }, body: BOOK }, 'http_302'],
    ['no body', 7, { status: 200 }, 'empty'],
    ['99 bytes', 7, { status: 200, body: BOOK.subarray(0, 99) }, 'empty'],
  ];
  for (const [label, id, a, code] of cases) {
    answer = a;
    assert.deepEqual(await h.books.downloadBook(id as number), { ok: false, error: code }, label);
  }
  assert.equal(h.sessionEnded.count, 1, 'only the 401 says the site ended the sign-in');
  assert.deepEqual(readdirSync(join(h.dir, 'library')), []);
  // Six of the eight cases reach the site, once each: the bad ids send nothing, and the 302 is not
  // followed by a seventh request.
  assert.deepEqual(
    h.site.requests.map((r) => r.path),
    Array(6).fill('/wp-json/kel/v1/downloads/7'),
  );
  const sent = h.site.requests[0].headers;
  assert.equal(sent.cookie, h.cookie.value);
  assert.equal(sent.accept, '*/*');
  assert.equal(sent['user-agent'], `PelloxDurevazuzoStudio/${APP_VERSION}`);

  answer = { status: 200, body: BOOK.subarray(0, 100) };
  assert.deepEqual(await h.books.downloadBook(7), { ok: true, kind: 'epub' });

  // The second cookie has the login text as a value and not as a cookie name, so a search for that
  // text anywhere in the header would take it for a sign-in.
  for (const cookie of ['', 'wp-settings-1=x; other=wordpress_logged']) {
    h.cookie.value = cookie;
    const before: number = h.site.requests.length;
    assert.deepEqual(await h.books.downloadBook(8), { ok: false, error: 'auth' });
    assert.equal(h.site.requests.length, before, 'nothing is sent without a login cookie');
  }
});

test('transport failures answer "network", other failures their own text', async (t) => {
  let mode: 'reset' | 'huge' = 'reset';
  const h = await bookHarness(t, (req, res) => {
    if (mode === 'reset') return req.socket.destroy();
    // Declares 201 MiB and then keeps sending, so the refusal can come from the header or from the
    // bytes counted.
    res.writeHead(200, { 'Content-Length': String(201 * 1024 * 1024) });
    res.write(BOOK);
    const piece = Buffer.alloc(1 << 20);
    // write returns false when the buffer is full; waiting for drain then keeps the server from
    // piling up the body in memory.
    const pump = () => {
      while (res.write(piece));
      res.once('drain', pump);
    };
    pump();
    // The body has no end here, so it is the client that breaks off. An error event without a
    // listener would be thrown and end the test run.
    res.on('error', () => undefined);
  });
  if (!h) return;
  assert.deepEqual(await h.books.downloadBook(5), { ok: false, error: 'network' });
  mode = 'huge';
  const big = await h.books.downloadBook(5);
  assert.equal(big.ok, false);
  assert.ok(!big.ok && big.error !== 'network' && /too large/i.test(big.error), JSON.stringify(big));
  assert.deepEqual(readdirSync(join(h.dir, 'library')), []);
});

test('the file name comes from the first filename form of Content-Disposition and sets the kind', async (t) => {
  let disposition: string | undefined;
  const h = await bookHarness(t, (_req, res) => {
    res.writeHead(200, disposition ? { 'Content-Disposition': disposition } : {});
    res.end(BOOK);
  });
  if (!h) return;
  // The first filename form wins, whichever of the two it is. Percent codes are decoded and path
  // separators dropped, so ..%2F..%2Fescape%5Cname.pdf becomes ....escapename.pdf, and a stray %
  // stays as written. Control and text-direction characters go as well, and a name with nothing
  // left falls back to book.epub. The kind follows the extension, since the body starts like a ZIP
  // in the .pdf rows too.
  const cases: Array<[string | undefined, string, string]> = [
    [undefined, 'book.epub', 'epub'],
    ['attachment; filename="Atlas.PDF"', 'Atlas.PDF', 'pdf'],
    ["attachment; filename*=UTF-8''Caf%C3%A9%20Stories.epub", 'Café Stories.epub', 'epub'],
    ["attachment; FILENAME*=utf-8''first.pdf; filename=\"second.epub\"", 'first.pdf', 'pdf'],
    ["attachment; filename=\"second.epub\"; filename*=UTF-8''first.pdf", 'second.epub', 'epub'],
    ['attachment; filename=plain.epub; size=3', 'plain.epub', 'epub'],
    ['attachment; filename="..%2F..%2Fescape%5Cname.pdf"', '....escapename.pdf', 'pdf'],
    ['attachment; filename="100%.pdf"', '100%.pdf', 'pdf'],
    ['attachment; filename=""', 'book.epub', 'epub'],
    ['attachment; filename="Atlas%00%0D%0A%1B[31m.pdf"', 'Atlas[31m.pdf', 'pdf'],
    ["attachment; filename*=UTF-8''Guide%E2%80%AEbupe.pdf", 'Guidebupe.pdf', 'pdf'],
    ["attachment; filename*=UTF-8''%E2%81%A6a%E2%81%A9%E2%80%8F%D8%9C%C2%85b%E2%80%AA%E2%80%ADc.epub", 'abc.epub', 'epub'],
    ['attachment; filename="%00%7F"', 'book.epub', 'epub'],
    ['inline', 'book.epub', 'epub'],
  ];
  let id = 100;
  for (const [header, fileName, kind] of cases) {
    disposition = header;
    // A fresh id per row: a stored id would answer duplicate without asking the site, and the
    // header would go untested.
    id++;
    assert.deepEqual(await h.books.downloadBook(id, 'T'), { ok: true, kind }, String(header));
    assert.equal((await h.books.bookStatus(id)).record?.fileName, fileName, String(header));
  }
});

test('a stored book is a duplicate, stays after removal as a record, and comes back with its old title', async (t) => {
  const h = await bookHarness(t, (_req, res) => res.end(BOOK));
  if (!h) return;
  assert.deepEqual(await h.books.removeBook(9), { ok: true }, 'removing a book never downloaded');
  assert.deepEqual(await h.books.downloadBook(9, 'First Title'), { ok: true, kind: 'epub' });
  const record = (await h.books.bookStatus(9)).record!;
  // The download time comes from the clock, so it is set to 0 on both sides and left out of the
  // comparison.
  assert.deepEqual({ ...record, downloadedAt: 0 }, { id: 9, title: 'First Title', kind: 'epub', fileName: 'book.epub', bytes: BOOK.length, downloadedAt: 0 });
  const requests = h.site.requests.length;
  assert.deepEqual(await h.books.downloadBook(9, 'Other'), { ok: true, duplicate: true });
  assert.equal(h.site.requests.length, requests);
  assert.deepEqual((await h.books.bookStatus(9)).record, record);

  // The id may come as digits in a string. Removing takes away the copy but keeps the record,
  // which is how the download without a title further down gets "First Title" again.
  assert.deepEqual(await h.books.removeBook('9'), { ok: true });
  assert.deepEqual((await h.books.bookList()).records['9'], { ...record, downloaded: false });
  assert.deepEqual(await h.books.bookStatus(9), { ok: true, downloaded: false, record });
  assert.deepEqual(await h.books.downloadBook(9), { ok: true, kind: 'epub' });
  const again = (await h.books.bookStatus(9)).record!;
  assert.equal(again.title, 'First Title');
  // Not strictly later, because both downloads can fall within one tick of the clock.
  assert.ok(again.downloadedAt >= record.downloadedAt);

  // The package on disk is no plaintext and no plain base64 of it.
  const sealed = readFileSync(join(h.dir, 'library', '9.sbk'));
  assert.equal(sealed.includes(BOOK.subarray(0, 200)), false);
  assert.equal(sealed.includes(Buffer.from(BOOK.toString('base64').slice(0, 200))), false);
});

test('a damaged index is set aside, never written over, and rebuilt from the packages present', async (t) => {
  let owned: number[] = [];
  const h = await bookHarness(t, (req, res) => {
    // The site's list of owned books starts empty and is filled late in the test, so ownership can
    // be withheld first and granted afterwards.
    if (req.url?.endsWith('/entitlements')) return res.end(JSON.stringify({ entitlements: owned.map((product_id) => ({ product_id })) }));
    res.end(BOOK);
  });
  if (!h) return;
  const lib = join(h.dir, 'library');
  const setAside = () => readdirSync(lib).filter((n) => n.startsWith('index.json.damaged-')).sort();
  assert.deepEqual(await h.books.bookList(), { ok: true, records: {} });
  assert.deepEqual(await h.books.downloadBook(3, 'Three'), { ok: true, kind: 'epub' });
  const text = readFileSync(join(lib, 'index.json'), 'utf8');
  // The index key joins the id and the account, so records of two accounts for one book do not
  // collide.
  assert.match(text, /^\{\n {2}"3\|reader": \{\n {4}"id": 3,/);
  assert.equal(existsSync(join(lib, 'index.json.tmp')), false);

  // One text that is no JSON, because of its trailing comma, and three that parse but are not a
  // map of records: an array, null and a number where a record belongs.
  const damaged = ['{"3|reader": {"id": 3,}}', '[1,2]', 'null', '{"3|reader": 7}'];
  for (const [n, corrupt] of damaged.entries()) {
    writeFileSync(join(lib, 'index.json'), corrupt);
    // Whose the rebuilt record is only the site can say, so it is served to nobody yet.
    assert.deepEqual(await h.books.bookList(), { ok: true, records: {} }, corrupt);
    // Each damaged index adds one copy, so after the third text there are three. The one read back
    // next is the last by sorted name, which relies on later copies sorting later.
    assert.equal(setAside().length, n + 1, corrupt);
    assert.equal(readFileSync(join(lib, setAside().at(-1)!), 'utf8'), corrupt, 'kept as it was');
    const rebuilt = JSON.parse(readFileSync(join(lib, 'index.json'), 'utf8'));
    // The rebuilt key is the bare id with no account, and the title is lost, while file name, kind
    // and size are back although the index could not supply them.
    assert.deepEqual({ ...rebuilt['3'], downloadedAt: 0 }, { id: 3, title: '', kind: 'epub', fileName: 'book.epub', bytes: BOOK.length, downloadedAt: 0 });
  }
  assert.deepEqual(readFileSync(join(lib, setAside()[0]), 'utf8'), damaged[0], 'an earlier set-aside copy is never replaced');

  // A download after the damage keeps every package the index knew of.
  writeFileSync(join(lib, 'index.json'), '{"3|reader": {"id": 3,}}');
  assert.deepEqual(await h.books.downloadBook(4, 'Four'), { ok: true, kind: 'epub' });
  assert.deepEqual(Object.keys(JSON.parse(readFileSync(join(lib, 'index.json'), 'utf8'))).sort(), ['3', '4|reader']);
  assert.ok(existsSync(join(lib, '3.sbk')));

  // The site listing the book makes the rebuilt record the opener's.
  assert.deepEqual(await h.books.readBook(3), { ok: false, error: 'not-downloaded' });
  owned = [3];
  // Compared by what it is not: the bytes are no real archive, so the read still fails, but no
  // longer as not-downloaded.
  assert.notDeepEqual(await h.books.readBook(3), { ok: false, error: 'not-downloaded' });
  assert.deepEqual(Object.keys((await h.books.bookList()).records), ['3', '4']);
});

test('downloads of different books finishing together all end up in the index', async (t) => {
  const h = await bookHarness(t, (req, res) => {
    // Every answer waits until all have been asked for, so all finish together.
    waiting.push(() => res.end(Buffer.concat([BOOK, Buffer.from(req.url ?? '')])));
    // Replies are held until six requests are in, the number of ids below. Should the store
    // download fewer at a time, the sixth request would not come and the test would hang.
    if (waiting.length === 6) for (const go of waiting.splice(0)) go();
  });
  // The handler above uses this before its declaration in the text, which works because it runs on
  // a request, and the first request comes later.
  const waiting: Array<() => void> = [];
  if (!h) return;
  const ids = [21, 22, 23, 24, 25, 26];
  const results = await Promise.all(ids.map((id) => h.books.downloadBook(id, `Book ${id}`)));
  assert.ok(results.every((r) => r.ok && 'kind' in r));
  const { records } = await h.books.bookList();
  assert.deepEqual(Object.keys(records).sort(), ids.map(String));
  assert.ok(Object.values(records).every((r) => r.downloaded));
});

test('leftovers of an interrupted write never count as a stored book', async (t) => {
  const h = await bookHarness(t, (_req, res) => res.end(BOOK));
  if (!h) return;
  // A crash while writing the package leaves only the ".part" file.
  writeFileSync(join(h.dir, 'library', '31.sbk.part'), 'half a package');
  assert.deepEqual(await h.books.bookStatus(31), { ok: true, downloaded: false, record: null });
  assert.deepEqual(await h.books.downloadBook(31, 'Thirty-one'), { ok: true, kind: 'epub' });
  assert.equal(existsSync(join(h.dir, 'library', '31.sbk.part')), false);
  // A crash after the rename but before the index write leaves a package the index does not know:
  // the next download makes the book whole instead of calling it a duplicate.
  writeFileSync(join(h.dir, 'library', '32.sbk'), 'orphan');
  assert.deepEqual(await h.books.downloadBook(32, 'Thirty-two'), { ok: true, kind: 'epub' });
  assert.equal((await h.books.bookStatus(32)).record?.title, 'Thirty-two');
  assert.equal((await h.books.readBook(32)).ok, false, 'opens the fresh package (no archive), not the orphan');
});

test('without a reachable keyring a download answers "encryption" and sends nothing', () => {
  const dir = tempDir();
  // The script brings its own dependencies: the request functions throw if called, and asked
  // counts cookie lookups. Values go in through JSON.stringify, so a path with quotes or
  // backslashes stays a valid string literal.
  const script = `
    import { registerBookIpc } from './books/ipc.ts';
    import { createDataProtection } from './shell/host/data-protection.ts';
    import { decodeSiteText } from './shell/site/html-text.ts';
    let asked = 0;
    const books = await registerBookIpc({
      getCookieHeader: async () => { asked++; return 'wordpress_logged_in_x=y'; },
      currentAccount: async () => 'x',
      requestOnce: async () => { throw new Error('no request expected'); },
      requestBinary: async () => { throw new Error('no request expected'); },
      decodeSiteText,
      userDataDir: ${JSON.stringify(dir)},
      appVersion: ${JSON.stringify(APP_VERSION)},
      dataProtection: createDataProtection({ service: 'Pellox Dovurivode Studio tests', account: 'absent', timeoutMs: 2000 }),
    });
    console.log(JSON.stringify({ result: await books.downloadBook(12, 'T'), asked }));
  `;
  // asked is 0, so the keyring is tried before the login cookie is even looked up.
  assert.deepEqual(runWithoutKeyring(script), { result: { ok: false, error: 'encryption' }, asked: 0 });
  assert.deepEqual(readdirSync(join(dir, 'library')), []);
});

test('a package this user can no longer decrypt says so, and downloading it fetches it again', async (t) => {
  const h = await bookHarness(t, (_req, res) => res.end(BOOK));
  if (!h) return;
  assert.deepEqual(await h.books.downloadBook(41, 'Forty-one'), { ok: true, kind: 'epub' });
  const sealed = join(h.dir, 'library', '41.sbk');
  const bytes = readFileSync(sealed);
  // One changed byte at the end is enough for the package to be refused as a whole, for reading as
  // for searching.
  bytes[bytes.length - 1] ^= 0xff;
  writeFileSync(sealed, bytes);
  const unreadable = { ok: false, error: 'This offline copy can no longer be opened. Download it again.' };
  assert.deepEqual(await h.books.readBook(41), unreadable);
  assert.deepEqual(await h.books.searchBook(41, 'word'), unreadable);
  const asked = h.site.requests.length;
  // The file still exists, yet the answer is no duplicate: a package that does not open is fetched
  // again, and the title comes from the kept record.
  assert.deepEqual(await h.books.downloadBook(41), { ok: true, kind: 'epub' });
  assert.equal(h.site.requests.length, asked + 1);
  assert.notDeepEqual(await h.books.readBook(41), unreadable);
  assert.equal((await h.books.bookStatus(41)).record?.title, 'Forty-one');
});

test('everything the store writes is owner-only, also in folders that existed before', async (t) => {
  const PDF = Buffer.from(`%PDF-1.4\n${'% filler\n'.repeat(40)}%%EOF\n`);
  // A real EPUB and a real PDF this time, because the files under epub and bookcache appear when a
  // book is read, and both reads must succeed.
  const EPUB = infoZip(writeTree(epubTree(opfDocument({ manifest: '<item id="a" href="text/a.xhtml" media-type="application/xhtml+xml"/>', spine: '<itemref idref="a"/>' }), { 'OEBPS/text/a.xhtml': xhtml('a', 'a') })));
  const h = await bookHarness(
    t,
    (req, res) => {
      const pdf = req.url?.endsWith('/52');
      res.writeHead(200, pdf ? { 'Content-Disposition': 'attachment; filename="b.pdf"' } : {});
      res.end(pdf ? PDF : EPUB);
    },
    (dir) => {
      for (const sub of ['library', 'epub', 'bookcache']) mkdirSync(join(dir, sub), { mode: 0o755 });
      // This leftover is readable by others. A file that exists keeps its mode when it is written
      // again, so passing 600 on the write would not be enough.
      writeFileSync(join(dir, 'library', 'index.json.tmp'), 'left over', { mode: 0o644 });
      chmodSync(join(dir, 'library'), 0o755);
    },
  );
  if (!h) return;
  assert.deepEqual(await h.books.downloadBook(51, 'Epub'), { ok: true, kind: 'epub' });
  assert.deepEqual(await h.books.downloadBook(52, 'Pdf'), { ok: true, kind: 'pdf' });
  const pdf = await h.books.readBook(52);
  assert.ok(pdf.ok && pdf.kind === 'pdf');
  assert.equal((await h.books.readBook(51)).ok, true);
  const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
  const expected: Array<[string, string]> = [
    ['library', '700'],
    ['epub', '700'],
    ['bookcache', '700'],
    ['library/index.json', '600'],
    ['library/51.sbk', '600'],
    ['library/52.sbk', '600'],
    ['bookcache/52.pdf', '600'],
    ['bookcache/52.stamp', '600'],
    ['epub/51', '700'],
    ['epub/51/.stamp', '600'],
    ['epub/51/OEBPS', '700'],
    ['epub/51/OEBPS/text/a.xhtml', '600'],
    ['epub/51/META-INF/container.xml', '600'],
  ];
  assert.deepEqual(expected.map(([p]) => [p, mode(join(h.dir, p))]), expected);
  assert.equal(mode(fileURLToPath(pdf.url)), '600');
});

test('only a positive whole number, as a number or plain digits, names a book in the store', async (t) => {
  const h = await bookHarness(t, (_req, res) => res.end(BOOK));
  if (!h) return;
  assert.deepEqual(await h.books.downloadBook(101, 'Hundred and one'), { ok: true, kind: 'epub' });
  const asked = h.site.requests.length;
  // Book 101 exists, and several of these turn into it under Number(): '0x65', ' 101', '+101' and
  // [101] each give 101. A lenient reading would therefore open or remove that book.
  const refused: unknown[] = ['0x65', '-1', '1.5', '1e21', '', ' 101', '101 ', '+101', '0', 0, -101, 101.5, 1e21, Number.NaN, null, undefined, [101], { id: 101 }];
  const badId = { ok: false, error: 'bad-id' };
  for (const id of refused) {
    const label = JSON.stringify(id) ?? String(id);
    const bid = id as number;
    assert.deepEqual(
      [await h.books.downloadBook(bid), await h.books.removeBook(bid), await h.books.readBook(bid), await h.books.readChapter(bid, 0), await h.books.searchBook(bid, 'word')],
      Array(5).fill(badId),
      label,
    );
    // Status answers a bad id like an unknown book, with no error code.
    assert.deepEqual(await h.books.bookStatus(bid), { ok: true, downloaded: false, record: null }, label);
  }
  assert.equal(h.site.requests.length, asked, 'nothing is asked of the site');
  assert.equal((await h.books.bookStatus('101')).downloaded, true, '"0x65" and its kind removed nothing');
  // Leading zeros are still plain digits, so '0101' names book 101.
  assert.equal((await h.books.bookStatus('0101')).downloaded, true);
});

test('a body that is neither a ZIP nor a PDF by its first bytes is refused as "invalid" and nothing is stored', async (t) => {
  let body: Buffer = Buffer.alloc(0);
  const h = await bookHarness(t, (_req, res) => {
    res.writeHead(200, { 'Content-Length': String(body.length) });
    res.end(body);
  });
  if (!h) return;
  // The check looks at the first bytes: PK alone is not enough without the two that follow it in a
  // ZIP file header. The last row starts as a PDF but has 8 bytes, and the size is judged ahead of
  // the type.
  const cases: Array<[string, Buffer, string]> = [
    ['6 MB of spaces', Buffer.alloc(6 * 1024 * 1024, ' '), 'invalid'],
    ['an HTML error page', Buffer.from(`<!doctype html><title>Error</title>${'<p>sorry</p>'.repeat(20)}`), 'invalid'],
    ['"PK" without a file header', Buffer.from('PK'.padEnd(200, 'z')), 'invalid'],
    ['a short body that starts well', Buffer.from('%PDF-1.4'), 'empty'],
  ];
  for (const [label, bytes, code] of cases) {
    body = bytes;
    assert.deepEqual(await h.books.downloadBook(60), { ok: false, error: code }, label);
  }
  assert.deepEqual(readdirSync(join(h.dir, 'library')), []);
  for (const [label, bytes] of [['ZIP', BOOK], ['PDF', Buffer.from('%PDF-1.7'.padEnd(300, '\n'))]] as const) {
    body = bytes;
    assert.equal((await h.books.downloadBook(label === 'ZIP' ? 61 : 62)).ok, true, label);
  }
});

test('download progress tells the bytes received and the declared size while a download runs, and zeros otherwise', async (t) => {
  const size = 3 * 1024 * 1024;
  let declare = true;
  let release: () => void = () => undefined;
  const h = await bookHarness(t, (_req, res) => {
    res.writeHead(200, declare ? { 'Content-Length': String(size) } : {});
    // Half the body, then a pause the test ends.
    res.write(Buffer.concat([BOOK, Buffer.alloc(size / 2 - BOOK.length)]));
    release = () => res.end(Buffer.alloc(size / 2));
  });
  if (!h) return;
  assert.deepEqual(await h.books.downloadProgress(70), { ok: true, received: 0, total: 0 });
  // A total of 0 stands for a reply without Content-Length, whose size is unknown until it ends.
  for (const [id, total] of [[70, size], [71, 0]] as const) {
    declare = total > 0;
    const done = h.books.downloadBook(id, 'Progress');
    let now = await h.books.downloadProgress(id);
    // Polls up to 500 times 10 ms, about 5 seconds, and then lets the comparison below fail
    // instead of waiting on.
    for (let waited = 0; waited < 500 && now.ok && now.received < size / 2; waited++) {
      await new Promise((r) => setTimeout(r, 10));
      now = await h.books.downloadProgress(id);
    }
    assert.deepEqual(now, { ok: true, received: size / 2, total }, `declared ${total}`);
    assert.deepEqual(await h.books.downloadProgress(id + 10), { ok: true, received: 0, total: 0 }, 'another book');
    release();
    assert.deepEqual(await done, { ok: true, kind: 'epub' });
    assert.deepEqual(await h.books.downloadProgress(id), { ok: true, received: 0, total: 0 }, 'after the download');
  }
  // '0x46' is 70 under Number(), and progress refuses it by the same id rule as the download and
  // read calls.
  assert.deepEqual(await h.books.downloadProgress('0x46'), { ok: false, error: 'bad-id' });
});
