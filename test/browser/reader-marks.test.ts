/*
 * Drives the reader in a real browser to check what it marks in a chapter and what it keeps of a
 * reader's own marks. Each test builds a small book, answers the app's bridge calls with stubs,
 * opens the book from the library and works the reader's buttons. Results are then read from three
 * sides: the marked elements inside the chapter's frame, the account's stored annotations, and the
 * calls made to push them. Toasts serve as the sign that a search has finished, so they are
 * awaited before marks are counted. A test shares nothing with the next but the browser, which is
 * closed at the end.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, deferred, OFFLINE, openStudio, settle, signedIn, text, waitUntil, type Studio } from './harness.ts';
import { bookService, inChapter, makeEpub, openFromLibrary, waitForChapter } from './reader-books.ts';

after(closeBrowser);

const SIGNED = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE };
const toasts = (s: Studio) => s.page.$$eval('#toastRegion .toast', (els) => els.map((e) => e.textContent));
/**
 * Annotations are stored as one JSON object keyed by book id. With nothing stored, or nothing for
 * this book, the result is undefined.
 */
const stored = async (s: Studio, id: number) => JSON.parse((await s.accountStorage('Ada Lovelace'))['pellox.reader.annotations'] ?? '{}')[String(id)];
/**
 * The function runs inside the page and cannot see this scope, so the class name travels as an
 * argument.
 */
const marks = (s: Studio, cls: string) => inChapter(s, (doc, c) => Array.from(doc.querySelectorAll(`.${c}`)).map((m) => m.textContent), cls);

describe('find and highlights', () => {
  test('a word found in one chapter only loads that chapter and marks 20 of its 30 occurrences', async () => {
    // Each paragraph holds the word three times, once with a capital, so ten paragraphs give 30
    // occurrences.
    const words = Array.from({ length: 10 }, (_, i) => `<p>Lantern ${i}, a lantern and another lantern.</p>`).join('');
    const book = await makeEpub(51, [
      { title: 'One', body: '<p>Nothing here.</p>' },
      { title: 'Two', body: words },
    ]);
    // The stubbed search gives a single hit whatever is typed. With one hit the reader goes
    // straight to its chapter, here index 1, the second one, without showing a list.
    const s = await openStudio({
      hash: '#/library',
      bridge: { ...SIGNED, ...bookService(book, 'Lamps', { searchBook: () => ({ ok: true, hits: [{ index: 1, title: 'Two', snippet: 'Lantern 0 and' }] }) }) },
    });
    try {
      await openFromLibrary(s, 51);
      await s.page.click('[data-action="reader-find"]');
      await s.page.fill('[data-role="reader-find-input"]', 'lantern');
      await s.page.keyboard.press('Enter');
      await waitForChapter(s, 1);
      // The chapter being loaded does not yet mean it is marked; the toast with the count does.
      await waitUntil(s.page, () => document.querySelector('#toastRegion')?.textContent?.includes('match(es) in this chapter.'));
      assert.equal((await marks(s, 'pellox-find')).length, 20);
      assert.ok((await toasts(s)).includes('20 match(es) in this chapter.'));
    } finally {
      await s.close();
    }
  });

  test('several hits list their chapters; choosing one loads it, and a phrase split by markup there marks nothing', async () => {
    // In the first chapter the phrase is cut into two text nodes by the em element; in the second
    // it lies in one.
    const book = await makeEpub(52, [
      { title: 'One', body: '<p>The quiet <em>harbour</em> sleeps.</p>' },
      { title: 'Two', body: '<p>A quiet harbour wakes.</p>' },
    ]);
    // The search reports both chapters, although the page can mark the phrase only where one text
    // node holds it. The second snippet carries tags to show how the list renders them.
    const hits = [
      { index: 0, title: 'One', snippet: 'The quiet harbour sleeps.' },
      { index: 1, title: 'Two', snippet: '<b>A quiet harbour</b> wakes.' },
    ];
    const s = await openStudio({ hash: '#/library', bridge: { ...SIGNED, ...bookService(book, 'Harbours', { searchBook: () => ({ ok: true, hits }) }) } });
    try {
      await openFromLibrary(s, 52);
      // Starts from the second chapter, so that choosing the first hit has to load another one.
      await s.page.click('[data-action="reader-next"]');
      await waitForChapter(s, 1);
      await s.page.click('[data-action="reader-find"]');
      await s.page.fill('[data-role="reader-find-input"]', 'quiet harbour');
      await s.page.click('[data-action="reader-find-run"]');
      await s.page.waitForSelector('#readerModalTitle');
      assert.equal(await text(s.page, '#readerModalTitle'), '2 chapter(s) match');
      // Escaped brackets in innerHTML show that the snippet went in as text. A snippet inserted as
      // markup would read back as a real b element.
      assert.equal(await s.page.$eval('.reader-hit-snippet >> nth=1', (el) => el.innerHTML), '&lt;b&gt;A quiet harbour&lt;/b&gt; wakes.');
      await s.page.click('[data-action="reader-find-goto"][data-index="0"]');
      await waitForChapter(s, 0);
      // Waiting for this toast keeps the empty list below from passing merely because the marking
      // had not run yet.
      await waitUntil(s.page, () => document.querySelector('#toastRegion')?.textContent?.includes('No match in this chapter.'));
      assert.deepEqual(await marks(s, 'pellox-find'), []);
    } finally {
      await s.close();
    }
  });

  test('a selection across an emphasised word is highlighted at once, stored, and not marked again after a reload; an earlier copy of a phrase is marked first', async () => {
    // The phrase stands three times: whole in paragraph a, split by the em in b, and whole again
    // later in b. This tells a mark made from the selection apart from one made by looking for the
    // text.
    const book = await makeEpub(53, [
      { title: 'One', body: '<p id="a">red fox here</p><p id="b">The red <em>fox</em> runs, the red fox sleeps.</p>' },
      { title: 'Two', body: '<p>Other</p>' },
    ]);
    const s = await openStudio({ hash: '#/library', bridge: { ...SIGNED, ...bookService(book) } });
    try {
      await openFromLibrary(s, 53);
      // Selects from character 4 of the first element's first text node to character 3 of the
      // second's. The offsets are fixed, so they suit only the texts of this book.
      const select = (from: string, to: string) =>
        inChapter(
          s,
          (doc, ids) => {
            const [a, b] = ids as unknown as [string, string];
            const range = doc.createRange();
            const start = doc.querySelector(a) as Element;
            const end = doc.querySelector(b) as Element;
            range.setStart(start.firstChild as Node, 4);
            range.setEnd(end.firstChild as Node, 3);
            const sel = doc.getSelection() as Selection;
            // Chromium ignores an added range while the selection already has one, so the old
            // ranges go first.
            sel.removeAllRanges();
            sel.addRange(range);
          },
          [from, to] as unknown as undefined,
        );
      // "red fox" across the <em>: from offset 4 of "The red " to offset 3 of "fox".
      await select('#b', '#b em');
      await s.page.click('[data-action="reader-highlight"]');
      assert.deepEqual(await marks(s, 'pellox-hl'), ['red fox']);
      assert.ok((await toasts(s)).includes('Highlighted.'));
      // The stored highlight is checked for its chapter and its text, which are what the marking
      // after a reload goes by.
      const first = await stored(s, 53);
      assert.deepEqual(first.highlights.map((h: { chapter: number; text: string }) => [h.chapter, h.text]), [[0, 'red fox']]);
      assert.equal(s.callsOf('putAnnotations').length, 1);

      // Leaving the chapter and coming back builds it anew, so any mark seen afterwards comes from
      // the stored list and not from the click.
      await s.page.click('[data-action="reader-next"]');
      await waitForChapter(s, 1);
      await s.page.click('[data-action="reader-prev"]');
      await waitForChapter(s, 0);
      // Marked again by its text: the first occurrence is the earlier paragraph, inside one text node.
      assert.deepEqual(
        await inChapter(s, (doc) => Array.from(doc.querySelectorAll('.pellox-hl')).map((m) => m.parentElement?.id)),
        ['a'],
      );

      // The chapter was just loaded again and nothing in it is selected, so the button has to
      // answer with a hint.
      await s.page.click('[data-action="reader-highlight"]');
      assert.ok((await toasts(s)).includes('Select some text first, then press Highlight.'));
    } finally {
      await s.close();
    }
  });
});

describe('bookmarks, notes and the remote marks', () => {
  test('toggling the bookmark twice leaves none and pushes twice; a note of blanks stores nothing; a note is listed as text', async () => {
    // The title holds markup because it becomes the bookmark's label in the list of notes.
    const book = await makeEpub(54, [{ title: 'Opening <b>bold</b>', body: '<p>Text</p>' }]);
    const s = await openStudio({ hash: '#/library', bridge: { ...SIGNED, ...bookService(book) } });
    try {
      await openFromLibrary(s, 54);
      await s.page.click('[data-action="reader-bookmark"]');
      assert.equal(await text(s.page, '#readerOverlay [data-action="reader-bookmark"]'), '★');
      await s.page.click('[data-action="reader-bookmark"]');
      assert.equal(await text(s.page, '#readerOverlay [data-action="reader-bookmark"]'), '☆');
      // Removing the last bookmark leaves an empty list in the book's record, not a missing one.
      assert.deepEqual((await stored(s, 54)).bookmarks, []);
      // Taking a bookmark away is pushed just as adding one is, hence two calls.
      assert.equal(s.callsOf('putAnnotations').length, 2);

      await s.page.click('[data-action="reader-notes"]');
      assert.equal(await text(s.page, '.reader-modal-body'), 'No bookmarks, highlights or notes yet.');
      await s.page.click('[data-action="reader-add-note"]');
      // A note of blanks closes the dialog like a saved one but must leave the stored notes empty.
      await s.page.fill('[data-role="reader-note-input"]', '   ');
      await s.page.click('[data-action="reader-save-note"]');
      assert.equal(await s.page.isVisible('#readerModalLayer'), false);
      assert.deepEqual((await stored(s, 54)).notes, []);

      // Bookmarked again, so that the list has both a bookmark and a note to show.
      await s.page.click('[data-action="reader-bookmark"]');
      await s.page.click('[data-action="reader-notes"]');
      await s.page.click('[data-action="reader-add-note"]');
      await s.page.fill('[data-role="reader-note-input"]', '<img src=x onerror=alert(1)> remember');
      await s.page.keyboard.press('Enter');
      assert.ok((await toasts(s)).includes('Note saved.'));
      await s.page.click('[data-action="reader-notes"]');
      // The tags must be readable as characters, and the count of img and b elements must be zero.
      // The note belongs to chapter index 0 and is listed as "ch 1", counted from one.
      const body = await text(s.page, '.reader-modal-body');
      assert.match(body, /★ Opening <b>bold<\/b>/);
      assert.match(body, /✎ ch 1: <img src=x onerror=alert\(1\)> remember/);
      assert.equal(await s.page.$$eval('.reader-modal-body img, .reader-modal-body b', (els) => els.length), 0);
    } finally {
      await s.close();
    }
  });

  test('the remote marks: the longer list wins, a tie keeps the local one, and the merge is stored without a push', async () => {
    const book = await makeEpub(55, [{ title: 'One', body: '<p>alpha beta gamma delta</p>' }, { title: 'Two', body: '<p>x</p>' }]);
    const bm = (chapter: number) => ({ chapter, label: `C${chapter}`, percent: 0, at: chapter });
    const hl = (t: string) => ({ chapter: 0, text: t, at: 1 });
    // Each kind is decided by itself: bookmarks 2 against 3 go to the remote list, highlights 3
    // against 1 stay local, and notes 1 against 1 tie and stay local.
    const local = { bookmarks: [bm(0), bm(1)], highlights: [hl('alpha'), hl('beta'), hl('gamma')], notes: [{ chapter: 0, text: 'mine', at: 1 }] };
    const remote = { bookmarks: [bm(1), bm(2), bm(3)], highlights: [hl('delta')], notes: [{ chapter: 1, text: 'theirs', at: 2 }] };
    // Holds back the remote answer until the test resolves it, so the book is opened with the
    // local marks alone.
    const answer = deferred();
    const s = await openStudio({
      hash: '#/library',
      storage: { 'pellox.reader.annotations': JSON.stringify({ '55': local }) },
      bridge: { ...SIGNED, ...bookService(book, 'Merge', { getAnnotations: () => answer.promise }) },
    });
    try {
      await openFromLibrary(s, 55);
      // The chapter is marked before the remote marks arrive; the merge marks nothing twice.
      answer.resolve({ ok: true, annotations: remote });
      // Only the remote list has three bookmarks, so this length shows that the merge has been
      // stored.
      await waitUntil(s.page, () => JSON.parse(localStorage.getItem('pellox.reader.annotations|Ada Lovelace') ?? '{}')['55']?.bookmarks?.length === 3);
      const merged = await stored(s, 55);
      // The winning list replaces the other whole. A union of the two would hold four bookmarks,
      // chapters 0 to 3.
      assert.deepEqual(merged.bookmarks, remote.bookmarks);
      assert.deepEqual(merged.highlights, local.highlights);
      assert.deepEqual(merged.notes, local.notes);
      // A push could still follow the merge, so the page settles before the calls are counted.
      await settle(s.page);
      assert.equal(s.callsOf('putAnnotations').length, 0);
      // A word marked twice would appear twice here, and "delta" is missing because the remote
      // highlights lost.
      assert.deepEqual((await marks(s, 'pellox-hl')).sort(), ['alpha', 'beta', 'gamma']);
    } finally {
      await s.close();
    }
  });
});
