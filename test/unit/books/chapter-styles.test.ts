// The stylesheets handed over with a chapter: those its links name, and only files inside the book.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test } from 'node:test';
import { chapterStyles, linkedStylesheets } from '../../../books/reader.ts';

const CHAPTER = 'file:///data/epub/7/OEBPS/Text/ch1.xhtml';

test('the stylesheets a chapter links are read from its link elements, whatever their quoting and order', () => {
  // Relative addresses resolve against CHAPTER, so `../styles/a.css` leaves Text for OEBPS/styles.
  // Query and fragment are dropped, `rel` may list further words, and a file linked twice is
  // listed once.
  const cases: Array<[string, string[]]> = [
    ['<link rel="stylesheet" href="../styles/a.css"/>', ['file:///data/epub/7/OEBPS/styles/a.css']],
    ["<LINK HREF='b.css?v=2#x' REL='Alternate Stylesheet'>", ['file:///data/epub/7/OEBPS/Text/b.css']],
    ['<link href=c.css rel=stylesheet><link rel="stylesheet" href="c.css">', ['file:///data/epub/7/OEBPS/Text/c.css']],
    ['<link rel="icon" href="i.png"/><link rel="preload" href="p.css"/>', []],
    ['<link rel="stylesheet"/>', []],
  ];
  for (const [html, want] of cases) assert.deepEqual(linkedStylesheets(html, CHAPTER), want, html);
});

test('only stylesheets inside the book’s folder are handed over, each with its text', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'pellox-styles-'));
  try {
    const book = join(dir, 'epub', '7');
    await mkdir(join(book, 'OEBPS', 'Text'), { recursive: true });
    await writeFile(join(book, 'OEBPS', 'own.css'), 'p { color: red }');
    await writeFile(join(dir, 'outside.css'), 'p { color: blue }');
    const chapter = pathToFileURL(join(book, 'OEBPS', 'Text', 'ch1.xhtml')).href;
    // Four steps up from Text lead to the temporary folder, where outside.css really exists. It is
    // therefore left out for lying outside `book`, not for being absent, while missing.css is
    // skipped without failing the call.
    const html = '<link rel="stylesheet" href="../own.css"/><link rel="stylesheet" href="../../../../outside.css"/><link rel="stylesheet" href="../missing.css"/>';
    assert.deepEqual(await chapterStyles(html, chapter, book), [{ url: pathToFileURL(join(book, 'OEBPS', 'own.css')).href, css: 'p { color: red }' }]);
  } finally {
    // Removes the whole temporary tree even when the assertion fails.
    await rm(dir, { recursive: true, force: true });
  }
});
