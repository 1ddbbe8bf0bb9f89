// The reader reads comfortably: it follows the studio's theme, keeps prose to a readable line
// length, counts a short last chapter as read to its end, and leaves a PDF one page control.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { closeBrowser, OFFLINE, openStudio, signedIn, text, waitUntil, type Studio } from './harness.ts';
import { bookService, inChapter, makeEpub, openFromLibrary, waitForChapter, type FixtureBook } from './reader-books.ts';

after(closeBrowser);

const PROSE =
  'The clockmaker walked the orchard rows each morning before the town woke, listening to the trees as if they ticked. ' +
  'He counted the apples that had fallen in the night and wrote the number in a small book he kept in his coat. ';

let book: FixtureBook;
// The last chapter (i = 5) holds the prose once and the others twelve times, so it alone is short
// enough for the test of a chapter that fits on one screen.
before(async () => {
  book = await makeEpub(
    52,
    Array.from({ length: 6 }, (_, i) => ({ title: `Chapter ${i + 1}`, body: `<p id="prose">${PROSE.repeat(i === 5 ? 1 : 12)}</p>` })),
  );
});

const SIGNED = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE };

/**
 * Seeds the stored state before the studio starts, since the reader is opened right after.
 * `colorScheme` is written as the studio's stored theme and defaults to dark. `chapter` counts
 * from zero, so 5 opens the sixth chapter, and its key '52' must match the id given to makeEpub.
 */
async function open(options: { colorScheme?: 'light' | 'dark'; chapter?: number; settings?: object; viewport?: { width: number; height: number } } = {}): Promise<Studio> {
  const storage: Record<string, string> = { 'pellox.theme': options.colorScheme ?? 'dark' };
  if (options.chapter !== undefined) storage['pellox.reader.pos'] = JSON.stringify({ '52': { chapter: options.chapter, y: 0, updatedAt: 1 } });
  if (options.settings) storage['pellox.reader.settings'] = JSON.stringify(options.settings);
  const s = await openStudio({ hash: '#/library', viewport: options.viewport, bridge: { ...SIGNED, ...bookService(book, 'Six Chapters') }, storage });
  await openFromLibrary(s, 52);
  return s;
}

/**
 * inChapter sends the function to the page as source text, so such a callback can use its
 * parameters but no variable of this test file.
 */
const pageColour = (s: Studio) => inChapter(s, (doc) => getComputedStyle(doc.body).backgroundColor);

/**
 * Presses the settings button only while the wanted control is hidden, so several picks in a row
 * work whether or not the panel stayed open.
 */
async function pickSetting(s: Studio, action: string, value: string): Promise<void> {
  if (!(await s.page.isVisible(`[data-action="${action}"]`))) await s.page.click('[data-action="reader-settings"]');
  await s.page.click(`[data-action="${action}"][data-value="${value}"]`);
}

test('the reader follows the studio theme until a theme is picked in its settings', async () => {
  const DARK = 'rgb(20, 24, 31)';
  const WHITE = 'rgb(255, 255, 255)';
  const SEPIA = 'rgb(244, 236, 216)';
  for (const [studio, shown] of [['dark', DARK], ['light', WHITE]] as const) {
    const s = await open({ colorScheme: studio });
    try {
      assert.equal(await pageColour(s), shown, `opened from the ${studio} studio`);
      assert.equal(await s.page.getAttribute('#readerOverlay', 'data-reader-theme'), studio);
      await pickSetting(s, 'reader-theme', 'sepia');
      assert.equal(await pageColour(s), SEPIA);
      // 'studio' is a choice of its own that drops the picked sepia; the page must return to the
      // colour it opened with.
      await pickSetting(s, 'reader-theme', 'studio');
      assert.equal(await pageColour(s), shown);
    } finally {
      await s.close();
    }
  }
  // The stored choice and the studio theme disagree on purpose: white can come only from the
  // choice, as the dark studio gives a dark page.
  const picked = await open({ colorScheme: 'dark', settings: { theme: 'light' } });
  try {
    assert.equal(await pageColour(picked), WHITE, 'a theme the user picked wins over the studio');
  } finally {
    await picked.close();
  }
});

test('prose keeps a readable line length at a wide window, and the settings narrow or widen it', async () => {
  // At 1920 pixels a paragraph without a width limit would run far past 75 characters a line, so
  // the default limit is really put to the test.
  const s = await open({ viewport: { width: 1920, height: 1080 } });
  try {
    const perLine = () =>
      inChapter(s, (doc) => {
        const p = doc.getElementById('prose')!;
        const range = doc.createRange();
        range.selectNodeContents(p);
        // Text gives one rectangle per line box, and rounding the tops merges rectangles of the
        // same line. The result is an average that includes the shorter last line: 2,600
        // characters on 40 lines give 65.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        return Math.round((p.textContent ?? '').length / lines);
      });
    const medium = await perLine();
    assert.ok(medium >= 60 && medium <= 75, `${medium} characters a line by default`);
    await pickSetting(s, 'reader-measure', 'narrow');
    const narrow = await perLine();
    await pickSetting(s, 'reader-measure', 'wide');
    const wide = await perLine();
    // The gap of 5 keeps a rounding difference from passing as a change: with medium at 65, narrow
    // must be 59 or less and wide 71 or more.
    assert.ok(narrow < medium - 5 && wide > medium + 5, `narrow ${narrow}, medium ${medium}, wide ${wide}`);
  } finally {
    await s.close();
  }
});

test('the end of a last chapter that fits on one screen shows 100%', async () => {
  const s = await open({ chapter: 5 });
  try {
    // openFromLibrary accepts whichever chapter is shown; this wait needs a label starting with "6
    // /", which proves the stored place was used.
    await waitForChapter(s, 5);
    // Nothing is scrolled here: a chapter without room to scroll has to reach 100% by being shown.
    await waitUntil(s.page, () => document.getElementById('readerPercent')?.textContent === '100%');
    assert.equal(await text(s.page, '#readerPercent'), '100%');
  } finally {
    await s.close();
  }
});

test('a PDF shows one page control: the viewer without its own toolbar, and no reading settings, which shape text only', async () => {
  const pdf = join(mkdtempSync(join(tmpdir(), 'pellox-pdf-')), 'b.pdf');
  // A header and an end marker are enough, because the checks read the frame's address and the
  // controls around it, not a drawn page.
  writeFileSync(pdf, '%PDF-1.4\n%%EOF\n');
  const s = await openStudio({
    hash: '#/library',
    bridge: { ...SIGNED, ...bookService(book, 'A Scan', { readBook: () => ({ ok: true, kind: 'pdf', title: 'A Scan', url: pathToFileURL(pdf).href }) }) },
  });
  try {
    // The book is opened by hand because openFromLibrary also waits for the reader's style element
    // inside a chapter document; here the frame element is enough.
    await s.page.click('[data-action="lib-read"][data-id="52"]');
    await s.page.waitForSelector('#readerFrame');
    // The fragment carries the viewer's open parameters: start at page 1, with the toolbar and the
    // side panes off. The pattern is anchored at the end, so a further parameter would fail it.
    assert.match(String(await s.page.getAttribute('#readerFrame', 'src')), /\.pdf#page=1&toolbar=0&navpanes=0$/);
    assert.equal(await s.page.isVisible('[data-action="reader-settings"]'), false);
    assert.equal(await s.page.isVisible('[data-action="reader-next-page"]'), true);
  } finally {
    await s.close();
  }
  // The counterpart with the same selector: it shows that the hidden button above is due to the
  // PDF and not to a selector that matches nothing.
  const epub = await open();
  try {
    assert.equal(await epub.page.isVisible('[data-action="reader-settings"]'), true, 'an EPUB keeps its reading settings');
  } finally {
    await epub.close();
  }
});
