/*
 * Follows books from download to reading: opening, chapter text, search and the EPUB package
 * reader. The library helper serves chosen bytes from a local site and stores them through the
 * real download path, so each test works on an encrypted package in its own directory. Opening
 * extracts an EPUB into a folder with a stamp, and later opens, searches and chapter reads build
 * on that folder, which several tests alter by hand to see when it is trusted again. The parser
 * tests need neither site nor keyring; they write a folder tree and call parseEpub directly.
 */
import assert from 'node:assert/strict';
import { cpSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { decodeEntities, attrOf } from '../../../books/entities.ts';
import { parseEpub } from '../../../books/epub.ts';
import { epubTree, handZip, has, opfDocument, pandocEpub, writeTree, xhtml, infoZip } from '../../fixtures/books/tools.ts';
import { bookHarness, type Harness } from './harness.ts';

/** A harness whose site serves, for each id, the bytes and file name given to `serve`. */
async function library(t: Parameters<typeof bookHarness>[0]) {
  // Looked up at each request by the last segment of the path, so a later store under the same id
  // replaces what the site serves. An unknown id gets a 404.
  const served = new Map<string, { bytes: Buffer; name: string }>();
  const h = await bookHarness(t, (req, res) => {
    const book = served.get((req.url ?? '').split('/').pop() ?? '');
    if (!book) return res.writeHead(404).end();
    res.writeHead(200, { 'Content-Disposition': `attachment; filename="${book.name}"` });
    res.end(book.bytes);
  });
  // The harness has already marked the test as skipped, so callers simply return.
  if (!h) return null;
  return {
    ...h,
    // Registers the bytes first and then downloads them, because the download requests them from
    // the site at once. It only stores the book; opening is left to the test.
    async store(id: number, bytes: Buffer, name = 'book.epub', title = '') {
      served.set(String(id), { bytes, name });
      const r = await h.books.downloadBook(id, title);
      assert.equal(r.ok, true, JSON.stringify(r));
    },
  } satisfies Harness & { store: unknown };
}

/**
 * Numbers the parts from 1: prose(2) gives Part 1 and Part 2, each with an opening line and a
 * sentence holding the chosen word.
 */
const prose = (n: number, word = 'meadow') =>
  Array.from({ length: n }, (_, i) => ({ title: `Part ${i + 1}`, paragraphs: [`Opening of part ${i + 1}.`, `The ${word} lay quiet under snow in part ${i + 1}.`] }));

test('books made by pandoc open with their title and chapter titles, from the navigation document or the NCX', async (t) => {
  if (!has('pandoc')) return t.skip('pandoc is not installed');
  const lib = await library(t);
  if (!lib) return;
  await lib.store(1, pandocEpub('Snow &amp; Stars', prose(3), 3));
  await lib.store(2, pandocEpub('Old Form', prose(2), 2));
  for (const [id, title, count] of [[1, 'Snow &amp; Stars', 3], [2, 'Old Form', 2]] as const) {
    const r = await lib.books.readBook(id);
    assert.ok(r.ok && r.kind === 'epub', JSON.stringify(r));
    // The title was handed over encoded, so one decoding must give 'Snow & Stars'.
    assert.equal(r.title, title.replace('&amp;', '&'));
    // pandoc adds a title page ahead of the chapters.
    assert.deepEqual(r.chapters.slice(1).map((c) => c.title), prose(count).map((c) => c.title));
    assert.ok(r.chapters.every((c) => c.url.startsWith('file:///')));
    // Index 1 is Part 1, because index 0 is the added title page.
    assert.match(readFileSync(fileURLToPath(r.chapters[1].url), 'utf8'), /Opening of part 1/);
  }
});

test('a PDF opens as one working copy; the record title and kind come from the download', async (t) => {
  const lib = await library(t);
  if (!lib) return;
  const pdf = Buffer.from(`%PDF-1.4\n${'% filler\n'.repeat(40)}%%EOF\n`);
  await lib.store(3, pdf, 'Guide.PDF', 'Garden Guide');
  const r = await lib.books.readBook(3);
  assert.ok(r.ok && r.kind === 'pdf');
  // The title passed at download is used, not the file name. The extension is in capitals and must
  // still make the book a PDF.
  assert.equal(r.title, 'Garden Guide');
  assert.deepEqual(readFileSync(fileURLToPath(r.url)), pdf);
  assert.equal(readFileSync(join(lib.dir, 'bookcache', '3.stamp'), 'utf8').length, 40);
  // Search treats the stored file as an EPUB archive, so a PDF ends in the archive error. An id
  // that was not stored gets not-downloaded.
  assert.deepEqual(await lib.books.searchBook(3, 'filler'), { ok: false, error: 'not a zip archive' });
  assert.deepEqual(await lib.books.readBook(99), { ok: false, error: 'not-downloaded' });
  assert.deepEqual(await lib.books.searchBook(99, 'x'), { ok: false, error: 'not-downloaded' });
});

test('a second open reuses the extraction; a lost stamp or META-INF makes the next open extract again', async (t) => {
  const lib = await library(t);
  if (!lib) return;
  await lib.store(4, infoZip(writeTree(epubTree(opfDocument({ title: 'T', manifest: '<item id="c" href="c.xhtml" media-type="application/xhtml+xml"/>', spine: '<itemref idref="c"/>' }), { 'OEBPS/c.xhtml': xhtml('c', '<p>one</p>') }))));
  const chapter = join(lib.dir, 'epub', '4', 'OEBPS', 'c.xhtml');
  assert.equal((await lib.books.readBook(4)).ok, true);
  // The extracted chapter is overwritten as a marker: it survives an open that reuses the folder,
  // and the original 'one' returns when the book is extracted again.
  writeFileSync(chapter, xhtml('c', '<p>marked by the test</p>'));
  assert.equal((await lib.books.readBook(4)).ok, true);
  assert.match(readFileSync(chapter, 'utf8'), /marked by the test/, 'stamp matched: nothing extracted');
  for (const lose of ['.stamp', 'META-INF']) {
    // Marked again in each round, since the extraction of the previous round has put the original
    // text back.
    writeFileSync(chapter, xhtml('c', '<p>marked by the test</p>'));
    rmSync(join(lib.dir, 'epub', '4', lose), { recursive: true });
    assert.equal((await lib.books.readBook(4)).ok, true);
    assert.match(readFileSync(chapter, 'utf8'), /one/, `extracted again after losing ${lose}`);
  }
  // The last extraction must have written a new stamp, or each later open would extract again.
  assert.ok(statSync(join(lib.dir, 'epub', '4', '.stamp')).isFile());
});

test('a failed extraction writes no stamp, so the next open starts afresh', async (t) => {
  const lib = await library(t);
  if (!lib) return;
  const good = infoZip(writeTree(epubTree(opfDocument({ manifest: '<item id="c" href="c.xhtml" media-type="application/xhtml+xml"/>', spine: '<itemref idref="c"/>' }), { 'OEBPS/c.xhtml': xhtml('c', '<p>x</p>') })));
  // The same archive with the chapter's data made undecodable.
  const bad = handZip([{ name: 'META-INF/container.xml', data: 'x' }, { name: 'broken.xhtml', data: Buffer.from([0xff, 0xfe, 0xfd, 0xfc]), method: 0 }]);
  // The bytes 50 4b 01 02 begin a central directory record, and its compression method sits 10
  // bytes in. Setting it to 8 declares the stored bytes as deflate data, which cannot be decoded:
  // the low three bits of 0xff announce a last block of the reserved type.
  bad.writeUInt16LE(8, bad.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 10);
  await lib.store(5, bad);
  const failed = await lib.books.readBook(5);
  assert.equal(failed.ok, false);
  // statSync throws when the file is absent, so this shows that no stamp was left for the
  // half-extracted folder.
  assert.throws(() => statSync(join(lib.dir, 'epub', '5', '.stamp')));
  // The same id is used again, so the good archive must open in spite of anything the failed
  // attempt left.
  await lib.books.removeBook(5);
  await lib.store(5, good);
  assert.equal((await lib.books.readBook(5)).ok, true);
});

test('chapter text is served only for the chapters of a book verified by an open in this run', async (t) => {
  const lib = await library(t);
  if (!lib) return;
  const tree = epubTree(
    opfDocument({
      manifest: '<item id="a" href="a.xhtml" media-type="application/xhtml+xml"/><item id="b" href="b.xhtml" media-type="application/xhtml+xml"/><item id="css" href="s.css" media-type="text/css"/>',
      spine: '<itemref idref="a"/><itemref idref="b"/>',
    }),
    { 'OEBPS/a.xhtml': xhtml('a', '<p>first chapter</p><script>alert(1)</script>'), 'OEBPS/b.xhtml': xhtml('b', '<p>second chapter</p>'), 'OEBPS/s.css': 'p{}' },
  );
  await lib.store(6, infoZip(writeTree(tree)));
  // Downloading isn't enough: until readBook has run, the chapters of a stored book are refused.
  assert.deepEqual(await lib.books.readChapter(6, 0), { ok: false, error: 'not-open' });
  const open = await lib.books.readBook(6);
  assert.ok(open.ok && open.kind === 'epub');
  const b = await lib.books.readChapter(6, 1);
  assert.ok(b.ok);
  assert.match(b.html, /second chapter/);
  assert.equal(b.url, open.chapters[1].url);
  // The book has chapters 0 and 1, so 2 is just past the end. Fractions and NaN are refused as
  // well, not rounded.
  for (const index of [2, -1, 0.5, Number.NaN]) assert.deepEqual(await lib.books.readChapter(6, index), { ok: false, error: 'no-chapter' }, String(index));
  // A chapter turn reads the file only: no decryption, so it works with the package gone.
  rmSync(join(lib.dir, 'library', '6.sbk'));
  assert.equal((await lib.books.readChapter(6, 0)).ok, true);
  await lib.books.removeBook(6);
  // Removing the book also ends its open state, so chapter 0, served a moment ago, is refused.
  assert.deepEqual(await lib.books.readChapter(6, 0), { ok: false, error: 'not-open' });
});

test('opens and searches of one book running together extract it once and all succeed', async (t) => {
  const lib = await library(t);
  if (!lib) return;
  const files: Record<string, string> = {};
  let manifest = '';
  let spine = '';
  // Each chapter holds 2000 times 13 characters of filler, about 26000, which gives the extraction
  // real work while the calls overlap.
  for (let i = 0; i < 40; i++) {
    files[`OEBPS/c${i}.xhtml`] = xhtml(`c${i}`, `<p>${'filler words '.repeat(2000)} needle ${i}</p>`);
    manifest += `<item id="c${i}" href="c${i}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="c${i}"/>`;
  }
  await lib.store(7, infoZip(writeTree(epubTree(opfDocument({ manifest, spine }), files))));
  // All five calls start before any is awaited, so opens and searches meet while the folder is not
  // ready yet.
  const results = await Promise.all([
    lib.books.readBook(7),
    lib.books.searchBook(7, 'needle'),
    lib.books.readBook(7),
    lib.books.searchBook(7, 'NEEDLE 39'),
    lib.books.readBook(7),
  ]);
  assert.ok(results.every((r) => r.ok), JSON.stringify(results.filter((r) => !r.ok)));
  // Takes the two search results at positions 1 and 3; the opens around them need only have
  // succeeded.
  const [, all, , last] = results;
  assert.ok(all.ok && 'hits' in all && last.ok && 'hits' in last);
  assert.equal(all.hits.length, 40);
  // The number is part of the query, so only the chapter with index 39 matches, and the capitals
  // make no difference.
  assert.deepEqual(last.hits.map((h) => h.index), [39]);
});

test('search finds the first match per chapter, trimmed and in lower case, at most 50 chapters', async (t) => {
  const lib = await library(t);
  if (!lib) return;
  const files: Record<string, string> = {};
  let manifest = '';
  let spine = '';
  // All 80 chapters contain the word, so the limit of 50 is what ends the search, and the hits
  // must be chapters 0 to 49 in reading order.
  for (let i = 0; i < 80; i++) {
    // The later chapters also have the word in a style and a script ahead of the prose. A search
    // that included those would find its first match there and give a different snippet.
    const body = i === 0
      ? '<p>An early Lantern here.</p>' + '<p>lantern again</p>'.repeat(9)
      : `<style>.lantern{}</style><script>var lantern</script><p>${'Long   text\n'.repeat(20)}the &amp; LANTERN in chapter ${i} <b>shone</b> brightly over the fields and far away into the night sky beyond</p>`;
    files[`OEBPS/c${i}.xhtml`] = xhtml(`c${i}`, body);
    manifest += `<item id="c${i}" href="c${i}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="c${i}"/>`;
  }
  await lib.store(8, infoZip(writeTree(epubTree(opfDocument({ manifest, spine }), files))));
  const r = await lib.books.searchBook(8, '  LanTern ');
  assert.ok(r.ok);
  assert.equal(r.hits.length, 50);
  assert.deepEqual(r.hits.map((h) => h.index), Array.from({ length: 50 }, (_, i) => i));
  // The book has no navigation document, so titles come from the position, counted from 1: index 1
  // is 'Chapter 2'.
  assert.equal(r.hits[1].title, 'Chapter 2');
  // Ten matches in the first chapter give one hit; a match near the start starts the snippet at the text's start.
  assert.ok(r.hits[0].snippet.startsWith(' An early Lantern'), JSON.stringify(r.hits[0].snippet));
  const snippet = r.hits[3].snippet;
  // 60 characters before the match, 7 for the word and 80 after it make 147.
  assert.equal(snippet.length, 60 + 'lantern'.length + 80);
  assert.equal(snippet.slice(60, 67), 'LANTERN');
  // The snippet opens on a whole 'Long text ' because of the arithmetic: five of them, with each
  // run of whitespace reduced to one space, are 50 characters, and 'the &amp; ' with its reference
  // still encoded adds 10, which makes the 60 before the match.
  assert.ok(snippet.startsWith('Long text Long') && !/[<>]|shone<|var lantern/.test(snippet), snippet);
  // A query of spaces is empty once trimmed and succeeds without hits, although the book is there.
  assert.deepEqual(await lib.books.searchBook(8, '   '), { ok: true, hits: [] });
  assert.deepEqual(await lib.books.searchBook(12345, ''), { ok: true, hits: [] }, 'an empty query touches no book');
});

test('character references decode once; attribute values are found double-, then single-quoted', () => {
  // Hexadecimal references and names outside the basic set stay as written. So do numbers that are
  // no character: 99999999 lies above the highest code point, 1114111, which itself still decodes,
  // and 55357 is half of a surrogate pair.
  const decodes: Array<[string, string]> = [
    ['Tom &amp;amp; Jerry', 'Tom &amp; Jerry'],
    ['caf&#233;', 'café'],
    ['&#128512;', '😀'],
    ['&lt;b&gt; &quot;q&quot; &apos;a&apos;', `<b> "q" 'a'`],
    ['&#x41; &eacute; &nbsp;', '&#x41; &eacute; &nbsp;'],
    ['&#99999999; &#55357; &#1114111;', '&#99999999; &#55357; \u{10ffff}'],
    ['&amp;lt;', '&lt;'],
  ];
  for (const [text, expected] of decodes) assert.equal(decodeEntities(text), expected, text);
  // The name is matched in its exact case. An attribute that isn't found, or has no quotes, gives
  // an empty string and not undefined; a value that is found has its references decoded.
  const attrs: Array<[string, string, string]> = [
    ['<item id="a" href="x.xhtml">', 'href', 'x.xhtml'],
    ["<item id='b' href = 'y&amp;z.xhtml'>", 'href', 'y&z.xhtml'],
    ['<item data-id="q" id="r">', 'id', 'q'],
    ['<item ID="a">', 'id', ''],
    ['<item href=bare>', 'href', ''],
    [`<item href='s' id="d">`, 'href', 's'],
  ];
  for (const [tag, name, expected] of attrs) assert.equal(attrOf(tag, name), expected, tag);
});

test('the package reader resolves the reading order and titles and refuses what is missing', async () => {
  // Builds one manifest entry and writes the properties attribute only when it is given.
  const item = (id: string, href: string, type = 'application/xhtml+xml', props = '') => `<item id="${id}" href="${href}" media-type="${type}"${props ? ` properties="${props}"` : ''}/>`;
  // The file name holds a bare percent sign, while the manifest writes it as %25, so the reader
  // has to decode the link before it looks for the file.
  const chapterFiles = { 'OEBPS/text/one.xhtml': xhtml('1', 'one'), 'OEBPS/text/two%.xhtml': xhtml('2', 'two'), 'OEBPS/pic.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>', 'outside.xhtml': xhtml('o', 'o') };
  // Eight spine entries leave three chapters. Dropped are the empty and the unknown reference, the
  // path that climbs above the book's folder, the stylesheet and the file that doesn't exist. The
  // #start fragment is cut off before the lookup.
  const dir = writeTree(
    epubTree(
      opfDocument({
        title: ' The &amp;amp; Title <i>x</i> ',
        manifest: [
          item('one', 'text/one.xhtml#start'),
          item('two', 'text/two%25.xhtml'),
          item('pic', 'pic.svg', 'image/svg+xml'),
          item('esc', '../../outside.xhtml'),
          item('css', 'style.css', 'text/css'),
          item('gone', 'text/missing.xhtml'),
          item('nav', 'nav.xhtml', 'application/xhtml+xml', 'nav'),
        ].join(''),
        spine: '<itemref idref="one"/><itemref idref=""/><itemref idref="unknown"/><itemref idref="two"/><itemref idref="pic"/><itemref idref="esc"/><itemref idref="css"/><itemref idref="gone"/>',
      }),
      {
        ...chapterFiles,
        'OEBPS/nav.xhtml': xhtml('nav', '<nav><ol><li><a href="text/one.xhtml">One</a></li><li><a href="text/one.xhtml#s2">One, <em>later</em></a></li><li><a href="pic.svg">The &amp; Picture</a></li></ol></nav>'),
      },
    ),
  );
  const parsed = await parseEpub(dir);
  // Trimmed and decoded once, so the doubly encoded ampersand keeps one level. The tags inside the
  // title stay as text.
  assert.equal(parsed.title, 'The &amp; Title <i>x</i>');
  // Two links lead to one.xhtml and the later one gives the title, with its inner tags removed. No
  // link names two%.xhtml, so it is called by its place among the kept chapters, 2, although it
  // stands fourth in the spine.
  assert.deepEqual(
    parsed.chapters.map((c) => [c.file.slice(dir.length), c.title]),
    [
      ['/OEBPS/text/one.xhtml', 'One, later'],
      ['/OEBPS/text/two%.xhtml', 'Chapter 2'],
      ['/OEBPS/pic.svg', 'The & Picture'],
    ],
  );

  // Without a navigation document the NCX labels are used, trimmed and decoded. The second label
  // is empty, so that chapter falls back to its number.
  const ncxOnly = writeTree(
    epubTree(
      opfDocument({ manifest: item('a', 'a.xhtml') + item('b', 'b.xhtml') + item('toc', 'toc.ncx', 'application/x-dtbncx+xml'), spine: '<itemref idref="a"/><itemref idref="b"/>' }),
      { 'OEBPS/a.xhtml': xhtml('a', 'a'), 'OEBPS/b.xhtml': xhtml('b', 'b'), 'OEBPS/toc.ncx': '<ncx><navMap><navPoint id="1"><navLabel><text> Alpha &amp; Omega </text></navLabel><content src="a.xhtml#x"/></navPoint><navPoint id="2"><navLabel><text></text></navLabel><content src="b.xhtml"/></navPoint></navMap></ncx>' },
    ),
  );
  assert.deepEqual((await parseEpub(ncxOnly)).chapters.map((c) => c.title), ['Alpha & Omega', 'Chapter 2']);

  // Both title sources are present but hold no entries, which must lead to numbered titles and not
  // to an error.
  const empty = writeTree(epubTree(opfDocument({ manifest: item('a', 'a.xhtml') + item('n', 'nav.xhtml', 'application/xhtml+xml', 'nav') + item('toc', 'toc.ncx', 'application/x-dtbncx+xml'), spine: '<itemref idref="a"/>' }), { 'OEBPS/a.xhtml': 'a', 'OEBPS/nav.xhtml': '<nav></nav>', 'OEBPS/toc.ncx': '<ncx/>' }));
  assert.deepEqual((await parseEpub(empty)).chapters.map((c) => c.title), ['Chapter 1']);

  // Each row is a tree and the exact message it must give. The container's full-path is read only
  // in double quotes. A package path that leaves the folder and one that names no file give the
  // same error. In the last two rows the single chapter is absent or lies above the folder, so no
  // chapters remain.
  const refusals: Array<[Record<string, string>, string]> = [
    [{ mimetype: 'x' }, 'missing container.xml'],
    [{ 'META-INF/container.xml': "<rootfile full-path='single.opf'/>" }, 'missing rootfile'],
    [{ 'META-INF/container.xml': '<rootfile full-path="../../etc/hostname"/>' }, 'missing opf'],
    [{ 'META-INF/container.xml': '<rootfile full-path="nowhere.opf"/>' }, 'missing opf'],
    [epubTree(opfDocument({ manifest: item('a', 'a.xhtml'), spine: '<itemref idref="a"/>' })), 'no chapters in spine'],
    [epubTree(opfDocument({ manifest: item('a', '../../x.xhtml'), spine: '<itemref idref="a"/>' }), { 'x.xhtml': 'x' }), 'no chapters in spine'],
  ];
  for (const [files, message] of refusals) await assert.rejects(parseEpub(writeTree(files)), { message });
});

test('navigation and NCX links are read relative to the document that holds them', async () => {
  const item = (id: string, href: string, type = 'application/xhtml+xml', props = '') => `<item id="${id}" href="${href}" media-type="${type}"${props ? ` properties="${props}"` : ''}/>`;
  const chapters = { 'OEBPS/text/one.xhtml': xhtml('1', 'one'), 'OEBPS/text/two.xhtml': xhtml('2', 'two') };
  const spine = '<itemref idref="one"/><itemref idref="two"/>';
  // From OEBPS/nav/, the link ../text/one.xhtml leads to OEBPS/text/one.xhtml. Resolved from the
  // package's own folder it would lead to text/one.xhtml at the root, match no chapter, and leave
  // 'Chapter 1' as the title.
  const nav = writeTree(
    epubTree(opfDocument({ manifest: item('one', 'text/one.xhtml') + item('two', 'text/two.xhtml') + item('nav', 'nav/toc.xhtml', 'application/xhtml+xml', 'nav'), spine }), {
      ...chapters,
      'OEBPS/nav/toc.xhtml': xhtml('nav', '<nav><ol><li><a href="../text/one.xhtml">First</a></li><li><a href="./../text/two.xhtml#s">Second</a></li></ol></nav>'),
    }),
  );
  assert.deepEqual((await parseEpub(nav)).chapters.map((c) => c.title), ['First', 'Second']);
  // The same rule for the NCX, which lies in OEBPS/meta/ and names its chapters in src attributes.
  const ncx = writeTree(
    epubTree(opfDocument({ manifest: item('one', 'text/one.xhtml') + item('two', 'text/two.xhtml') + item('toc', 'meta/toc.ncx', 'application/x-dtbncx+xml'), spine }), {
      ...chapters,
      'OEBPS/meta/toc.ncx': '<ncx><navMap><navPoint id="1"><navLabel><text>Uno</text></navLabel><content src="../text/one.xhtml"/></navPoint><navPoint id="2"><navLabel><text>Dos</text></navLabel><content src="../text/two.xhtml"/></navPoint></navMap></ncx>',
    }),
  );
  assert.deepEqual((await parseEpub(ncx)).chapters.map((c) => c.title), ['Uno', 'Dos']);
});

test('an EPUB whose only chapter is packed with an unsupported method has no chapters', async (t) => {
  const lib = await library(t);
  if (!lib) return;
  const tree = epubTree(opfDocument({ manifest: '<item id="c" href="c.xhtml" media-type="application/xhtml+xml"/>', spine: '<itemref idref="c"/>' }));
  // Only the chapter carries method 14; the container and package files stay readable. The open
  // therefore gets as far as the spine and finds its one chapter absent, instead of failing on the
  // archive as a whole.
  const archive = handZip([
    ...Object.entries(tree).map(([name, data]) => ({ name, data })),
    { name: 'OEBPS/c.xhtml', data: xhtml('c', 'c'), method: 14 },
  ]);
  await lib.store(9, archive);
  assert.deepEqual(await lib.books.readBook(9), { ok: false, error: 'no chapters in spine' });
});

test('a book downloaded again with other content opens as the new content, not as the folder left from the old', async (t) => {
  const lib = await library(t);
  if (!lib) return;
  // The books differ only in this word, in title and chapter text, and use the same file names, so
  // nothing but the content can tell the old folder from the new book.
  const book = (word: string) =>
    infoZip(writeTree(epubTree(opfDocument({ title: word, manifest: '<item id="c" href="c.xhtml" media-type="application/xhtml+xml"/>', spine: '<itemref idref="c"/>' }), { 'OEBPS/c.xhtml': xhtml('c', `<p>${word}</p>`) })));
  await lib.store(11, book('Before'));
  const first = await lib.books.readBook(11);
  assert.ok(first.ok && first.kind === 'epub' && first.title === 'Before');
  // The old book's folder, with its stamp, stays behind while the new content is stored.
  const kept = join(lib.dir, 'kept');
  cpSync(join(lib.dir, 'epub', '11'), kept, { recursive: true });
  await lib.books.removeBook(11);
  await lib.store(11, book('After'));
  // Put back after the new download, so the next open finds a complete folder whose stamp belongs
  // to the old book. It must notice the mismatch and extract again.
  cpSync(kept, join(lib.dir, 'epub', '11'), { recursive: true });
  const again = await lib.books.readBook(11);
  assert.ok(again.ok && again.kind === 'epub');
  assert.equal(again.title, 'After');
  // The title alone isn't enough; the chapter file on disk must have been replaced as well.
  assert.match(readFileSync(fileURLToPath(again.chapters[0].url), 'utf8'), /After/);
});
