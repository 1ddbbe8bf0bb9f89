/*
 * Checks boundChapter, which returns a chapter's HTML together with `cuts`, offsets that split its
 * body into pieces limited in nesting and length. For large chapters no fixed output is compared:
 * small regular-expression helpers rebuild each piece as a page and measure its nesting, its
 * balance and the text of the whole. The last test expects the same answer when a worker reads the
 * chapter from a file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { boundChapter, MAX_DEPTH, PIECE, type BoundedChapter } from '../../../books/chapter-bounds.ts';
import { createWorkerPool } from '../../../books/worker-pool.ts';

const chapter = (body: string, head = '<title>t</title>') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head>${head}</head><body class="b">${body}</body></html>`;
const WORDS = 'lantern harbour &amp; cedar salt &#x2014; meadow river &lt;stone&gt; ';
/**
 * Gives at least `chars` characters, rounded up to whole repeats, with character references
 * throughout that a cut may land on.
 */
const words = (chars: number) => WORDS.repeat(Math.ceil(chars / WORDS.length));

const VOID = /^(br|hr|img|meta|link|col|wbr)$/i;
/**
 * Group 1 is the slash of an end tag, group 2 the name and group 3 the slash of a self-closing
 * tag. A letter must follow the bracket, so the XML declaration and comments do not match.
 */
const TAG = /<(\/?)([A-Za-z][^\s/>]*)[^>]*?(\/?)>/g;

/** What the reader shows of it: the text without its tags. */
const textOf = (html: string) => html.replace(/<style[\s\S]*?<\/style>/g, '').replace(/<[^>]*>/g, '');

/** The deepest nesting and whether every end tag closes the element open last. */
function structure(html: string): { depth: number; balanced: boolean } {
  const open: string[] = [];
  let depth = 0;
  let balanced = true;
  // Style text goes first, because a "<" inside it, as in `a<b`, would be read as a tag.
  for (const [, end, name, self] of html.replace(/<style[\s\S]*?<\/style>/g, '').matchAll(TAG)) {
    if (self || VOID.test(name)) continue;
    if (!end) {
      open.push(name);
      depth = Math.max(depth, open.length);
    } else if (open.pop() !== name) balanced = false;
  }
  // Elements still open at the end count as unbalanced, just like a stray end tag, for which `pop`
  // gives another name or undefined.
  return { depth, balanced: balanced && open.length === 0 };
}

/** Each piece as the page parses it: what comes before the body's content and after it, around the piece. */
function pieces(html: string, cuts: number[]): string[] {
  const head = html.slice(0, cuts[0]);
  const tail = html.slice(cuts[cuts.length - 1]);
  // Neighbouring cuts delimit a piece, so n cuts give n - 1 pieces: cuts of 10, 50 and 90 give
  // 10–50 and 50–90.
  return cuts.slice(1).map((end, k) => head + html.slice(cuts[k], end) + tail);
}

/**
 * The cases strain different things: depth, sheer length, text without a blank to break at,
 * references and surrogate pairs, and markup-like text in a style element.
 */
const cases: Array<{ name: string; html: string }> = [
  { name: '100 000 nested elements', html: chapter(`${'<div>'.repeat(100000)}deep text${'</div>'.repeat(100000)}`) },
  { name: 'an 8 MB paragraph', html: chapter(`<p id="long">${words(8_000_000)}</p>`) },
  { name: 'text with no blank in it, inside elements that wrap the whole chapter', html: chapter(`<section id="s" epub:type="chapter"><div class="w"><p><em>${'x'.repeat(300_000)}</em></p></div></section>`) },
  { name: 'character references and surrogate pairs at every offset', html: chapter(`<p>${'&amp;&#x1F600;😀é'.repeat(60_000)}</p>`) },
  { name: 'many paragraphs, void elements and a style element whose text holds "<"', html: chapter(`<style>p::after { content: "a<b" }</style>${Array.from({ length: 20_000 }, (_, k) => `<p id="p${k}">line ${k}<br/><img src="i.png" alt="a"/> <em>w</em> &amp; more</p>`).join('\n')}`) },
  { name: 'nesting past the bound with long text inside', html: chapter(`${'<span>'.repeat(MAX_DEPTH + 50)}${words(200_000)}${'</span>'.repeat(MAX_DEPTH + 50)}`) },
];

for (const { name, html } of cases) {
  test(`a chapter of ${name} comes back bounded, well-formed piece by piece, with all its text`, () => {
    const bounded = boundChapter(html);
    assert.equal(textOf(bounded.html), textOf(html));
    assert.ok(bounded.cuts.length >= 2);
    // The comparator is needed, as a plain sort would order the offsets as strings and put 1000
    // before 200.
    assert.deepEqual([...bounded.cuts].sort((a, b) => a - b), bounded.cuts);
    assert.ok(bounded.html.slice(0, bounded.cuts[0]).endsWith('<body class="b">'));
    assert.ok(bounded.html.slice(bounded.cuts[bounded.cuts.length - 1]).startsWith('</body>'));
    for (const piece of pieces(bounded.html, bounded.cuts)) {
      const { depth, balanced } = structure(piece);
      assert.ok(balanced, 'a piece leaves an element open or closes one that is not');
      // `html` and `body` come with the head of each rebuilt piece, so they count towards
      // MAX_DEPTH.
      assert.ok(depth <= MAX_DEPTH, `nested ${depth} deep`);
      // The measured piece includes the head and tail added around it, hence the allowance of 2048
      // beyond PIECE.
      assert.ok(piece.length <= PIECE + 2048, `a piece of ${piece.length} characters`);
    }
    const ids = [...bounded.html.matchAll(/\sid="([^"]*)"/g)].map((m) => m[1]);
    // An element that spans several pieces has to be opened again in each of them, but its id may
    // appear in only one.
    assert.equal(new Set(ids).size, ids.length, 'an id is written twice');
  });
}

test('a chapter within the bounds comes back as it was, in one piece', () => {
  const html = chapter('<p id="a">One <em>short</em> chapter.</p><br/>', '<title>t</title><style>p{}</style>');
  const bounded = boundChapter(html);
  assert.equal(bounded.html, html);
  assert.deepEqual(bounded.cuts, [html.indexOf('<p id="a">'), html.indexOf('</body>')]);
});

test('a chapter without a body, or whose body is not closed, is cut only where its body is', () => {
  assert.deepEqual(boundChapter('<svg xmlns="http://www.w3.org/2000/svg"><text>t</text></svg>').cuts, []);
  const open = `<html><body><p>${words(PIECE * 2)}`;
  const bounded = boundChapter(open);
  // With no `</body>` to stop at, the last cut falls at the end of the text.
  assert.equal(bounded.cuts[bounded.cuts.length - 1], bounded.html.length);
  assert.equal(textOf(bounded.html), textOf(open));
  assert.ok(bounded.cuts.length > 2);
});

test('a book worker bounds a chapter file as the Shell would', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'pellox-bounds-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The nested `b` elements exceed the bound once `html` and `body` are counted. The characters
  // inside take 2 and 4 bytes in UTF-8 but 1 and 2 string units, so offsets counted in bytes would
  // differ.
  const html = chapter(`<div id="w"><p>${words(PIECE * 3)}</p></div>${'<b>'.repeat(MAX_DEPTH)}é😀${'</b>'.repeat(MAX_DEPTH)}`);
  const file = join(dir, 'c.xhtml');
  writeFileSync(file, html);
  const answer = await createWorkerPool(1).run<BoundedChapter>({ kind: 'bound', file });
  assert.deepEqual(answer, boundChapter(html));
});
