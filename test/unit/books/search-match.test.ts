/*
 * Holds the chapter search of books/search.ts to a slow but plain reference. Every chapter is
 * written to its own file and chapterSnippets searches those files, while decodedMatch works out
 * the expected answer from the same bytes in memory; the two are compared by chapter index. The
 * remaining tests pin the edges of a snippet, blank queries, and the length cap as seen through
 * the book store.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import { chapterSnippets, searchQuery } from '../../../books/search.ts';
import { tempDir } from '../../fixtures/books/tools.ts';
import { bookHarness } from './harness.ts';

/** The chapter's words, cleaned whole: head, scripts and styles dropped, tags and white space to one blank. */
function chapterText(html: string): string {
  // Scripts and styles must go before the general tag pattern, which would strip only their tags
  // and leave their contents as text. That pattern stops at the first ">", so `<span title="x>y">`
  // leaves `y">` behind, and in `a < b <i>` the lone "<" swallows the "b" as well.
  return html
    .replace(/^[\s\S]*?<head\b[\s\S]*?<\/head\s*>/i, ' ')
    .replace(/<script\b[\s\S]*?<\/script\s*>/gi, ' ')
    .replace(/<style\b[\s\S]*?<\/style\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ');
}

/** The chapter match as it was first written: decode, lower-case everything, clean, find. */
function decodedMatch(bytes: Buffer, query: string): string | null {
  // Only the ends are trimmed: "lantern  HARBOUR" keeps its two inner blanks and so finds nothing
  // in text whose white space is reduced to single blanks.
  const needle = query.trim().toLowerCase();
  const html = bytes.toString('utf8');
  const raw = html.toLowerCase();
  if (!needle.split(/\s+/).every((w) => raw.includes(w))) return null;
  const text = chapterText(html);
  const at = text.toLowerCase().indexOf(needle);
  // Up to 60 code units before and 80 after the match, clamped to the text. In " The Zephyr came.
  // " the match is at 5, so the start is max(0, -55) = 0 and the whole text comes back, outer
  // blanks included.
  return at < 0 ? null : text.slice(Math.max(0, at - 60), Math.min(text.length, at + needle.length + 80));
}

/**
 * The style rule puts "zephyr" into the raw markup of each page built here, so the word check on
 * the raw text passes for that query and only the cleaned text can decide.
 */
const page = (body: string) => `<html><head><title>t</title><style>.zephyr{}</style></head><body>${body}</body></html>`;

const chapters: Array<string | Buffer> = [
  page('<p>The Zephyr came.</p>'),
  page('<p>ZEPHYR and zEpHyR</p>'),
  page('<p>zep<b>hyr split by a tag</b></p>'),
  page('<script>var zephyr = 1</script><p>only in a script</p>'),
  page('<p>only the style names it</p>'),
  page('<p>&amp; entities stay &lt;zephyr&gt;</p>'),
  page('<p>\u212Aeeper with the Kelvin sign, and \u0130nk with a dotted capital</p>'),
  page('<p>Ki and KEEPER and keeper</p>'),
  page('<p>Straße, café, ΟΔΟΣ ΚΑΙ ΟΔΟΣ, 春の風</p>'),
  page('<p>lantern\n\n   harbour across lines</p>'),
  page('<p>lantern <i>harbour</i> across a tag</p>'),
  page('<p>harbour before lantern</p>'),
  page('x'.repeat(200) + '<p>zephyr at the end</p>'),
  page('zephy'),
  // Long chapters, whose text is cleaned in parts: matches, tags, scripts and a lone "<" around the cuts.
  page(`<p>${'word '.repeat(3300)}</p><p>a < b <i>zeph</i>yr <span title="x>y">zephyr</span> lantern ${'tail '.repeat(30)}</p>`),
  page(`<p>${'w'.repeat(16370)}<script>var zephyr = "${'s'.repeat(100)}"</script> zephyr lantern harbour ${'t '.repeat(40)}</p>`),
  page(`${'a'.repeat(16380)} zephyr <b>${'q'.repeat(100)}</b>`),
  page(`${'a'.repeat(16200)}<img alt="${'zephyr '.repeat(40)}"/> and then zephyr in the text ${'z '.repeat(50)}`),
  page(`<p>intro</p><script>var zephyr = "${'<b>s</b>'.repeat(4000)}"</script><p>${'w '.repeat(10000)} zephyr here</p>`),
  `<html><head><title>t</title>${'<meta name="m"/>zephyr '.repeat(1500)}</head><body><p>lantern harbour</p></body></html>`,
  page(`${'<br/>'.repeat(3300)}\n\n  <i>ΟΔΟΣ</i> Straße zephyr ${'<em>x</em> '.repeat(4000)} keeper`),
  '<html><head><title>Zephyr, a chapter</title><script>zephyr()</script></head><body><p>what the head names is no text</p></body></html>',
  Buffer.concat([Buffer.from(page('<p>bad bytes ')), Buffer.from([0xc3, 0x41, 0xff, 0xe2, 0x84]), Buffer.from('zephyr</p>')]),
  Buffer.from([0x7a, 0x65, 0x70]),
  '',
];
/**
 * Case mapping is part of the contract: the Kelvin sign lower-cases to "k", the dotted capital to
 * "i" plus a combining dot, and a capital sigma ending a word to "ς", not "σ".
 */
const queries = ['zephyr', '  ZePhYr ', 'zep', 'z', 'keeper', 'ink', 'i̇nk', 'ki', 'café', 'straße', 'οδος', 'οδοσ', '春', 'lantern harbour', 'lantern  HARBOUR', 'harbour lantern', 'amp;', '&lt;zephyr', 'e', '<p>', 'style', 'missing'];

test('the workers find the same snippet as decoding and cleaning every chapter whole, for every query and text', async () => {
  const dir = tempDir();
  const files = chapters.map((chapter, i) => {
    const file = join(dir, `c${i}.xhtml`);
    writeFileSync(file, chapter);
    return file;
  });
  for (const text of queries) {
    const query = searchQuery(text);
    assert.ok(query);
    const found = await chapterSnippets(files, query, chapters.length);
    // A chapter without a match must hold null at its own index; leaving it out would shift the
    // results after it.
    chapters.forEach((chapter, i) => {
      const bytes = Buffer.isBuffer(chapter) ? chapter : Buffer.from(chapter);
      assert.equal(found[i], decodedMatch(bytes, text), `${JSON.stringify(text)} in ${JSON.stringify(bytes.toString('utf8').slice(0, 90))}`);
    });
  }
});

test('a snippet never starts or ends inside a surrogate pair', async () => {
  const face = '\u{1F600}';
  const file = join(tempDir(), 'c.xhtml');
  // Cut 60 code units before and 80 after the match, both edges fall inside a pair.
  writeFileSync(file, page(`<p>${face.repeat(40)}azephyrb${face.repeat(50)}</p>`));
  const [snippet] = await chapterSnippets([file], searchQuery('zephyr')!, 1);
  // With the u flag a whole pair is read as one code point, so \p{Cs} matches only a lone
  // surrogate.
  assert.ok(snippet !== null && !/\p{Cs}/u.test(snippet), JSON.stringify(snippet));
  // The 60 units before "zephyr" are the "a" and 59 more, which is 29 whole faces and a half; the
  // 80 after are the "b" and 79 more, 39 and a half. The halves are dropped.
  assert.equal(snippet, `${face.repeat(29)}azephyrb${face.repeat(39)}`);
});

test('a query of blanks is no query', () => {
  assert.equal(searchQuery('  \n '), null);
  assert.equal(searchQuery(undefined), null);
});

test('a query longer than 200 characters after trimming finds nothing and answers an error, before any book is touched', async (t) => {
  const h = await bookHarness(t, (_req, res) => res.writeHead(404).end());
  if (!h) return;
  // Book 5 was never downloaded, yet the answer is about the query, so the length is checked
  // first. The outer blanks do not count towards the 201.
  assert.deepEqual(await h.books.searchBook(5, `  ${'a'.repeat(201)}  `), { ok: false, error: 'query-too-long' });
  assert.deepEqual(await h.books.searchBook(5, 'ab '.repeat(400000)), { ok: false, error: 'query-too-long' });
  assert.deepEqual(await h.books.searchBook(5, `  ${'a'.repeat(200)}  `), { ok: false, error: 'not-downloaded' }, 'at the cap the book is searched');
});
