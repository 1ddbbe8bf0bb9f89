// The reader's "?" key lists the reader's keys; it never fires while typing or behind the sign-in gate.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { seriousViolations } from './axe.ts';
import { closeBrowser, OFFLINE, ONLINE, openStudio, settle, signedIn, waitUntil } from './harness.ts';
import { bookService, makeEpub, openFromLibrary, type FixtureBook } from './reader-books.ts';

after(closeBrowser);

let book: FixtureBook;
// Built once and shared, since the tests only read it. The number 81 is the book's id, and each
// test must pass the same one to openFromLibrary.
before(async () => {
  book = await makeEpub(81, [
    { title: 'One', body: '<p>First.</p>' },
    { title: 'Two', body: '<p>Second.</p>' },
  ]);
});

/**
 * The theme goes to the browser, the app's own setting and the reader's settings, so that the page
 * and the book agree on it. The book's bridge entries are spread last and win over an entry of the
 * same name.
 */
const open = (theme: 'light' | 'dark' = 'dark') =>
  openStudio({
    hash: '#/library',
    bypassCSP: true,
    colorScheme: theme,
    storage: { 'pellox.theme': theme, 'pellox.reader.settings': JSON.stringify({ theme }) },
    bridge: { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE, ...bookService(book) },
  });

/**
 * Gives one "key = meaning" string a row. A row without one of its cells reads "undefined" and so
 * fails the comparison instead of throwing.
 */
const shown = (s: Awaited<ReturnType<typeof open>>) =>
  s.page.$$eval('.reader-keys tr', (rows) => rows.map((r) => `${r.querySelector('th')?.textContent} = ${r.querySelector('td')?.textContent}`));

test('"?" in an open book lists its keys; Escape closes the list and leaves the book open', async () => {
  const s = await open();
  try {
    await openFromLibrary(s, 81);
    await s.page.keyboard.press('?');
    await waitUntil(s.page, () => document.getElementById('readerModalTitle')?.textContent === 'Keyboard shortcuts');
    // deepEqual also holds the number of rows and their order, so a key added to the reader's list
    // has to be added here.
    assert.deepEqual(await shown(s), [
      '← or Page Up = Previous chapter',
      '→ or Page Down = Next chapter',
      'Enter = In the find field: find in the book',
      'Enter = In a note: save it',
      'Shift + Enter = In a note: start a new line',
      "Tab or Shift + Tab = Move between the reader's controls and the page",
      'Esc = Close the dialog, or the reader when no dialog is open',
      '? = Show these keys',
    ]);
    // One Escape may close one layer only: the dialog goes while the reader beneath it stays.
    await s.page.keyboard.press('Escape');
    assert.equal(await s.page.isVisible('#readerModalLayer'), false);
    assert.equal(await s.page.isVisible('#readerOverlay'), true);
  } finally {
    await s.close();
  }
});

test('"?" typed in the find field is text, and behind the sign-in gate it does nothing', async () => {
  const s = await open();
  try {
    await openFromLibrary(s, 81);
    await s.page.click('[data-action="reader-find"]');
    await s.page.focus('[data-role="reader-find-input"]');
    // Typed key by key, because fill would set the value without the key events that could open
    // the list.
    await s.page.keyboard.type('why?');
    assert.equal(await s.page.inputValue('[data-role="reader-find-input"]'), 'why?');
    assert.equal(await s.page.textContent('#readerModalTitle'), 'Find in book');
    await s.page.keyboard.press('Escape');
    await s.page.click('#readerModalLayer .reader-modal-head [data-action="reader-modal-close"]');
    // The bridge began offline, so the page is told it is online before the gate is raised. The
    // key must wait until the gate shows, or it would reach an ungated reader and open the list.
    await s.notify('onNetworkStatus', ONLINE);
    await s.notify('onAuthGate', { reason: 'slow' });
    await waitUntil(s.page, () => !(document.getElementById('authGate') as HTMLElement).hidden);
    await s.page.keyboard.press('?');
    // Gives the page time to react, so that a list opening late would still be caught.
    await settle(s.page);
    assert.equal(await s.page.isVisible('#readerModalLayer'), false);
  } finally {
    await s.close();
  }
});

for (const theme of ['light', 'dark'] as const) {
  test(`the list of keys in the ${theme} theme has no serious or critical violations`, async () => {
    const s = await open(theme);
    try {
      await openFromLibrary(s, 81);
      await s.page.keyboard.press('?');
      // The scan must not start before the list is in the page, or it would judge the reader
      // without it.
      await waitUntil(s.page, () => !!document.querySelector('.reader-keys'));
      assert.deepEqual(await seriousViolations(s.page), []);
    } finally {
      await s.close();
    }
  });
}
