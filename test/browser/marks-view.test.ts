// Notes & highlights: the marks of every book in one list, filtered by kind, searched by text,
// opening the reader at the mark chosen, and exporting through the Shell.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { seriousViolations } from './axe.ts';
import { closeBrowser, OFFLINE, openStudio, settle, signedIn, text, waitUntil, type Studio } from './harness.ts';
import { bookService, inChapter, makeEpub, waitForChapter, type FixtureBook } from './reader-books.ts';

after(closeBrowser);

/**
 * Months count from 0 in `Date.UTC`, so 10 is November, matching the "Nov 20, 2026" expected in
 * the list.
 */
const AT = Date.UTC(2026, 10, 20, 9, 30);
/**
 * If this note were inserted as markup, an `img` element would appear in the results; shown as
 * text, it stays readable in full.
 */
const HOSTILE = '<img src=x onerror="window.__hit=1">Sneaky';

let book: FixtureBook;
before(async () => {
  // "amber lantern" is found only in the second chapter, so a match there shows that the highlight
  // opened chapter index 1.
  book = await makeEpub(81, [
    { title: 'Dawn', body: '<p>Morning light over the quiet bay.</p>' },
    { title: 'Dusk', body: '<p>Early paragraph.</p><p>The amber lantern swayed above the door.</p>' },
  ]);
});

/**
 * Five marks in two books, each made a second after the one before. Chapter 1 of book 81 has a
 * bookmark labelled "Dusk", which gives that chapter a name; the others can only be shown by
 * number. Book 83 has an entry but no marks, so it must not get a heading.
 */
const annotations = {
  '81': {
    bookmarks: [{ chapter: 1, label: 'Dusk', percent: 60, at: AT }],
    highlights: [
      { chapter: 0, text: 'quiet bay', at: AT + 1000 },
      { chapter: 1, text: 'amber lantern', at: AT + 2000 },
    ],
    notes: [{ chapter: 1, text: 'Remember the lantern scene', at: AT + 3000 }],
  },
  '82': { bookmarks: [], highlights: [], notes: [{ chapter: 2, text: HOSTILE, at: AT + 4000 }] },
  '83': { bookmarks: [], highlights: [], notes: [] },
};
/**
 * By title, book 82 comes before book 81, so a list ordered by id would fail the checks below.
 */
const entitlements = {
  '81': { product_id: 81, title: 'Lanterns', authors: ['A. Writer'] },
  '82': { product_id: 82, title: 'Atlas of Tides', authors: ['B. Writer'] },
};
/**
 * Values are stored as JSON text, the way the page reads them back. A test that needs another key
 * spreads this object and adds to it.
 */
const storage = (theme = 'dark') => ({
  'pellox.theme': theme,
  'pellox.reader.annotations': JSON.stringify(annotations),
  'pellox.library.entitlements': JSON.stringify(entitlements),
});
/**
 * `extra` goes through `bookService` and is not spread over the result, so extra handlers such as
 * `exportMarks` are handed to that helper.
 */
const bridge = (extra = {}) => ({ authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE, ...bookService(book, 'Lanterns', extra) });

/**
 * Blanks are collapsed and trimmed, so the patterns below can rely on single spaces between the
 * parts of a mark.
 */
const items = (s: Studio) =>
  s.page.$$eval('#marksResults .marks-item', (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
const books = (s: Studio) => s.page.$$eval('#marksResults .marks-book h2', (els) => els.map((e) => e.textContent));

describe('the marks of every book', () => {
  test('lists each mark with its book, chapter, text and date, books by title, and book text as text', async () => {
    const s = await openStudio({ hash: '#/notes', storage: storage(), bridge: bridge() });
    try {
      await s.page.waitForSelector('#marksResults .marks-item');
      assert.deepEqual(await books(s), ['Atlas of Tides', 'Lanterns']);
      const listed = await items(s);
      assert.equal(listed.length, 5);
      // Chapters are stored from 0 and shown from 1, so the stored chapter 2 reads "Chapter 3".
      // The end of the pattern requires the note's markup to appear literally.
      assert.match(listed[0], /^Note · Chapter 3 · .*2026.* <img src=x onerror="window.__hit=1">Sneaky$/);
      // This highlight was made after the bookmark but comes before it, because within a book the
      // earlier chapter goes first.
      assert.match(listed[1], /^Highlight · Chapter 1 · .*Nov 20, 2026.* quiet bay$/);
      // The label "Dusk" appears twice: once as the chapter's name and once as the bookmark's own
      // text.
      assert.match(listed[2], /^Bookmark · Dusk · .* Dusk$/);
      assert.match(listed[3], /Highlight · Dusk · .* amber lantern$/, 'a highlight names its chapter by the bookmark there');
      assert.match(listed[4], /Note · Dusk · .* Remember the lantern scene$/);
      assert.equal(await s.page.$('#marksResults img'), null);
      assert.equal(await text(s.page, '#marksStatus'), '5 marks');
    } finally {
      await s.close();
    }
  });

  test('My Library leads to the view, whose navigation entry is My Library\'s', async () => {
    const s = await openStudio({ hash: '#/library', storage: storage(), bridge: bridge() });
    try {
      await s.page.click('#viewRoot [data-view="notes"]');
      await s.page.waitForSelector('#marksResults .marks-item');
      assert.equal(await text(s.page, '#crumbCurrent'), 'Notes & highlights');
      // The view has no navigation entry of its own, so the library link has to carry
      // `aria-current` while it is open.
      assert.equal(await s.page.$('#navGroups [data-route="notes"]'), null);
      assert.equal(await s.page.getAttribute('#navGroups a[data-route="library"]', 'aria-current'), 'page');
    } finally {
      await s.close();
    }
  });

  test('without any mark the view says where marks come from', async () => {
    // Storage holds a book whose three lists are all empty. That must count as having no marks,
    // not as a book to list.
    const s = await openStudio({ hash: '#/notes', storage: { 'pellox.reader.annotations': JSON.stringify({ '83': annotations['83'] }) }, bridge: bridge() });
    try {
      assert.equal(await text(s.page, '#marksResults h3'), 'No marks yet');
    } finally {
      await s.close();
    }
  });

  test('the kind chips keep one kind, and All marks shows them all again', async () => {
    const s = await openStudio({ hash: '#/notes', storage: storage(), bridge: bridge() });
    try {
      await s.page.waitForSelector('#marksResults .marks-item');
      // The expected texts follow the order of the list, books by title first, so the note of
      // "Atlas of Tides" precedes the one of "Lanterns".
      const cases: Array<[string, string[]]> = [
        ['highlight', ['quiet bay', 'amber lantern']],
        ['note', [HOSTILE, 'Remember the lantern scene']],
        ['bookmark', ['Dusk']],
      ];
      for (const [kind, texts] of cases) {
        await s.page.click(`[data-action="marks-kind"][data-kind="${kind}"]`);
        assert.deepEqual(await s.page.$$eval('#marksResults .marks-text', (els) => els.map((e) => e.textContent)), texts, kind);
        assert.equal(await s.page.getAttribute(`[data-action="marks-kind"][data-kind="${kind}"]`, 'aria-pressed'), 'true');
        // Choosing one kind must also release "All marks"; the chips act as a single choice.
        assert.equal(await s.page.getAttribute('[data-action="marks-kind"][data-kind="all"]', 'aria-pressed'), 'false');
      }
      await s.page.click('[data-action="marks-kind"][data-kind="all"]');
      assert.equal((await items(s)).length, 5);
    } finally {
      await s.close();
    }
  });

  test('the search narrows to marked text and notes as the user types, never redrawing the field', async () => {
    const s = await openStudio({ hash: '#/notes', storage: storage(), bridge: bridge() });
    try {
      await s.page.waitForSelector('#marksResults .marks-item');
      // Puts a property on the field's own element. A redrawn field would be a new element without
      // it, so finding it later proves that the field survived the typing.
      await s.page.evaluate(() => ((document.querySelector('[data-role="marks-search"]') as HTMLElement & { __same?: boolean }).__same = true));
      await s.page.click('[data-role="marks-search"]');
      // Typed in capitals although the marks are lowercase, so the two results also show that case
      // is ignored.
      await s.page.keyboard.type('LANTERN');
      await settle(s.page);
      assert.deepEqual(await s.page.$$eval('#marksResults .marks-text', (els) => els.map((e) => e.textContent)), ['amber lantern', 'Remember the lantern scene']);
      // Moves the caret from 7 to 6, so the next letter goes in before the final "N". A field
      // whose value was written back during typing could lose that position.
      await s.page.keyboard.press('ArrowLeft');
      await s.page.keyboard.type('x');
      const field = await s.page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement & { __same?: boolean };
        return { same: el.__same === true, value: el.value, caret: el.selectionStart };
      });
      // "LANTER" plus "x" plus "N", with the caret after the inserted letter: 6 + 1 = 7.
      assert.deepEqual(field, { same: true, value: 'LANTERxN', caret: 7 });
      // Marks exist but are filtered out, which is worded differently from having none at all.
      assert.equal(await text(s.page, '#marksStatus'), 'No marks match.');
      await s.page.fill('[data-role="marks-search"]', 'sneaky');
      assert.deepEqual(await books(s), ['Atlas of Tides']);
    } finally {
      await s.close();
    }
  });
});

describe('opening and exporting', () => {
  test('a highlight opens its chapter with its text found there; closing comes back to it', async () => {
    const s = await openStudio({ hash: '#/notes', storage: storage(), bridge: bridge() });
    try {
      await s.page.click('#marksResults .marks-item:has-text("amber lantern")');
      await waitForChapter(s, 1);
      // The text is looked for once the chapter is open, so the toast is the signal that the marks
      // can be read.
      await waitUntil(s.page, () => document.querySelector('#toastRegion')?.textContent?.includes('match(es) in this chapter.'));
      // The highlight's whole text is searched as one phrase, which gives a single match and not
      // one for each word.
      assert.deepEqual(await inChapter(s, (doc) => Array.from(doc.querySelectorAll('.pellox-find')).map((m) => m.textContent)), ['amber lantern']);
      await s.page.click('[data-action="reader-close"]');
      assert.equal(await s.page.evaluate(() => document.activeElement?.textContent?.includes('amber lantern')), true);
    } finally {
      await s.close();
    }
  });

  test('a note opens its chapter from the top', async () => {
    // The stored reading position is in chapter 0 while the note belongs to chapter 1, so arriving
    // in chapter 1 shows that the note outweighs the saved place.
    const s = await openStudio({ hash: '#/notes', storage: { ...storage(), 'pellox.reader.pos': JSON.stringify({ '81': { chapter: 0, y: 0 } }) }, bridge: bridge() });
    try {
      await s.page.click('#marksResults .marks-item:has-text("Remember the lantern scene")');
      await waitForChapter(s, 1);
      assert.equal(await text(s.page, '#readerTitle'), 'Lanterns');
    } finally {
      await s.close();
    }
  });

  test("a book's export sends only that book's Markdown, the Shell names the place, and the toast says it", async () => {
    const s = await openStudio({
      hash: '#/notes',
      storage: storage(),
      bridge: bridge({ exportMarks: () => ({ ok: true, path: '/home/ada/Documents/Lanterns - notes and highlights.md' }) }),
    });
    try {
      await s.page.click('[data-action="marks-export"][data-id="81"][data-format="markdown"]');
      await waitUntil(s.page, () => document.querySelector('#toastRegion')?.textContent?.includes('Exported to'));
      // The call's arguments are, in order, the format, the name for the export and its finished
      // text; the page builds the text and the Shell only receives it.
      const [call] = s.callsOf('exportMarks');
      assert.equal(call.args[0], 'markdown');
      assert.equal(call.args[1], 'Lanterns');
      assert.match(String(call.args[2]), /^# Lanterns\n/);
      // "Sneaky" belongs to book 82, so finding it here would mean that another book's notes had
      // slipped into the export.
      assert.doesNotMatch(String(call.args[2]), /Sneaky/);
      assert.match(await text(s.page, '#toastRegion'), /Exported to \/home\/ada\/Documents\/Lanterns - notes and highlights\.md/);
      await s.page.click('.marks-export-all [data-format="json"]');
      // The first export's toast is still on the page and would satisfy a wait for "Exported to",
      // so the wait is for a second toast instead.
      await waitUntil(s.page, () => document.querySelectorAll('#toastRegion .toast').length > 1);
      const all = s.callsOf('exportMarks')[1];
      assert.equal(all.args[1], 'All books');
      // The JSON for all books keeps the order by title and leaves out book 83, which has no
      // marks.
      assert.deepEqual(JSON.parse(String(all.args[2])).books.map((b: { title: string }) => b.title), ['Atlas of Tides', 'Lanterns']);
    } finally {
      await s.close();
    }
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`Notes & highlights in the ${theme} theme, filtered and searched, has no serious or critical violations`, async () => {
    // The theme is passed to `storage`, so it replaces the default "dark" there and each run is
    // drawn in the theme that its name gives.
    const s = await openStudio({ bypassCSP: true, hash: '#/notes', storage: storage(theme), bridge: bridge() });
    try {
      await s.page.waitForSelector('#marksResults .marks-item');
      assert.deepEqual(await seriousViolations(s.page), [], 'the list');
      await s.page.click('[data-action="marks-kind"][data-kind="note"]');
      // Matches no mark, so the second check covers the empty result as well as the pressed chip
      // and the filled field.
      await s.page.fill('[data-role="marks-search"]', 'nothing like this');
      assert.deepEqual(await seriousViolations(s.page), [], 'no match');
    } finally {
      await s.close();
    }
  });
}
