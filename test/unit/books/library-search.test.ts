/*
 * Searches a whole downloaded library through the book harness, and checks the two text-cutting
 * helpers on their own. EPUBs are built in memory, served by a reply handler, downloaded through
 * the store and then searched, so a hit has gone the full way from download to extraction. The
 * harness carries the signed-in account, and its value at the moment of a call decides which books
 * that call sees. Tests about damage store a good book first and then change its files on disk.
 */
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import { boundSnippet, clipText } from '../../../books/library-search.ts';
import { MAX_LIBRARY_HITS, type SearchLibraryResult } from '../../../bridge/api.ts';
import { epubTree, handZip, opfDocument, xhtml } from '../../fixtures/books/tools.ts';
import { bookHarness } from './harness.ts';

/** An EPUB (stored entries, made in memory) whose chapters have these bodies, with a navigation document naming them. */
function epub(title: string, bodies: string[], chapterTitles: string[] = []): Buffer {
  const files: Record<string, string> = {};
  // The navigation document is in the manifest but not in the spine, so chapter index 0 is the
  // first body.
  let manifest = '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>';
  let spine = '';
  let nav = '';
  bodies.forEach((body, i) => {
    files[`OEBPS/c${i}.xhtml`] = xhtml(`c${i}`, body);
    manifest += `<item id="c${i}" href="c${i}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="c${i}"/>`;
    // A body without a title gets no navigation entry; the searches below then report it by its
    // place, as "Chapter 1", "Chapter 2" and so on.
    if (chapterTitles[i]) nav += `<li><a href="c${i}.xhtml">${chapterTitles[i]}</a></li>`;
  });
  files['OEBPS/nav.xhtml'] = xhtml('nav', `<nav><ol>${nav}</ol></nav>`);
  const tree = epubTree(opfDocument({ title, manifest, spine }), files);
  return handZip(Object.entries(tree).map(([name, data]) => ({ name, data })));
}

/** A harness whose site serves each stored id its bytes under its file name. */
async function shelf(t: Parameters<typeof bookHarness>[0]) {
  const served = new Map<string, { bytes: Buffer; name: string }>();
  const h = await bookHarness(t, (req, res) => {
    const book = served.get((req.url ?? '').split('/').pop() ?? '');
    if (!book) return res.writeHead(404).end();
    res.writeHead(200, { 'Content-Disposition': `attachment; filename="${book.name}"` });
    res.end(book.bytes);
  });
  if (!h) return null;
  return {
    ...h,
    async store(id: number, bytes: Buffer, title: string, name = 'book.epub') {
      // The bytes must be in the map before downloadBook runs, or its request meets the 404 above.
      served.set(String(id), { bytes, name });
      const r = await h.books.downloadBook(id, title);
      assert.equal(r.ok, true, JSON.stringify(r));
    },
  };
}

/**
 * Reduces an answer to what the assertions compare: id, title and the index and title of each hit,
 * or the error text in place of the hits for a book that failed.
 */
const found = (r: SearchLibraryResult) => {
  assert.ok(r.ok, JSON.stringify(r));
  return r.books.map((b) => (b.ok ? [b.id, b.title, b.hits.map((h) => [h.index, h.title])] : [b.id, b.title, b.error]));
};

test('one query searches every downloaded book of the account: books with a match in title order, each with its chapters', async (t) => {
  const lib = await shelf(t);
  if (!lib) return;
  // Book 3 is stored before book 1, so an answer in download order would put Tides ahead of
  // Lanterns.
  await lib.store(3, epub('Tides', ['<p>The harbour at dawn.</p>', '<p>No boats.</p>', '<p>Back to the HARBOUR.</p>'], ['Dawn', 'Calm', 'Return']), 'Tides');
  await lib.store(1, epub('Lanterns', ['<p>A lantern by the harbour wall.</p>'], ['Only']), 'Lanterns');
  await lib.store(2, epub('Deserts', ['<p>Sand and sun.</p>']), 'Deserts');
  // The PDF holds the search word too, yet it must show up in the pdfs count and not as a hit.
  await lib.store(4, Buffer.from(`%PDF-1.4\n${'% harbour\n'.repeat(40)}%%EOF\n`), 'Field Guide', 'guide.pdf');

  const r = await lib.books.searchLibrary('  HARBOUR ');
  assert.deepEqual(found(r), [
    [1, 'Lanterns', [[0, 'Only']]],
    [3, 'Tides', [[0, 'Dawn'], [2, 'Return']]],
  ]);
  assert.ok(r.ok);
  assert.deepEqual([r.searched, r.pdfs, r.complete], [3, 1, true], 'three EPUB books searched, the PDF counted apart');
  const tides = r.books[1];
  assert.ok(tides.ok);
  assert.equal(tides.hits[1].snippet, ' Back to the HARBOUR. ', 'snippets come cleaned as the in-book search gives them');

  // A query of spaces is answered as a success that looked at nothing: both counts are 0 although
  // four books are stored.
  assert.deepEqual(await lib.books.searchLibrary('   '), { ok: true, books: [], searched: 0, pdfs: 0, complete: true });
  assert.deepEqual(await lib.books.searchLibrary(`x${'a'.repeat(200)}`), { ok: false, error: 'query-too-long' });
  assert.deepEqual(found(await lib.books.searchLibrary('nowhere at all')), []);
});

test('only the signed-in account\'s books are searched, and nothing signed out', async (t) => {
  const lib = await shelf(t);
  if (!lib) return;
  await lib.store(5, epub('Mine', ['<p>The secret word is kestrel.</p>']), 'Mine');
  // The account changes between the downloads, so book 5 belongs to the first account and book 6
  // to the second; switching back to "reader" below brings book 5 into view again.
  lib.account.value = 'someone-else';
  await lib.store(6, epub('Theirs', ['<p>A kestrel of their own.</p>']), 'Theirs');
  assert.deepEqual(found(await lib.books.searchLibrary('kestrel')), [[6, 'Theirs', [[0, 'Chapter 1']]]]);
  lib.account.value = 'reader';
  assert.deepEqual(found(await lib.books.searchLibrary('kestrel')), [[5, 'Mine', [[0, 'Chapter 1']]]]);
  await lib.books.removeBook(5);
  assert.deepEqual(found(await lib.books.searchLibrary('kestrel')), [], 'a removed copy is not searched');
  lib.account.value = null;
  assert.deepEqual(await lib.books.searchLibrary('kestrel'), { ok: true, books: [], searched: 0, pdfs: 0, complete: true });
});

test('a book that cannot be opened is listed with its error, beside the books that matched', async (t) => {
  const lib = await shelf(t);
  if (!lib) return;
  await lib.store(7, epub('Good', ['<p>owl at night</p>']), 'Good');
  // This archive has the word in a chapter but no META-INF/container.xml, so nothing leads to the
  // chapter and the book reports an error.
  await lib.store(8, handZip([{ name: 'mimetype', data: 'application/epub+zip' }, { name: 'OEBPS/c0.xhtml', data: xhtml('c0', `<p>owl ${'x'.repeat(200)}</p>`) }]), 'Broken');
  await lib.store(9, epub('Sealed', ['<p>owl</p>']), 'Sealed');
  // A package this user's key no longer opens.
  writeFileSync(join(lib.dir, 'library', '9.sbk'), Buffer.alloc(400, 7));
  const r = await lib.books.searchLibrary('owl');
  assert.deepEqual(found(r), [
    [8, 'Broken', 'missing container.xml'],
    [7, 'Good', [[0, 'Chapter 1']]],
    [9, 'Sealed', 'This offline copy can no longer be opened. Download it again.'],
  ]);
  // Books that failed to open still count as searched: one match and two errors make 3.
  assert.ok(r.ok && r.searched === 3);
});

test('the chapters already extracted count only while the package vouches for them', async (t) => {
  const lib = await shelf(t);
  if (!lib) return;
  await lib.store(10, epub('Birds', ['<p>A wren sang.</p>', '<p>A robin sang.</p>']), 'Birds');
  // This first search extracts the book into its folder; without it there would be no chapter file
  // to change.
  assert.deepEqual(found(await lib.books.searchLibrary('sang')), [[10, 'Birds', [[0, 'Chapter 1'], [1, 'Chapter 2']]]]);
  // A chapter changed on disk, its folder's stamp no longer the package's: the book is extracted again.
  const folder = join(lib.dir, 'epub', '10');
  writeFileSync(join(folder, 'OEBPS', 'c1.xhtml'), xhtml('c1', '<p>A planted albatross.</p>'));
  writeFileSync(join(folder, '.stamp'), '0'.repeat(40));
  // A hit here would mean the altered chapter file was read; the next search shows the original
  // text of the second chapter back in place.
  assert.deepEqual(found(await lib.books.searchLibrary('albatross')), []);
  assert.deepEqual(found(await lib.books.searchLibrary('robin')), [[10, 'Birds', [[1, 'Chapter 2']]]]);
  assert.ok(readdirSync(folder).includes('.stamp'));
});

test('the answer is bounded: 50 chapters a book, every text cut to 200, and the whole answer', async (t) => {
  const lib = await shelf(t);
  if (!lib) return;
  const longTitle = `Chapter ${'very '.repeat(100)}long`;
  const chapters = Array.from({ length: 60 }, (_, i) => `<p>${'lead words '.repeat(20)}the heron ${i} ${'trailing words '.repeat(20)}</p>`);
  // One book more than the answer can hold. Were the maximum 500, ten books of 50 hits would fill
  // it, 11 would be stored, and ids 101 to 110 would come back.
  const books = Math.ceil(MAX_LIBRARY_HITS / 50) + 1;
  for (let id = 1; id <= books; id++) await lib.store(100 + id, epub(`Book ${String(id).padStart(2, '0')}`, chapters, [longTitle]), `Book ${String(id).padStart(2, '0')}`);
  const r = await lib.books.searchLibrary('heron');
  assert.ok(r.ok);
  assert.ok(r.books.every((b) => b.ok && b.hits.length === 50), 'at most 50 chapters a book');
  assert.equal(r.books.reduce((n, b) => n + (b.ok ? b.hits.length : 0), 0), MAX_LIBRARY_HITS);
  assert.deepEqual(r.books.map((b) => b.id), Array.from({ length: books - 1 }, (_, i) => 101 + i), 'the first books by title fill it');
  assert.equal(r.complete, false);
  const first = r.books[0];
  assert.ok(first.ok);
  assert.equal(first.hits[0].title.length, 200);
  // A query of 76 characters: 60 before and 80 after it would make a snippet of 216.
  const long = await lib.books.searchLibrary(`heron 7 ${'trailing words '.repeat(4)}trailing`);
  assert.ok(long.ok && long.books[0].ok);
  assert.ok(long.books[0].hits.every((h) => h.snippet.length <= 200 && h.snippet.includes('heron 7 trailing')));
});

test('snippets and texts are cut to their bound around the match, never inside a character', () => {
  // Each row is name, snippet, needle, bound and expected text. In the second row 75 minus the 5
  // of the match leaves 70, shared as 30 before and 40 after, like 60 to 80. In the third the text
  // before needs just 3 of the 15 free units, so 12 go to what follows. With bound 26, 21 free
  // units split into 9 and 12; an emoji takes 2, so 9 drops to 8, four emoji, and 12 holds six.
  const cases: Array<[string, string, string, number, string]> = [
    ['a short snippet stays whole', 'before match after', 'match', 200, 'before match after'],
    ['the context shrinks on both sides in proportion', `${'b'.repeat(60)}MATCH${'a'.repeat(80)}`, 'match', 75, `${'b'.repeat(30)}MATCH${'a'.repeat(40)}`],
    ['a match near the start gives its room to what follows', `bb MATCH${'a'.repeat(80)}`, 'match', 20, `bb MATCH${'a'.repeat(12)}`],
    ['a match near the end gives its room to what comes before', `${'b'.repeat(60)}MATCH a`, 'match', 20, `${'b'.repeat(13)}MATCH a`],
    ['a match longer than the bound keeps its start', `xx${'m'.repeat(300)}yy`, 'm'.repeat(300), 200, 'm'.repeat(200)],
    ['a character of two code units is not halved at the start', `${'😀'.repeat(40)}match${'😀'.repeat(40)}`, 'match', 26, `${'😀'.repeat(4)}match${'😀'.repeat(6)}`],
    ['a character of two code units is not halved at the end', `${'😀'.repeat(40)}match${'😀'.repeat(40)}`, 'match', 24, `${'😀'.repeat(4)}match${'😀'.repeat(5)}`],
  ];
  for (const [name, snippet, needle, max, expected] of cases) assert.equal(boundSnippet(snippet, needle, max), expected, name);
  assert.equal(clipText('x'.repeat(250)), 'x'.repeat(200));
  // 199 plus an emoji of two units is 201, and a cut at 200 would leave half of it, so the whole
  // emoji goes and 199 remain.
  assert.equal(clipText(`${'x'.repeat(199)}😀`), 'x'.repeat(199));
  assert.equal(clipText('short'), 'short');
});
