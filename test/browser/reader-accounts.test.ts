/*
 * Runs one scenario twice: the reading account pushes a mark and a place, the site's sign-in
 * changes, then the reader is pushed once more by bookmark or by page turn. The bridge's
 * authStatus reads `who` at call time, so reassigning that variable is the whole account switch.
 * Call counts taken before the switch are the baseline that must not grow.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { OFFLINE, closeBrowser, openStudio, settle, signedIn, waitUntil } from './harness.ts';
import { bookService, makeEpub, openFromLibrary, waitForChapter } from './reader-books.ts';

after(closeBrowser);

const PUSHES = [
  { what: 'a mark', push: '[data-action="reader-bookmark"]' },
  { what: 'a place', push: '[data-action="reader-prev"]' },
];

for (const { what, push } of PUSHES) test(`${what} of the reader goes to the site only while it is signed in as the account that read; another account's sign-in is followed and gets none`, async () => {
  let who = 'Ada Lovelace';
  // Two chapters are needed: going next records a place at index 1, and the later reader-prev push
  // then has a chapter to go back to.
  const book = await makeEpub(62, [
    { title: 'One', body: '<p>red fox here</p>' },
    { title: 'Two', body: '<p>Other</p>' },
  ]);
  const s = await openStudio({ hash: '#/library', bridge: { authStatus: () => signedIn(who), networkStatus: () => OFFLINE, ...bookService(book) } });
  try {
    await openFromLibrary(s, 62);
    await s.page.click('[data-action="reader-bookmark"]');
    await s.page.click('[data-action="reader-next"]');
    await waitForChapter(s, 1);
    await settle(s.page);
    assert.equal(s.callsOf('putAnnotations').length, 1, 'the reading account\'s bookmark is pushed');
    const pushes = s.callsOf('putProgress').length;
    assert.ok(pushes > 0, 'the reading account\'s place is pushed');

    // Another window signs the site in as someone else.
    who = 'Kemi Ade';
    await s.page.click(push);
    // The reader must close by itself after the push; counting calls earlier could miss a late
    // one.
    await waitUntil(s.page, () => (document.getElementById('readerOverlay') as HTMLElement | null)?.hidden === true);
    await settle(s.page);
    assert.equal(s.callsOf('putAnnotations').length, 1, 'no mark of the reading account is pushed for another');
    assert.equal(s.callsOf('putProgress').length, pushes, 'no place of the reading account is pushed for another');
    await waitUntil(s.page, () => document.querySelector('#accountDropdownName')?.textContent?.startsWith('Kemi') === true);
  } finally {
    await s.close();
  }
});
