/*
 * Drives the My Library screen as covers and as a list, and checks its order, filter, focus, saved
 * view and the partial drawing of a long shelf. Every test starts through openShelf, which seeds
 * browser storage and the bridge's answers and lets a test replace either. The standard shelf
 * joins two sources, three entitlements from storage and one downloaded record from bookList, so
 * tests wait for four items before reading titles or tiles back. The long-library tests replace it
 * with 600 stored entitlements and no records. The browser is shared and closed at the end, while
 * each test closes its own studio.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { seriousViolations } from './axe.ts';
import { closeBrowser, deferred, OFFLINE, openStudio, settle, signedIn, waitUntil, type Handler, type Studio } from './harness.ts';

after(closeBrowser);

const DAY = 86400000;
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Writes a time in UTC with a space and no milliseconds: 2026-11-20T10:00:00.000Z becomes
 * 2026-11-20 10:00:00Z.
 */
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ') + 'Z';

/** Four books whose orders by progress, recency, title and author all differ. */
function shelf(now = Date.now()) {
  // Dates count back from now, so the books keep their ages whenever the tests run: Quarry 1 day,
  // Ember Tide 3, Cedar Nights 10 and atlas of ash 400. Only book 2 is in the catalog, so it alone
  // has a cover image. Its position of 0 percent stands for a book that has a saved place but is
  // not started, while Quarry has no position at all.
  return {
    entitlements: {
      '1': { product_id: 1, title: 'Cedar Nights', authors: ['Zoë Núñez'], purchased_at: stamp(now - 10 * DAY) },
      '2': { product_id: 2, title: 'atlas of ash', authors: ['Bo Adams'], purchased_at: stamp(now - 400 * DAY) },
      '3': { product_id: 3, title: 'Ember Tide', authors: ['Ann Young'], purchased_at: stamp(now - 3 * DAY) },
    },
    records: {
      '4': { id: 4, title: 'Quarry', kind: 'epub', fileName: 'q.epub', bytes: 10, downloadedAt: now - DAY, downloaded: true },
    },
    positions: { '1': { chapter: 0, percent: 42 }, '3': { chapter: 2, percent: 100 }, '2': { chapter: 0, percent: 0 } },
    catalog: { updated: '', books: [{ id: '2', title: 'atlas of ash', authors: ['Bo Adams'], categories: ['Fiction'], typeLabel: 'Ebook', synopsis: '', modified: '2026-01-01T00:00:00', coverDataUrl: PIXEL }], articles: [], categories: [] },
  };
}

/**
 * The entries in `extra` are spread after the defaults, so a test that names the same storage key
 * or bridge handler replaces it whole, and any other key is added.
 */
function openShelf(extra: { storage?: Record<string, string>; bridge?: Record<string, Handler>; colorScheme?: 'light' | 'dark'; bypassCSP?: boolean } = {}): Promise<Studio> {
  const s = shelf();
  return openStudio({
    hash: '#/library',
    bypassCSP: extra.bypassCSP,
    colorScheme: extra.colorScheme,
    storage: {
      'pellox.library.entitlements': JSON.stringify(s.entitlements),
      'pellox.reader.pos': JSON.stringify(s.positions),
      'pellox.sync.catalog': JSON.stringify(s.catalog),
      ...extra.storage,
    },
    bridge: {
      authStatus: () => signedIn('Ada Lovelace'),
      networkStatus: () => OFFLINE,
      // The refresh fails, so the three owned books can come only from the entitlements seeded in
      // storage.
      entitlements: () => ({ ok: false, error: 'network' }),
      // The one source of Quarry. A test that answers with empty records has no fourth book.
      bookList: () => ({ ok: true, records: s.records }),
      ...extra.bridge,
    },
  });
}

/**
 * Without this key the screen opens as a list, so tests of the covers have to seed it.
 */
const GRID = { 'pellox.library.view': 'grid' };

/**
 * Reads the titles in document order and works in both views, since it asks for no class on the
 * item itself.
 */
const titles = (s: Studio) => s.page.$$eval('#libBooks > li .lib-title', (els) => els.map((e) => e.textContent));

/** Each drawn cover as "title | author | ring label or - | cover image or gradient | state | actions". */
const tiles = (s: Studio) =>
  s.page.$$eval('#libBooks > li.lib-tile', (els) =>
    els.map((el) =>
      [
        el.querySelector('.lib-tile-title')?.textContent,
        el.querySelector('.lib-tile-author')?.textContent,
        el.querySelector('.lib-ring')?.getAttribute('aria-label') ?? '-',
        el.querySelector('.cover img') ? 'image' : (el.querySelector('.cover') as HTMLElement | null)?.style.background ? 'gradient' : 'none',
        el.querySelector('.lib-tile-state')?.textContent,
        [...el.querySelectorAll('.lib-tile-foot button')].map((b) => b.textContent).join(' '),
      ].join(' | '),
    ),
  );

async function showAll(s: Studio): Promise<void> {
  // Counts items of either view and wants exactly four, so it suits only the standard shelf; the
  // 600-book tests wait on other signs.
  await waitUntil(s.page, () => document.querySelectorAll('#libBooks > li').length === 4);
}

describe('My Library as covers', () => {
  test('each book is a cover with its title and authors, the catalog thumbnail or a gradient, and a ring only once started', async () => {
    const s = await openShelf({ storage: GRID });
    try {
      await showAll(s);
      // The order is by progress. The book at 0 percent has no ring, just like the one without a
      // position, and Quarry, which has no authors in its record, shows Pellox in their place.
      // Only the downloaded book offers reading and removal.
      assert.deepEqual(await tiles(s), [
        'Ember Tide | Ann Young | 100% read | gradient | Online only | Download',
        'Cedar Nights | Zoë Núñez | 42% read | gradient | Online only | Download',
        'atlas of ash | Bo Adams | - | image | Online only | Download',
        'Quarry | Pellox | - | gradient | Offline ✓ | Read ✕',
      ]);
      // The ring shows the bare number, while its label, checked in the tiles above, says "42%
      // read". The img role makes assistive technology read the label and not the number inside.
      const ring = await s.page.$eval('.lib-tile[data-row-id="1"] .lib-ring', (el) => ({ role: el.getAttribute('role'), text: el.textContent?.trim() }));
      assert.deepEqual(ring, { role: 'img', text: '42' });
    } finally {
      await s.close();
    }
  });

  test('the choice between covers and the list is kept across a reload, on this machine only', async () => {
    const s = await openShelf();
    try {
      await showAll(s);
      assert.equal(await s.page.$$eval('#libBooks > li.lib-row', (els) => els.length), 4, 'the list, as before');
      await s.page.click('[data-action="lib-view"][data-mode="grid"]');
      await waitUntil(s.page, () => document.querySelectorAll('#libBooks > li.lib-tile').length === 4);
      // Choosing a view redraws the screen's items, and a keyboard user would lose their place if
      // the focus fell back to the page body.
      assert.equal(await s.page.evaluate(() => document.activeElement?.getAttribute('data-mode')), 'grid', 'the pressed toggle keeps the focus');
      assert.equal((await s.storage())['pellox.library.view'], 'grid');
      await s.page.reload();
      await waitUntil(s.page, () => document.querySelectorAll('#libBooks > li.lib-tile').length === 4);
      assert.equal(await s.page.getAttribute('[data-action="lib-view"][data-mode="grid"]', 'aria-pressed'), 'true');
      await s.page.click('[data-action="lib-view"][data-mode="list"]');
      // No wait stands between the click and the reload, so the choice must already be stored when
      // the click has been handled.
      await s.page.reload();
      await waitUntil(s.page, () => document.querySelectorAll('#libBooks > li.lib-row').length === 4);
      assert.equal((await s.storage())['pellox.library.view'], 'list');
    } finally {
      await s.close();
    }
  });

  // The same four books in each order. By progress they run 100, 42, then the two not started; by
  // recency 1, 3, 10 and 400 days. Titles ignore case, or the lower-case atlas would come last.
  // Authors go by the name as written, from Ann Young and Bo Adams through Pellox to Zoë Núñez.
  const SORTS: Array<[string, string[]]> = [
    ['progress', ['Ember Tide', 'Cedar Nights', 'atlas of ash', 'Quarry']],
    ['recent', ['Quarry', 'Ember Tide', 'Cedar Nights', 'atlas of ash']],
    ['title', ['atlas of ash', 'Cedar Nights', 'Ember Tide', 'Quarry']],
    ['author', ['Ember Tide', 'atlas of ash', 'Quarry', 'Cedar Nights']],
  ];
  for (const view of ['grid', 'list'] as const) {
    test(`in the ${view === 'grid' ? 'covers' : 'list'}, each sort orders the books, within the chosen section too`, async () => {
      const s = await openShelf({ storage: { 'pellox.library.view': view } });
      try {
        await showAll(s);
        assert.deepEqual(await titles(s), SORTS[0][1], 'the screen starts in its own order');
        // The screen already starts in progress order, so that sort is tried last, when choosing
        // it has to change something.
        for (const [sort, expected] of [...SORTS.slice(1), SORTS[0]]) {
          await s.page.selectOption('#libSort', sort);
          assert.deepEqual(await titles(s), expected, sort);
        }
        await s.page.selectOption('#libSort', 'title');
        await s.page.click('[data-action="lib-section"][data-section="recent"]');
        // The section drops atlas of ash, bought 400 days ago. The other three by recency would be
        // Quarry, Ember Tide, Cedar Nights, so this result shows that the title order was kept.
        assert.deepEqual(await titles(s), ['Cedar Nights', 'Ember Tide', 'Quarry'], 'the chosen order holds in a section');
        assert.equal(await s.page.$eval('#libSort', (el) => (el as HTMLSelectElement).value), 'title');
      } finally {
        await s.close();
      }
    });
  }
});

describe('the filter over titles and authors', () => {
  test('offline, it narrows the books by title or author, ignoring case and accents, and asks the Shell nothing', async () => {
    const s = await openShelf({ storage: GRID });
    try {
      await showAll(s);
      // Lets the calls made at start-up finish before they are counted; a late one would look as
      // if the filter had made it.
      await settle(s.page);
      const before = (await s.bridgeLog()).length;
      // NUNEZ finds Núñez, so case and accents are ignored. The query "ash bo" finds nothing
      // although atlas of ash is by Bo Adams: a match must lie within the title or within the
      // author, not run from one into the other. An empty query brings all four back and clears
      // the count.
      const cases: Array<[string, string[], string]> = [
        ['NUNEZ', ['Cedar Nights'], '1 book matches.'],
        ['ash', ['atlas of ash'], '1 book matches.'],
        ['a', ['Ember Tide', 'Cedar Nights', 'atlas of ash', 'Quarry'], '4 books match.'],
        ['ann young', ['Ember Tide'], '1 book matches.'],
        ['ash bo', [], '0 books match.'],
        ['pellox', ['Quarry'], '1 book matches.'],
        ['', ['Ember Tide', 'Cedar Nights', 'atlas of ash', 'Quarry'], ''],
      ];
      for (const [query, expected, count] of cases) {
        await s.page.fill('#libFilter', query);
        assert.deepEqual(await titles(s), expected, query);
        assert.equal(await s.page.textContent('#libMatchCount'), count, query);
        // The no-match note must be visible exactly when the list is empty, so it is checked for
        // the queries that find books as well.
        assert.equal(await s.page.isVisible('#libNoMatch'), expected.length === 0, query);
      }
      assert.equal((await s.bridgeLog()).length, before, 'filtering made no bridge call');
    } finally {
      await s.close();
    }
  });

  test('typing never redraws the box, and a sync that ends meanwhile keeps the caret where it was', async () => {
    // Holds back the answer about entitlements, which keeps the sync open while the test types and
    // lets it end at a chosen moment.
    const answer = deferred();
    const s = await openShelf({ storage: GRID, bridge: { entitlements: () => answer.promise } });
    try {
      await showAll(s);
      await s.page.click('#libFilter');
      // Puts a property on the element itself. A redraw that replaced the box would give one
      // without it, even if the text looked the same.
      await s.page.evaluate(() => ((document.getElementById('libFilter') as HTMLInputElement & { mark?: boolean }).mark = true));
      await s.page.keyboard.type('cedar');
      assert.equal(await s.page.evaluate(() => (document.getElementById('libFilter') as HTMLInputElement & { mark?: boolean }).mark), true, 'the same box');
      assert.deepEqual(await titles(s), ['Cedar Nights']);
      // Two steps left from the end of "cedar" put the caret at 5 - 2 = 3. After the sync it must
      // still be there, so the x typed later gives "cedxar" and not "cedarx".
      await s.page.keyboard.press('ArrowLeft');
      await s.page.keyboard.press('ArrowLeft');
      answer.resolve({ ok: true, entitlements: Object.values(shelf().entitlements) });
      // The status line shows that the answer has reached the screen; reading the caret earlier
      // would test nothing. It counts 3 books because Quarry is a downloaded record, not an
      // entitlement.
      await waitUntil(s.page, () => document.querySelector('.lib-status')?.textContent?.startsWith('3 books owned'));
      const place = await s.page.evaluate(() => {
        const box = document.activeElement as HTMLInputElement;
        return { id: box.id, value: box.value, caret: [box.selectionStart, box.selectionEnd] };
      });
      assert.deepEqual(place, { id: 'libFilter', value: 'cedar', caret: [3, 3] });
      assert.deepEqual(await titles(s), ['Cedar Nights'], 'the redrawn screen keeps the filter');
      await s.page.keyboard.type('x');
      assert.equal(await s.page.inputValue('#libFilter'), 'cedxar');
    } finally {
      await s.close();
    }
  });
});

describe('a long library', () => {
  const COUNT = 600;
  // Numbers are padded to three digits so that text order equals number order: Volume 010 comes
  // before Volume 100. Every tenth book is at 50 percent, which makes 60 started books.
  const many = () => {
    const entitlements: Record<string, unknown> = {};
    const positions: Record<string, unknown> = {};
    for (let i = 1; i <= COUNT; i++) {
      entitlements[String(i)] = { product_id: i, title: `Volume ${String(i).padStart(3, '0')}`, authors: [i % 2 ? 'Odd Author' : 'Even Author'] };
      if (i % 10 === 0) positions[String(i)] = { percent: 50 };
    }
    return { 'pellox.library.entitlements': JSON.stringify(entitlements), 'pellox.reader.pos': JSON.stringify(positions), 'pellox.sync.catalog': JSON.stringify({ updated: '', books: [], articles: [], categories: [] }) };
  };
  // Gives each drawn item's place in the whole ordered list, counted from 0, not its book id. By
  // title, index 0 is Volume 001 and index 599 is Volume 600.
  const drawn = (s: Studio) => s.page.$$eval('#libBooks > li', (els) => els.map((e) => Number((e as HTMLElement).dataset.tileIndex)));

  for (const view of ['grid', 'list'] as const) {
    test(`in the ${view === 'grid' ? 'covers' : 'list'}, only books near the screen are drawn; scrolling draws others, and the focused one stays`, async () => {
      // The empty records keep Quarry out, so the total is exactly 600.
      const s = await openShelf({ storage: { ...many(), 'pellox.library.view': view }, bridge: { bookList: () => ({ ok: true, records: {} }) } });
      try {
        // Each item states the size of the full list, so the total can be read from the first one
        // although few are drawn.
        await waitUntil(s.page, (n) => document.querySelector('#libBooks > li')?.getAttribute('aria-setsize') === String(n), COUNT);
        // The starting order puts the 60 started books first. Sorting by title ties index to
        // volume, which the check on the last book needs.
        await s.page.selectOption('#libSort', 'title');
        const first = await drawn(s);
        assert.ok(first.length < COUNT / 4, `${first.length} drawn`);
        assert.equal(first[0], 0);
        const shape = await s.page.evaluate(() => {
          const list = document.getElementById('libBooks')!;
          return { height: list.getBoundingClientRect().height, columns: getComputedStyle(list).gridTemplateColumns.split(' ').length };
        });
        // The resolved column list has one entry per column, and a list that is no grid gives
        // "none", which counts as 1. Five columns would need 600 / 5 = 120 rows, so at least 10800
        // px at 90 px a row.
        assert.ok(shape.height >= Math.ceil(COUNT / shape.columns) * 90, 'the list is as tall as all its books');

        // The focus is set before scrolling, so the first book is the focused one when its place
        // leaves the screen. Removing its item would drop the focus.
        await s.page.focus('#libBooks > li[data-tile-index="0"] [data-action="lib-download"]');
        await s.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        await waitUntil(s.page, (n) => !!document.querySelector(`#libBooks > li[data-tile-index="${n - 1}"]`), COUNT);
        assert.equal(await s.page.textContent(`#libBooks > li[data-tile-index="${COUNT - 1}"] .lib-title`), `Volume ${COUNT}`);
        assert.equal(await s.page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('data-tile-index')), '0', 'the focused book is still drawn and focused');
        assert.ok((await drawn(s)).length < COUNT / 4);

        // The list answers to its order: drawn items follow the books' order, so Tab reads them in it.
        const order = await drawn(s);
        // Compares as numbers, because the default sort would put 10 before 9. The focused item 0
        // is still drawn here and must stand before the items near the end.
        assert.deepEqual(order, [...order].sort((a, b) => a - b));

        await s.page.click('[data-action="lib-section"][data-section="reading"]');
        // The set size falls to 600 / 10 = 60 once the section is applied, and the title order
        // chosen earlier still holds in it.
        await waitUntil(s.page, (n) => document.querySelector('#libBooks > li')?.getAttribute('aria-setsize') === String(n), COUNT / 10);
        assert.deepEqual((await titles(s)).slice(0, 2), ['Volume 010', 'Volume 020']);
      } finally {
        await s.close();
      }
    });
  }

  test('Tab walks from book to book past the drawn part', async () => {
    const s = await openShelf({ storage: { ...many(), 'pellox.library.view': 'list' }, bridge: { bookList: () => ({ ok: true, records: {} }) } });
    try {
      await waitUntil(s.page, () => document.querySelectorAll('#libBooks > li').length > 0);
      await s.page.selectOption('#libSort', 'title');
      const lastDrawn = Math.max(...(await drawn(s)));
      await s.page.focus('#libBooks > li[data-tile-index="0"] [data-action="lib-download"]');
      // Each row takes one Tab stop. If 20 is the last index drawn at first, 25 presses from index
      // 0 must reach index 25, which is possible only if further rows are drawn as the focus moves
      // down.
      for (let i = 0; i < lastDrawn + 5; i++) await s.page.keyboard.press('Tab');
      const reached = await s.page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('data-tile-index'));
      assert.equal(reached, String(lastDrawn + 5));
    } finally {
      await s.close();
    }
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`the covers, the filter and the sort in the ${theme} theme have no serious or critical violations`, async () => {
    // The theme is set both as the stored choice and as the browser's preference, so the two
    // cannot disagree.
    const s = await openShelf({ storage: { ...GRID, 'pellox.theme': theme }, colorScheme: theme, bypassCSP: true });
    try {
      await showAll(s);
      assert.deepEqual(await seriousViolations(s.page), []);
      // A second scan follows because the no-match note is hidden while books are listed. The wait
      // makes sure that it is showing when the scan runs.
      await s.page.fill('#libFilter', 'no such book');
      await waitUntil(s.page, () => !(document.getElementById('libNoMatch') as HTMLElement).hidden);
      assert.deepEqual(await seriousViolations(s.page), [], 'with no match');
    } finally {
      await s.close();
    }
  });
}
