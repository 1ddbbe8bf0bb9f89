/*
 * Runs an accessibility scan over My Library, its removal dialog, the reader and the reader's
 * dialogs, in both the light and the dark theme. One small two-chapter book is built before the
 * tests and served by a scripted bridge, with storage seeded so that the screens have content to
 * scan. The reader test opens a dialog, scans it, closes it and waits for the chapter before going
 * on to the next.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { seriousViolations } from './axe.ts';
import { closeBrowser, OFFLINE, openStudio, signedIn, type Studio } from './harness.ts';
import { bookService, makeEpub, openFromLibrary, waitForChapter, type FixtureBook } from './reader-books.ts';

after(closeBrowser);


/**
 * Set by the before hook, so it has no value yet while the tests below are being registered.
 */
let book: FixtureBook;
before(async () => {
  book = await makeEpub(71, [
    { title: 'First', body: '<p>The lantern was lit.</p>' },
    { title: 'Second', body: '<p>Another lantern.</p>' },
  ]);
});

/**
 * The scripted search returns these two hits whatever the query, one per chapter, with chapters
 * counted from 0.
 */
const hits = [
  { index: 0, title: 'First', snippet: 'The lantern was lit.' },
  { index: 1, title: 'Second', snippet: 'Another lantern.' },
];
/**
 * Holds one bookmark, one highlight and one note, so the saved marks dialog has an entry of each
 * kind. The key must equal the book's id, 71.
 */
const annotations = JSON.stringify({ '71': { bookmarks: [{ chapter: 0, label: 'First', percent: 0, at: 1 }], highlights: [{ chapter: 0, text: 'lantern', at: 1 }], notes: [{ chapter: 1, text: 'A note', at: 2 }] } });

/**
 * Each entry starts from the reader with no dialog open and must leave exactly the named dialog
 * showing. The loop that uses the list does the closing.
 */
const DIALOGS: Array<[string, (s: Studio) => Promise<void>]> = [
  ['contents', (s) => s.page.click('[data-action="reader-toc"]')],
  ['reading settings', (s) => s.page.click('[data-action="reader-settings"]')],
  ['find', (s) => s.page.click('[data-action="reader-find"]')],
  [
    'find results',
    async (s) => {
      await s.page.click('[data-action="reader-find"]');
      await s.page.fill('[data-role="reader-find-input"]', 'lantern');
      await s.page.click('[data-action="reader-find-run"]');
      // Without this wait the scan could run before the results are listed.
      await s.page.waitForSelector('[data-action="reader-find-goto"]');
    },
  ],
  ['saved marks', (s) => s.page.click('[data-action="reader-notes"]')],
  [
    'note',
    async (s) => {
      // The note editor is reached through the saved marks dialog, so this entry takes two
      // presses.
      await s.page.click('[data-action="reader-notes"]');
      await s.page.click('[data-action="reader-add-note"]');
    },
  ],
];

for (const theme of ['light', 'dark'] as const) {
  // The studio and the reader keep separate theme settings; both are set so that a scan does not
  // mix light and dark.
  const storage = {
    'pellox.theme': theme,
    'pellox.reader.settings': JSON.stringify({ theme }),
    'pellox.reader.annotations': annotations,
    'pellox.reader.pos': JSON.stringify({ '71': { chapter: 0, percent: 40 } }),
  };
  // A function rather than a constant, because book is filled in only when the before hook runs.
  // Calling it inside a test reads the finished book.
  const bridge = () => ({ authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE, ...bookService(book, 'Lanterns', { searchBook: () => ({ ok: true, hits }) }) });

  test(`My Library and its removal dialog in the ${theme} theme have no serious or critical violations`, async () => {
    const s = await openStudio({ bypassCSP: true, hash: '#/library', storage, bridge: bridge() });
    try {
      await s.page.waitForSelector('[data-action="lib-read"]');
      assert.deepEqual(await seriousViolations(s.page), []);
      await s.page.click('[data-action="lib-remove"]');
      await s.page.waitForSelector('#readerModalTitle');
      assert.deepEqual(await seriousViolations(s.page), []);
    } finally {
      await s.close();
    }
  });

  test(`the reader and each of its dialogs in the ${theme} theme have no serious or critical violations`, async () => {
    const s = await openStudio({ bypassCSP: true, hash: '#/library', storage, bridge: bridge() });
    try {
      await openFromLibrary(s, 71);
      assert.deepEqual(await seriousViolations(s.page), [], 'the reader');
      for (const [name, show] of DIALOGS) {
        await show(s);
        // The layer element can be present but hidden, so the wait asks for it without the hidden
        // attribute.
        await s.page.waitForSelector('#readerModalLayer:not([hidden])');
        assert.deepEqual(await seriousViolations(s.page), [], name);
        await s.page.click('#readerModalLayer .reader-modal-head [data-action="reader-modal-close"]');
        await waitForChapter(s);
      }
    } finally {
      await s.close();
    }
  });
}
