// Dialog keys: the removal dialog answers Escape wherever it opens, and a note keeps line breaks.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, OFFLINE, openStudio, signedIn, text, waitUntil } from './harness.ts';
import { bookService, makeEpub, openFromLibrary } from './reader-books.ts';

// Both tests drive a signed-in, offline studio with a scripted bridge, each with its own
// one-chapter book and browser context, which its finally block closes. The first goes from the
// library list straight to the removal dialog and follows the focus in and back out. The second
// opens the book, types a note and checks it in the input, in the account's storage and in the
// list of marks.
after(closeBrowser);

const SIGNED = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE };

test('"Remove offline copy?" names the book and closes on Escape though the reader never opened', async () => {
  const book = await makeEpub(61, [{ title: 'One', body: '<p>Text</p>' }]);
  const s = await openStudio({ hash: '#/library', bridge: { ...SIGNED, ...bookService(book, 'The <i>Clockmaker</i>') } });
  try {
    await s.page.click('[data-action="lib-remove"][data-id="61"]');
    await waitUntil(s.page, () => !document.getElementById('readerModalLayer')?.hidden);
    // The title contains tags, and textContent would lose them if they had been parsed as HTML, so
    // equality shows they were drawn as literal characters.
    assert.equal(await text(s.page, '.reader-modal-subject'), 'The <i>Clockmaker</i>');
    assert.equal(await s.page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Close dialog');
    await s.page.keyboard.press('Escape');
    assert.equal(await s.page.isVisible('#readerModalLayer'), false);
    assert.equal(await s.page.evaluate(() => document.activeElement?.getAttribute('data-action')), 'lib-remove', 'the focus goes back to the button');
    assert.equal(s.callsOf('removeBook').length, 0);
  } finally {
    await s.close();
  }
});

test('Shift+Enter puts a line break in a note and Enter saves it; the list keeps the break', async () => {
  const book = await makeEpub(62, [{ title: 'One', body: '<p>Text</p>' }]);
  const s = await openStudio({ hash: '#/library', bridge: { ...SIGNED, ...bookService(book) } });
  try {
    await openFromLibrary(s, 62);
    await s.page.click('[data-action="reader-notes"]');
    await s.page.click('[data-action="reader-add-note"]');
    await s.page.focus('[data-role="reader-note-input"]');
    await s.page.keyboard.type('first line');
    await s.page.keyboard.press('Shift+Enter');
    await s.page.keyboard.type('second line');
    assert.equal(await s.page.inputValue('[data-role="reader-note-input"]'), 'first line\nsecond line');
    await s.page.keyboard.press('Enter');
    // The user must be the one in SIGNED, since accountStorage otherwise reads the keys of
    // DEFAULT_USER. The stored JSON is keyed by the book id as a string.
    const notes = JSON.parse((await s.accountStorage('Ada Lovelace'))['pellox.reader.annotations'])['62'].notes;
    assert.deepEqual(notes.map((n: { text: string }) => n.text), ['first line\nsecond line']);
    await s.page.click('[data-action="reader-notes"]');
    // innerText follows the rendered layout, so a break that CSS collapsed would show up here as a
    // space; textContent would hide that.
    const shown = await s.page.$eval('.reader-lines li', (li) => (li as HTMLElement).innerText);
    assert.equal(shown, '✎ ch 1: first line\nsecond line');
  } finally {
    await s.close();
  }
});
