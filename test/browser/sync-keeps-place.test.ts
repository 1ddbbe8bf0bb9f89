// An automatic catalog sync that ends while the user types, on any screen with a form and in the
// reader, takes nothing from them: not the focus, the caret, the scroll, the typed text or a
// chosen file.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { book, catalogOf, closeBrowser, deferred, ONLINE, openStudio, settle, signedIn, waitUntil, type Handler, type Studio } from './harness.ts';
import { bookService, makeEpub, openFromLibrary } from './reader-books.ts';

// The studios are closed by the tests themselves; the browser they share is closed here, after the
// last one.
after(closeBrowser);

/** A studio whose first sync answers at once and whose later syncs answer when the test says. */
async function studio(hash: string, extra: Record<string, Handler> = {}): Promise<{ s: Studio; answerNextSync: () => Promise<void> }> {
  // Syncs that have been asked for but not answered, oldest first. Holding them here lets a test
  // type while a sync is still open.
  const later: Array<ReturnType<typeof deferred<unknown>>> = [];
  let syncs = 0;
  const s = await openStudio({
    hash,
    clock: true,
    viewport: { width: 1280, height: 600 },
    bridge: {
      authStatus: () => signedIn(),
      networkStatus: () => ONLINE,
      ...extra,
      // Placed after the spread of extra, so a caller can replace the sign-in or network answer
      // but never this handler, on which answerNextSync depends.
      syncLibrary: () => {
        syncs++;
        if (syncs === 1) return catalogOf([book(1, 'First')]);
        const answer = deferred<unknown>();
        later.push(answer);
        return answer.promise;
      },
    },
  });
  // The first sync must be over before a test starts typing, or its redraw would mix with the one
  // under test.
  await waitUntil(s.page, () => document.getElementById('syncStatus')?.textContent?.includes('up to date'));
  return {
    s,
    answerNextSync: async () => {
      // Runs one full minute, the interval of the automatic sync, so the page asks for the catalog
      // by itself and no click takes the focus away.
      await s.page.clock.runFor(60_000);
      // Accepts either sign of a running sync, the text or the class, and so makes sure that the
      // page has begun before the queue is checked.
      await waitUntil(s.page, () => document.getElementById('syncStatus')?.textContent?.includes('Refreshing') || document.querySelector('.sync-chip')?.classList.contains('is-syncing'));
      assert.equal(later.length, 1, 'one automatic sync is waiting for its answer');
      // Taking the answer out of the queue leaves it empty, so the function can be called again in
      // the same test. The second book makes the catalog really differ, which gives the screen a
      // reason to redraw.
      later.shift()!.resolve(catalogOf([book(1, 'First'), book(2, 'Second')]));
      await settle(s.page);
    },
  };
}

/**
 * Gives the data-field of the focused element, or its data-role if it has none. When the focus has
 * been lost to the body, neither is found and the comparison fails.
 */
const focusedMark = (s: Studio) => s.page.evaluate(() => document.activeElement?.getAttribute('data-field') ?? document.activeElement?.getAttribute('data-role'));

test('a sync ending while Keywords is typed into keeps the field, its caret, the text, the scroll and a chosen cover', async () => {
  const { s, answerNextSync } = await studio('#/publish');
  try {
    await s.page.click('[data-action="goto-step"][data-step="5"]');
    await s.page.setInputFiles('[data-file-field="coverName"]', { name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') });
    // Reads the input's own file list. A script cannot carry a chosen file over by setting the
    // input's value, so an input rebuilt by the redraw would be empty and give "none".
    const chosen = () => s.page.$eval('[data-file-field="coverName"]', (input) => (input as HTMLInputElement).files?.[0]?.name ?? 'none');
    await answerNextSync();
    assert.equal(await chosen(), 'cover.png', 'the chosen cover is still in its input');

    await s.page.click('[data-action="goto-step"][data-step="2"]');
    await s.page.click('[data-field="keywords"]');
    // Stops in the middle of a word. With the caret kept, the later "ty" makes "mystery, city"; a
    // caret moved to the start would give "tymystery, ci".
    await s.page.keyboard.type('mystery, ci');
    // Scrolled so that the field shows in the middle of the window, where typing scrolls nothing.
    await s.page.evaluate(() => window.scrollTo(0, window.scrollY + document.querySelector('[data-field="keywords"]')!.getBoundingClientRect().top - 250));
    const scrolled = await s.page.evaluate(() => window.scrollY);
    // Without this guard a page too short to scroll would stay at 0 and pass the last check
    // whatever the sync did.
    assert.ok(scrolled > 0, 'the page scrolled');

    await answerNextSync();
    await s.page.keyboard.type('ty');

    assert.equal(await focusedMark(s), 'keywords');
    assert.equal(await s.page.inputValue('[data-field="keywords"]'), 'mystery, city');
    assert.equal(await s.page.evaluate(() => window.scrollY), scrolled);
  } finally {
    await s.close();
  }
});

test('the Bookstore shows the new records and keeps the search field focused with its caret', async () => {
  const { s, answerNextSync } = await studio('#/bookstore');
  try {
    // One card now and two after the sync: the change in number proves that the screen was
    // updated, so the focus check is not passed by a screen that stood still.
    await waitUntil(s.page, () => document.querySelectorAll('.book-card').length === 1);
    await s.page.click('[data-role="book-search"]');
    await s.page.keyboard.type('se');
    await answerNextSync();
    await waitUntil(s.page, () => document.querySelectorAll('.book-card').length === 2);
    // Typed through the keyboard, not filled in, so the letter lands wherever focus and caret
    // really are.
    await s.page.keyboard.type('c');
    assert.equal(await focusedMark(s), 'book-search');
    assert.equal(await s.page.inputValue('[data-role="book-search"]'), 'sec');
  } finally {
    await s.close();
  }
});

test('a connection that goes and comes back while Title is typed into keeps the field, its caret, the text and the scroll; the screen follows the connection', async () => {
  // Opened directly, without the studio helper, because this test drives the connection and has no
  // need to hold a sync open.
  const s = await openStudio({
    hash: '#/publish',
    viewport: { width: 1280, height: 600 },
    bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: () => catalogOf([]) },
  });
  try {
    await s.page.click('[data-action="goto-step"][data-step="2"]');
    await s.page.click('[data-field="title"]');
    await s.page.keyboard.type('Lantern');
    await s.page.evaluate(() => window.scrollTo(0, window.scrollY + document.querySelector('[data-field="title"]')!.getBoundingClientRect().top - 250));
    const scrolled = await s.page.evaluate(() => window.scrollY);
    assert.ok(scrolled > 0, 'the page scrolled');
    // Reads focus, text, caret and scroll in one call, so that the four values belong to the same
    // moment.
    const place = () =>
      s.page.evaluate(() => {
        const field = document.activeElement as HTMLInputElement;
        return { mark: field.getAttribute('data-field'), value: field.value, caret: field.selectionStart, y: window.scrollY };
      });
    // Handed to waitUntil as an argument, since the function it runs lives in the page and cannot
    // see variables of the test.
    const queueLine = '[aria-labelledby="queueHeading"] .panel-head .muted';

    await s.notify('onNetworkStatus', { online: false, checkedAt: '2026-11-27T10:05:00.000Z' });
    await waitUntil(s.page, (sel) => document.querySelector(sel)?.textContent === 'Entries send when you reconnect', queueLine);
    // The caret is 7 because "Lantern" has seven letters; after " Two" it has to be 11. The wait
    // before it shows that the screen had already taken in the lost connection.
    assert.deepEqual(await place(), { mark: 'title', value: 'Lantern', caret: 7, y: scrolled });

    await s.notify('onNetworkStatus', ONLINE);
    await waitUntil(s.page, (sel) => document.querySelector(sel)?.textContent === 'Online · ready to send', queueLine);
    await s.page.keyboard.type(' Two');
    assert.deepEqual(await place(), { mark: 'title', value: 'Lantern Two', caret: 11, y: scrolled });
  } finally {
    await s.close();
  }
});

/**
 * One field for each screen, every one with its own kind of marker attribute, which is why the
 * tests below compare by selector and do not use focusedMark.
 */
const FIELDS = [
  { screen: 'Marketing & Emails', hash: '#/marketing', field: '[data-marketing-field="body"]' },
  { screen: 'Social Auto Post', hash: '#/social', field: '[data-social-field="message"]' },
  { screen: 'Settings', hash: '#/settings', field: '[data-profile-field="phone"]' },
];
for (const { screen, hash, field } of FIELDS) {
  test(`a sync ending while ${screen} is typed into keeps the field, its caret and the text`, async () => {
    const { s, answerNextSync } = await studio(hash);
    try {
      await s.page.click(field);
      // A click may put the caret anywhere in text that is already there. End moves it behind the
      // text on its line, so what is typed next is appended.
      await s.page.keyboard.press('End');
      await s.page.keyboard.type('12');
      // Taken after "12" and before the sync. Since the field may start with text, the expected
      // result is built from this value: only "34" may be added.
      const before = await s.page.inputValue(field);
      await answerNextSync();
      await s.page.keyboard.type('34');
      assert.equal(await s.page.evaluate((f) => document.activeElement === document.querySelector(f), field), true, 'the field keeps the focus');
      assert.equal(await s.page.inputValue(field), `${before}34`);
    } finally {
      await s.close();
    }
  });
}

test('a sync ending while a note is typed in the reader, over My Library, keeps the note box, its caret and the text', async () => {
  // The number 71 ties the book file to the book opened below; both must use the same one.
  const epub = await makeEpub(71, [{ title: 'Only', body: '<p>A short chapter.</p>' }]);
  // The book handlers come in as extra, while the catalog syncs stay under the control of
  // answerNextSync.
  const { s, answerNextSync } = await studio('#/library', bookService(epub, 'Notes Book'));
  try {
    await openFromLibrary(s, 71);
    await s.page.click('[data-action="reader-notes"]');
    // The note box is reached in steps: the book opens, then the notes, and only then is there a
    // box to type into.
    await s.page.click('[data-action="reader-add-note"]');
    const box = '[data-role="reader-note-input"]';
    await s.page.click(box);
    await s.page.keyboard.type('A thought');
    await answerNextSync();
    // The leading space shows the caret too: it must land between "thought" and "kept", not at the
    // start of the box.
    await s.page.keyboard.type(' kept');
    assert.equal(await s.page.evaluate((f) => document.activeElement === document.querySelector(f), box), true, 'the note box keeps the focus');
    assert.equal(await s.page.inputValue(box), 'A thought kept');
  } finally {
    await s.close();
  }
});
