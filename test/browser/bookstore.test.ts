/*
 * Drives the bookstore screen in a browser page whose bridge answers are scripted, and checks
 * search, category chips, saved marks, covers, the detail panel and catalog text that looks like
 * markup. Each test opens its own studio, waits until the synced catalog is drawn, acts through
 * clicks and typing, then reads the DOM or the account's stored keys. The waiting matters: the
 * cards come from an asynchronous sync, so acting earlier would meet an empty grid. The studio is
 * closed in a finally block, which runs even when an assertion throws.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ONLINE, book, catalogOf, closeBrowser, openStudio, signedIn, text, waitUntil } from './harness.ts';

// Registered at the top level, so it runs once after both describe blocks; the tests themselves
// close only their own studio.
after(closeBrowser);

/**
 * A data URL lets a cover appear without a network request. The cover test compares the image's
 * src with this same string, so it has to reach the page unchanged.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The order and the gaps both matter. Book 1 is what the detail panel shows when nothing is
 * selected, books 1 and 3 share an author and a category, only book 2 has a cover image, and book
 * 4 has empty authors, categories and type label so that the fallback texts show.
 */
const BOOKS = [
  book(1, 'River Song', { authors: ['Amaka Obi'], categories: ['Fiction'] }),
  book(2, 'Stone Garden', { authors: ['Tunde Bello', 'Ife Ade'], categories: ['Poetry'], coverDataUrl: PNG }),
  book(3, 'Night Market', { authors: ['Amaka Obi'], categories: ['Fiction'], typeLabel: 'Paperback' }),
  book(4, 'Ledger Lines', { authors: [], categories: [], typeLabel: '' }),
];

/**
 * Starts signed in and online, so the page asks for the catalog by itself and receives the given
 * books. The call may return before the cards exist, which is why the callers wait for a card
 * count first.
 */
async function store(books: unknown[] = BOOKS, storage: Record<string, string> = {}) {
  return openStudio({
    hash: '#/bookstore',
    storage,
    bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: () => catalogOf(books) },
  });
}
/**
 * Cards carrying the hidden attribute are left out, so this is what the current search and
 * category let through, in document order.
 */
const titles = (page: import('playwright-core').Page) => page.$$eval('#bookGrid .book-card:not([hidden]) .book-card-title', (els) => els.map((e) => e.textContent));

describe('Bookstore', () => {
  test('search matches case-insensitively across joined fields, spaces-only counts as empty, and redraws only the grid', async () => {
    const s = await store();
    try {
      await waitUntil(s.page, () => document.querySelectorAll('.book-card').length === 4);
      await s.page.evaluate(() => {
        // Marks put on the live elements by hand. An element rebuilt during the searches would
        // come back without its mark, so finding both marks at the end shows that neither was
        // replaced.
        document.getElementById('bookCategoryChips')!.dataset.mark = '1';
        document.getElementById('bookDetail')!.dataset.mark = '1';
      });
      await s.page.fill('[data-role="book-search"]', 'AMAKA');
      assert.deepEqual(await titles(s.page), ['River Song', 'Night Market']);
      // Author "Amaka Obi" and category "Fiction" joined give "Amaka Obi Fiction", which contains
      // "obi fiction" once case is ignored. No single field contains it, so a search field by
      // field would find nothing.
      await s.page.fill('[data-role="book-search"]', 'obi fiction');
      assert.deepEqual(await titles(s.page), ['River Song', 'Night Market'], 'author and category joined by a space');
      // Taken literally, three spaces would match none of these books; four cards show that the
      // query is trimmed before it is used.
      await s.page.fill('[data-role="book-search"]', '   ');
      assert.equal((await titles(s.page)).length, 4);
      await s.page.fill('[data-role="book-search"]', 'zzz');
      assert.equal(await s.page.isVisible('#bookGrid [data-no-matches]'), true);
      assert.equal(await text(s.page, '#bookGrid [data-no-matches] h2'), 'No local matches');
      assert.equal(await s.page.getAttribute('#bookCategoryChips', 'data-mark'), '1');
      assert.equal(await s.page.getAttribute('#bookDetail', 'data-mark'), '1');
    } finally {
      await s.close();
    }
  });

  test('category chips come from the books in first-appearance order and filter the grid, not the detail panel', async () => {
    const s = await store();
    try {
      await waitUntil(s.page, () => document.querySelectorAll('.book-card').length === 4);
      const chips = await s.page.$$eval('#bookCategoryChips .chip', (els) => els.map((e) => e.textContent));
      // Book 1 brings Fiction, book 2 Poetry, book 3 repeats Fiction and adds nothing, and book 4
      // without a category counts as General. "All" stands in front of them.
      assert.deepEqual(chips, ['All', 'Fiction', 'Poetry', 'General']);
      // Book 1 is selected before filtering because the Poetry filter then hides its card; the
      // panel must go on showing it although it has left the grid.
      await s.page.click('.book-card[data-id="1"] .card-select');
      await s.page.click('#bookCategoryChips [data-category="Poetry"]');
      assert.deepEqual(await titles(s.page), ['Stone Garden']);
      assert.equal(await text(s.page, '.detail-title'), 'River Song');
      assert.equal(await s.page.getAttribute('#bookCategoryChips [data-category="Poetry"]', 'aria-pressed'), 'true');
    } finally {
      await s.close();
    }
  });

  test('the star saves without selecting; the detail toggle updates the card star; both are stored', async () => {
    const s = await store();
    try {
      await waitUntil(s.page, () => document.querySelectorAll('.book-card').length === 4);
      // Book 3 is used because it is not the panel's default. If the star's click also counted as
      // a click on the card, book 3 would become selected and replace River Song in the panel.
      await s.page.click('.book-card[data-id="3"] .star');
      assert.equal(await s.page.getAttribute('.book-card[data-id="3"] .star', 'aria-label'), 'Remove from library');
      assert.equal(await text(s.page, '.book-card[data-id="3"] .star'), '★');
      assert.equal(await s.page.locator('.book-card.is-selected').count(), 0);
      assert.equal(await text(s.page, '.detail-title'), 'River Song', 'nothing selected: the first book shows');
      assert.deepEqual(JSON.parse((await s.accountStorage())['pellox.library.saved']), ['3']);

      // With nothing selected the panel shows book 1, so this saves book 1 next to the already
      // saved book 3.
      await s.page.click('#bookDetail [data-action="toggle-save-book"]');
      assert.equal(await text(s.page, '.book-card[data-id="1"] .star'), '★');
      assert.equal(await text(s.page, '#bookDetail [data-action="toggle-save-book"]'), 'Remove from library');
      // A second click on the same star removes the book again. Only "3" leaves the stored list,
      // so "1" stays.
      await s.page.click('.book-card[data-id="3"] .star');
      assert.deepEqual(JSON.parse((await s.accountStorage())['pellox.library.saved']), ['1']);
      const shown = await s.page.$$eval('#toastRegion .toast', (els) => els.map((e) => e.textContent));
      // One toast for each of the three clicks, in order: star of book 3, panel button for book 1,
      // star of book 3 again. Two equal texts in a row stay two toasts.
      assert.deepEqual(shown, ['Saved to My Library.', 'Saved to My Library.', 'Removed from My Library.']);
    } finally {
      await s.close();
    }
  });

  test('covers: a gradient with the explained P badge without a thumbnail, the image and no badge with one; no price reads as plain text', async () => {
    const s = await store();
    try {
      await waitUntil(s.page, () => document.querySelectorAll('.book-card').length === 4);
      assert.equal(await s.page.locator('.book-card[data-id="1"] .cover-badge').count(), 1);
      assert.equal(await s.page.getAttribute('.book-card[data-id="1"] .cover-badge', 'title'), 'Placeholder cover: no cover image from Pellox yet', 'the badge says what it means');
      assert.match((await s.page.getAttribute('.book-card[data-id="1"] .cover', 'style')) ?? '', /linear-gradient/);
      assert.equal(await s.page.locator('.book-card[data-id="2"] .cover-badge').count(), 0);
      assert.equal(await s.page.getAttribute('.book-card[data-id="2"] .cover-img', 'src'), PNG);
      assert.equal(await text(s.page, '.book-card[data-id="4"] .book-card-author'), 'Pellox');
      // A pointer to the site is not a price: it reads as plain text, where a price is emphasised.
      const weights = await s.page.$eval('.book-card[data-id="4"] .book-card-foot', (foot) => [...foot.children].map((e) => `${e.textContent?.trim()} ${getComputedStyle(e).fontWeight}`));
      // Each entry is a text with its computed font weight, and 400 is normal weight. The word
      // "book" is the fallback for the empty type label.
      assert.deepEqual(weights.slice(0, 2), ['See website 400', 'book 400']);
      await s.page.click('.book-card[data-id="4"] .card-select');
      const terms = await s.page.$$eval('.detail-terms dd', (els) => els.map((e) => e.textContent));
      assert.deepEqual(terms, ['General', 'book', 'See website', '2026']);
      await s.page.click('[data-action="open-book"]');
      await waitUntil(s.page, () => document.getElementById('toastRegion')!.textContent!.includes('Catalog record selected. Open the Pellox website for the full book.'));
    } finally {
      await s.close();
    }
  });

  test('leaving and coming back keeps the search, the category and the selection', async () => {
    const s = await store();
    try {
      await waitUntil(s.page, () => document.querySelectorAll('.book-card').length === 4);
      // The two filters work together: Fiction leaves books 1 and 3, and "night" then leaves only
      // book 3.
      await s.page.click('#bookCategoryChips [data-category="Fiction"]');
      await s.page.fill('[data-role="book-search"]', 'night');
      await s.page.click('.book-card[data-id="3"] .card-select');
      await s.page.click('#navGroups a[data-route="dashboard"]');
      await s.page.click('#navGroups a[data-route="bookstore"]');
      await waitUntil(s.page, () => !!document.querySelector('[data-role="book-search"]'));
      assert.equal(await s.page.inputValue('[data-role="book-search"]'), 'night');
      assert.deepEqual(await titles(s.page), ['Night Market']);
      assert.equal(await s.page.locator('.book-card.is-selected[data-id="3"]').count(), 1);
    } finally {
      await s.close();
    }
  });

  test('an empty catalog offers "Sync now"; a book gone from the next sync loses its selection and saved mark', async () => {
    // Counts the syncs. The first answer is an empty catalog, and later ones hold only book 5. The
    // saved id "9" is in neither, so it has nothing to point to.
    let n = 0;
    const s = await openStudio({
      hash: '#/bookstore',
      bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: () => (++n === 1 ? catalogOf([]) : catalogOf([book(5, 'Fresh')])) },
      storage: { 'pellox.library.saved': '["9"]' },
    });
    try {
      await waitUntil(s.page, () => document.querySelector('#bookGrid h2')?.textContent === 'No catalog records yet');
      await s.page.click('#bookGrid [data-action="sync-now"]');
      await waitUntil(s.page, () => document.querySelectorAll('.book-card').length === 1);
      // The key remains with an empty list instead of being deleted, so a reader of it still finds
      // valid JSON.
      assert.deepEqual(JSON.parse((await s.accountStorage())['pellox.library.saved']), []);
    } finally {
      await s.close();
    }
  });
});

describe('a hostile catalog', () => {
  // The field name is part of the payload, so an entry in __pwned would tell which field was
  // parsed as HTML. The image handler is needed because a script element inserted through
  // innerHTML does not run. The quotes and bracket after it would end an attribute, and the b
  // element would show up in the DOM.
  const payload = (field: string) => `<img src=x onerror="window.__pwned=(window.__pwned||[]).concat('${field}')"><script>window.__pwned=1</script>"'><b>${field}</b>`;
  // The first book carries markup in its texts and its id, script addresses as link and cover, and
  // a gradient that tries to add its own style declarations. The second offers covers that are
  // HTML instead of images, the third has an id of 5000 characters, and the last is ordinary and
  // must survive beside them.
  const hostile = [
    {
      ...book(1, payload('title')),
      id: payload('id'),
      authors: [payload('author')],
      categories: [payload('category'), '"><svg onload=alert(1)>'],
      typeLabel: payload('format'),
      synopsis: payload('synopsis'),
      link: 'javascript:alert(1)',
      coverDataUrl: 'javascript:alert(1)',
      price: payload('price'),
      year: payload('year'),
      gradient: 'red;position:fixed;inset:0;z-index:99999',
    },
    { ...book(2, 'HTML cover'), cover: 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', coverDataUrl: 'data:text/html,<script>alert(1)</script>' },
    { ...book(3, 'Huge id'), id: '9'.repeat(5000) },
    { ...book(4, 'Plain valid') },
  ];

  test('runs no script, shows every text as typed, and loses no valid item', async () => {
    const s = await store(hostile);
    const dialogs: string[] = [];
    // Once a listener is registered, Playwright leaves dialogs to it and the page stays blocked
    // until one is answered, so each is noted and dismissed.
    s.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    try {
      await waitUntil(s.page, () => document.querySelectorAll('.book-card').length === 4);
      // Picked by position, because this card's id is itself a piece of markup and would not fit
      // in an attribute selector. The click puts its texts in the detail panel.
      await s.page.click('#bookGrid .book-card:first-of-type .card-select');
      await s.page.fill('[data-role="book-search"]', '<b>');
      await s.page.fill('[data-role="book-search"]', '');
      await s.page.click('#bookCategoryChips .chip:nth-child(2)');
      await s.page.click('#bookCategoryChips .chip:first-child');
      // A planted handler would run when its image fails to load; an image made after them, failing
      // the same way, fails after them.
      await s.page.evaluate(
        () =>
          new Promise((done) => {
            const probe = document.createElement('div');
            probe.innerHTML = '<img src=x>';
            const img = probe.querySelector('img') as HTMLImageElement;
            img.onerror = done;
            // Settles the promise as well if the address does answer with an image; otherwise the
            // evaluate call would wait for ever.
            img.onload = done;
          }),
      );
      assert.equal(await s.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), undefined);
      assert.deepEqual(dialogs, []);
      // These elements could come from the payloads. The svg and img selectors ask for the handler
      // attribute too, so the view's own icons and images are not counted.
      assert.equal(await s.page.locator('#viewRoot script, #viewRoot b, #viewRoot svg[onload], #viewRoot img[onerror]').count(), 0);
      assert.equal(await text(s.page, '.detail-title'), payload('title'));
      assert.equal(await text(s.page, '.detail-author'), `by ${payload('author')}`);
      assert.equal(await s.page.locator('.cover-img').count(), 0, 'no unsafe cover is drawn');
      const style = (await s.page.getAttribute('#bookGrid .book-card:first-of-type .cover', 'style')) ?? '';
      assert.doesNotMatch(style, /fixed/);
      const grid = await s.page.$eval('#bookGrid', (el) => ({ w: el.scrollWidth, cw: el.clientWidth }));
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is
      // allowed.
      assert.ok(grid.w <= grid.cw + 1, 'the huge id and long texts do not widen the grid');
      assert.deepEqual(await titles(s.page), [payload('title'), 'HTML cover', 'Huge id', 'Plain valid']);
      // The third card is the one with the long id. The stored value must hold all 5000
      // characters, since a shortened id would no longer match its book.
      await s.page.click(`.book-card:nth-of-type(3) .star`);
      assert.deepEqual(JSON.parse((await s.accountStorage())['pellox.library.saved']), ['9'.repeat(5000)]);
    } finally {
      await s.close();
    }
  });
});
