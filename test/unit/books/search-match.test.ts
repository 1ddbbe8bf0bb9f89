import assert from 'node:assert/strict';
import test from 'node:test';
import { chapterSnippet, chapterText, searchQuery } from '../../../books/search.ts';

/** The chapter match as it was first written: decode, lower-case everything, clean, find. */
function decodedMatch(bytes: Buffer, query: string): string | null {
  const needle = query.trim().toLowerCase();
  const html = bytes.toString('utf8');
  const raw = html.toLowerCase();
  if (!needle.split(/\s+/).every((w) => raw.includes(w))) return null;
  const text = chapterText(html);
  const at = text.toLowerCase().indexOf(needle);
  return at < 0 ? null : text.slice(Math.max(0, at - 60), Math.min(text.length, at + needle.length + 80));
}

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
  Buffer.concat([Buffer.from(page('<p>bad bytes ')), Buffer.from([0xc3, 0x41, 0xff, 0xe2, 0x84]), Buffer.from('zephyr</p>')]),
  Buffer.from([0x7a, 0x65, 0x70]),
  '',
];
const queries = ['zephyr', '  ZePhYr ', 'zep', 'z', 'keeper', 'ink', 'i̇nk', 'ki', 'café', 'straße', 'οδος', 'οδοσ', '春', 'lantern harbour', 'lantern  HARBOUR', 'harbour lantern', 'amp;', '&lt;zephyr', 'e', '<p>', 'style', 'missing'];

test('matching on bytes finds the same snippet as decoding every chapter, for every query and text', () => {
  for (const chapter of chapters) {
    const bytes = Buffer.isBuffer(chapter) ? chapter : Buffer.from(chapter);
    for (const text of queries) {
      const query = searchQuery(text);
      assert.ok(query);
      assert.equal(chapterSnippet(bytes, query), decodedMatch(bytes, text), `${JSON.stringify(text)} in ${JSON.stringify(bytes.toString('utf8').slice(0, 90))}`);
    }
  }
});

test('a query of blanks is no query', () => {
  assert.equal(searchQuery('  \n '), null);
  assert.equal(searchQuery(undefined), null);
});
