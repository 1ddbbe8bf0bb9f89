/*
 * Drives the library page in a real browser and checks how it searches inside downloaded books,
 * with canned bridge answers in place of the Shell. A test opens its own studio on `#/library`,
 * waits for the read button of book 61 as the sign that the shelf is drawn, submits a query and
 * then reads the page. Deferred answers let a test look at the page while a search is pending, or
 * deliver answers out of order. The fixture book is built once and shared, while each studio is
 * closed in a `finally` so that a failed assertion leaves no page behind.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { seriousViolations } from './axe.ts';
import { closeBrowser, deferred, OFFLINE, openStudio, settle, signedIn, text, waitUntil, type Handler, type Studio } from './harness.ts';
import { bookService, inChapter, makeEpub, waitForChapter, type FixtureBook } from './reader-books.ts';

after(closeBrowser);

const USER = 'Ada Lovelace';
/**
 * The three strings carry markup that would set `window.__hit` if it were parsed and run. The
 * numbers 1 to 4 differ so that a failing assertion shows which piece ran.
 */
const HOSTILE_TITLE = 'Harbour <img src=x onerror="window.__hit=1">Notes';
const HOSTILE_CHAPTER = '<img src=x onerror="window.__hit=2">Tides';
const HOSTILE_SNIPPET = 'the lantern <b onmouseover="window.__hit=3">bold</b><script>window.__hit=4</script> shone';

let book: FixtureBook;
before(async () => {
  // "Lantern" occurs three times in the second chapter (index 1) and not at all in the first, so
  // three marks in the reader prove that the right chapter was opened and searched.
  book = await makeEpub(61, [
    { title: 'Dusk', body: '<p>Nothing burns yet.</p>' },
    { title: 'Night', body: '<p>The lantern glowed.</p><p>Another lantern, and a third lantern.</p>' },
  ]);
});

const record = (id: number, title: string, kind = 'epub') => ({ id, title, kind, fileName: `b.${kind}`, bytes: 1, downloadedAt: 1, downloaded: true });

/** Four downloaded books of one account: the fixture EPUB, a hostile-titled one, one that fails, a PDF. */
function bridge(searchLibrary: Handler, extra: Record<string, Handler> = {}): Record<string, Handler> {
  // Order matters in this object: `extra` is spread last, so a test can replace any handler above
  // it, and the lists given here win over same-named handlers from `bookService`.
  return {
    authStatus: () => signedIn(USER),
    networkStatus: () => OFFLINE,
    ...bookService(book, 'Lanterns'),
    entitlements: () => ({
      ok: true,
      entitlements: [
        { product_id: 61, title: 'Lanterns', authors: ['A. Writer'] },
        { product_id: 62, title: HOSTILE_TITLE, authors: ['B. Writer'] },
        { product_id: 63, title: 'Broken Spine', authors: ['C. Writer'] },
        { product_id: 64, title: 'Field Guide', authors: ['D. Writer'] },
      ],
    }),
    // Book 62 is called "Harbour" here and in the search answer, but carries the markup title in
    // the entitlements. The page is expected to show the entitlement's title, so the difference
    // tells which source was used.
    bookList: () => ({ ok: true, records: { 61: record(61, 'Lanterns'), 62: record(62, 'Harbour'), 63: record(63, 'Broken Spine'), 64: record(64, 'Field Guide', 'pdf') } }),
    searchLibrary,
    ...extra,
  };
}

/**
 * `index` counts chapters from 0, which is why index 1 goes with the label "Part 2" below.
 */
const hit = (index: number, title: string, snippet: string) => ({ index, title, snippet });
/**
 * Book 61 has one hit and book 62 has five, which gives "6 chapters in 2 books". Book 63 failed:
 * it is still listed with its error but adds nothing to either number.
 */
const ANSWER = {
  ok: true,
  books: [
    { id: 61, title: 'Lanterns (package)', ok: true, hits: [hit(1, 'Night', ' The lantern glowed. Another lantern, and a third lantern. ')] },
    { id: 62, title: 'Harbour', ok: true, hits: [hit(0, HOSTILE_CHAPTER, HOSTILE_SNIPPET), ...[1, 2, 3, 4].map((i) => hit(i, `Part ${i + 1}`, `a lantern in part ${i + 1}`))] },
    { id: 63, title: 'Broken Spine', ok: false, error: 'missing container.xml' },
  ],
  searched: 3,
  pdfs: 1,
  complete: true,
};

/**
 * Returns as soon as Enter is pressed, without waiting for an answer, so callers must wait for the
 * state they want to check.
 */
async function search(s: Studio, query: string): Promise<void> {
  await s.page.fill('#libSearch', query);
  await s.page.press('#libSearch', 'Enter');
}

/**
 * Reduces each result group to plain values that can be compared in one assertion. A failed book
 * has no count element, so its error text lands in `count`. Text is taken untrimmed, so the spaces
 * around a snippet are part of the comparison.
 */
const groups = (s: Studio) =>
  s.page.$$eval('.lib-result', (els) =>
    els.map((el) => ({
      title: el.querySelector('.lib-result-title')?.textContent,
      cover: !!el.querySelector('.lib-result-cover .cover'),
      count: el.querySelector('.lib-result-count')?.textContent ?? el.querySelector('.lib-result-error')?.textContent,
      hits: [...el.querySelectorAll('.lib-hit')].map((h) => [h.querySelector('.lib-hit-title')?.textContent, h.querySelector('.lib-hit-snippet')?.textContent]),
    })),
  );

test('a search of every downloaded book shows, book by book, the covers, titles, counts and snippets, with failed books and their errors', async () => {
  // The answer is held back so that the "Searching…" status can be seen before any result exists.
  const answer = deferred<unknown>();
  const s = await openStudio({ hash: '#/library', bridge: bridge(() => answer.promise) });
  try {
    await s.page.waitForSelector('[data-action="lib-read"][data-id="61"]');
    await search(s, '  lantern ');
    await waitUntil(s.page, () => document.querySelector('.lib-results-status')?.textContent === 'Searching your downloaded books…');
    // The query was typed with blanks around it, yet the bridge must receive it trimmed and
    // exactly once.
    assert.deepEqual(s.callsOf('searchLibrary').map((c) => c.args), [['lantern']]);
    assert.equal(await s.page.$('#libBooks'), null, 'the results take the place of the shelf');
    answer.resolve(ANSWER);
    await s.page.waitForSelector('.lib-hit');
    assert.equal(await text(s.page, '.lib-results-status'), '6 chapters in 2 books match “lantern”.');
    assert.deepEqual(await s.page.$$eval('.lib-results-note', (els) => els.map((e) => e.textContent)), ['1 PDF book was not searched: search looks inside EPUB books.']);
    // Book 62 has five hits but shows three until its "more" button is pressed. Book 61 appears as
    // "Lanterns", from the entitlements, and not as the answer's "Lanterns (package)".
    assert.deepEqual(await groups(s), [
      { title: 'Lanterns', cover: true, count: '1 chapter matches', hits: [['Night', ' The lantern glowed. Another lantern, and a third lantern. ']] },
      {
        title: HOSTILE_TITLE,
        cover: true,
        count: '5 chapters match',
        hits: [[HOSTILE_CHAPTER, HOSTILE_SNIPPET], ['Part 2', 'a lantern in part 2'], ['Part 3', 'a lantern in part 3']],
      },
      { title: 'Broken Spine', cover: true, count: 'This book could not be searched (missing container.xml).', hits: [] },
    ]);
    // The book's text stays text: nothing it holds became markup or ran.
    assert.deepEqual(await s.page.$$eval('.lib-results img, .lib-results b, .lib-results script', (els) => els.length), 0);
    assert.equal(await s.page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined);
    // One mark for each of the four snippets on show. Book 61's snippet holds the word three
    // times, yet only one occurrence in it is expected to be marked.
    assert.deepEqual(await s.page.$$eval('.lib-hit-snippet mark', (els) => els.map((e) => e.textContent)), ['lantern', 'lantern', 'lantern', 'lantern']);

    await s.page.click('[data-action="lib-search-more"][data-id="62"]');
    assert.equal((await groups(s))[1].hits.length, 5);
    // Parts 2 and 3 were already visible after the first hit, so "Part 4" is the first of the two
    // chapters just revealed.
    assert.equal(await s.page.evaluate(() => document.activeElement?.querySelector('.lib-hit-title')?.textContent), 'Part 4', 'the focus goes to the first chapter that was hidden');
  } finally {
    await s.close();
  }
});

test('choosing a match opens the reader on its chapter with the query marked, and closing it comes back to that match', async () => {
  const s = await openStudio({ hash: '#/library', bridge: bridge(() => ANSWER) });
  try {
    await s.page.waitForSelector('[data-action="lib-read"][data-id="61"]');
    // The capital letter is deliberate: the matches below are lowercase, so finding them shows
    // that case is ignored, while the status line must still quote the query as typed.
    await search(s, 'Lantern');
    await s.page.click('[data-action="lib-search-open"][data-id="61"][data-index="1"]');
    await waitForChapter(s, 1);
    // Marking the query follows the opening of the chapter, so the toast is awaited before the
    // marks are counted.
    await waitUntil(s.page, () => document.querySelector('#toastRegion')?.textContent?.includes('match(es) in this chapter.'));
    assert.deepEqual(await inChapter(s, (doc) => [...doc.querySelectorAll('.pellox-find')].map((m) => m.textContent)), ['lantern', 'lantern', 'lantern']);
    assert.ok((await s.page.$$eval('#toastRegion .toast', (els) => els.map((e) => e.textContent))).includes('3 match(es) in this chapter.'));
    await s.page.click('[data-action="reader-close"]');
    await s.page.waitForSelector('#readerOverlay', { state: 'hidden' });
    // Index and id are both needed to identify the match, since book 62 also has a hit with index
    // 1.
    assert.equal(await s.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.index), '1');
    assert.equal(await s.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id), '61');
    assert.equal(await text(s.page, '.lib-results-status'), '6 chapters in 2 books match “Lantern”.', 'the results stay after reading');
  } finally {
    await s.close();
  }
});

test('a later search wins over an earlier answer that arrives late, and clearing the search brings the shelf back', async () => {
  // Each query gets its own deferred answer, so the test decides which search is answered first. A
  // query without an entry here would throw inside the handler.
  const answers = new Map([
    ['lantern', deferred<unknown>()],
    ['harbour', deferred<unknown>()],
  ]);
  const s = await openStudio({ hash: '#/library', bridge: bridge((q) => answers.get(String(q))!.promise) });
  try {
    await s.page.waitForSelector('[data-action="lib-read"][data-id="61"]');
    await search(s, 'lantern');
    await search(s, 'harbour');
    answers.get('harbour')!.resolve({ ok: true, books: [{ id: 62, title: 'Harbour', ok: true, hits: [hit(2, 'Nets', 'the harbour at dawn')] }], searched: 3, pdfs: 1, complete: false });
    await s.page.waitForSelector('.lib-hit');
    // The older search is answered last. There is no change on the page to wait for when an answer
    // is dropped, so `settle` gives the page time to handle it before the list is checked.
    answers.get('lantern')!.resolve(ANSWER);
    await settle(s.page);
    assert.deepEqual((await groups(s)).map((g) => g.hits), [[['Nets', 'the harbour at dawn']]]);
    assert.equal(await text(s.page, '.lib-results-status'), '1 chapter in 1 book matches “harbour”.');
    // This note comes from `complete: false`. The check uses `includes` because the answer also
    // counts a PDF, which has a note of its own.
    assert.ok((await s.page.$$eval('.lib-results-note', (els) => els.map((e) => e.textContent))).includes('Only the first 1,000 matching chapters are shown. Add words to narrow the search.'));

    await s.page.click('[data-action="lib-search-clear"]');
    await s.page.waitForSelector('[data-action="lib-read"][data-id="61"]');
    assert.equal(await s.page.$('.lib-results'), null);
    assert.equal(await s.page.evaluate(() => document.activeElement?.id), 'libSearch');
    assert.equal(await s.page.inputValue('#libSearch'), '');

    // The earlier deferred was already resolved with the one-chapter answer, so a fresh one is put
    // in its place and resolved before the search asks for it.
    answers.set('harbour', deferred<unknown>());
    answers.get('harbour')!.resolve(ANSWER);
    await search(s, 'harbour');
    await s.page.waitForSelector('.lib-hit');
    // Enter is not pressed here: emptying the field must be enough to leave the results.
    await s.page.fill('#libSearch', '');
    await s.page.waitForSelector('[data-action="lib-read"][data-id="61"]');
    assert.equal(await s.page.$('.lib-results'), null, 'an emptied field brings the shelf back');
  } finally {
    await s.close();
  }
});

test('the search says what it found when nothing matched, and why when it failed', async () => {
  // The query text is the key of its answer, so one studio can go through all the cases in turn.
  const answers: Record<string, unknown> = {
    nothing: { ok: true, books: [], searched: 2, pdfs: 1, complete: true },
    single: { ok: true, books: [], searched: 1, pdfs: 0, complete: true },
    empty: { ok: true, books: [], searched: 0, pdfs: 0, complete: true },
    pdfs: { ok: true, books: [], searched: 0, pdfs: 2, complete: true },
    long: { ok: false, error: 'query-too-long' },
    broken: { ok: false, error: 'search-failed' },
  };
  const s = await openStudio({
    hash: '#/library',
    bridge: bridge((q) => {
      // A handler that throws must end in the same message as one that answers `search-failed`.
      if (q === 'thrown') throw new Error('the Shell went away');
      return answers[String(q)];
    }),
  });
  try {
    await s.page.waitForSelector('[data-action="lib-read"][data-id="61"]');
    // With no matches, the wording depends on the counts: `searched` picks "book" or "books", and
    // when it is 0, `pdfs` decides between "nothing downloaded" and "only PDF books".
    const cases: Array<[string, string]> = [
      ['nothing', 'No matches for “nothing” in your 2 downloaded books.'],
      ['single', 'No matches for “single” in your 1 downloaded book.'],
      ['empty', 'No downloaded books to search yet. Download a book to search inside it.'],
      ['pdfs', 'Only PDF books are downloaded, and search looks inside EPUB books.'],
      ['long', 'That search is too long: use at most 200 characters.'],
      ['broken', 'Search failed. Try again.'],
      ['thrown', 'Search failed. Try again.'],
    ];
    for (const [query, status] of cases) {
      await search(s, query);
      // The predicate runs inside the page and cannot see this scope, so the expected text is
      // handed over as an argument.
      await waitUntil(s.page, (want) => document.querySelector('.lib-results-status')?.textContent === want, status);
      assert.equal(await s.page.$('.lib-result'), null, query);
    }
    await search(s, '   ');
    // The call count must still equal the number of cases, because the blank query after them
    // reached no handler.
    assert.equal(s.callsOf('searchLibrary').length, cases.length, 'a query of blanks is not sent');
  } finally {
    await s.close();
  }
});

test('the results belong to the account that searched: another account signing in never sees them, nor a late answer', async () => {
  const late = deferred<unknown>();
  // Only the query "late" is left pending; other queries are answered at once.
  const s = await openStudio({ hash: '#/library', bridge: bridge((q) => (q === 'late' ? late.promise : ANSWER)) });
  try {
    await s.page.waitForSelector('[data-action="lib-read"][data-id="61"]');
    await search(s, 'lantern');
    await s.page.waitForSelector('.lib-hit');
    await s.notify('onAuthChanged', signedIn('Kemi Adeyemi'));
    await s.page.waitForFunction(() => !document.querySelector('.lib-results'));
    assert.equal(await s.page.$$eval('.lib-hit', (els) => els.length), 0);

    await s.notify('onAuthChanged', signedIn(USER));
    await s.page.waitForSelector('#libSearch');
    await search(s, 'late');
    // The status line shows that the search has started, so the account change below really
    // happens while it is pending.
    await s.page.waitForSelector('.lib-results-status');
    await s.notify('onAuthChanged', signedIn('Kemi Adeyemi'));
    await s.page.waitForFunction(() => !document.querySelector('.lib-results'));
    late.resolve(ANSWER);
    // The answer arrives after the account has changed; without this pause the check could pass
    // before the page had handled it.
    await settle(s.page);
    assert.equal(await s.page.$('.lib-results'), null, 'an answer for the account that left is dropped');
  } finally {
    await s.close();
  }
});

for (const theme of ['light', 'dark'] as const) {
  test(`the library search and its results in the ${theme} theme have no serious or critical violations`, async () => {
    const s = await openStudio({ bypassCSP: true, hash: '#/library', colorScheme: theme, storage: { 'pellox.theme': theme }, bridge: bridge(() => ANSWER) });
    try {
      await s.page.waitForSelector('[data-action="lib-read"][data-id="61"]');
      await search(s, 'lantern');
      await s.page.waitForSelector('.lib-hit');
      // Reveals the hidden hits first, so that they are part of the accessibility check too.
      await s.page.click('[data-action="lib-search-more"][data-id="62"]');
      assert.deepEqual(await seriousViolations(s.page), []);
    } finally {
      await s.close();
    }
  });
}
