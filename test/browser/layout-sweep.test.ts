// Every route at the three window sizes users have, in both themes, online and offline, measured in real Chromium:
// nothing scrolls sideways, no control outgrows its field, no label leaves its card, no stepper
// label is cut short, and the content uses a wide window.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ROUTES } from '../../studio/frame/routes.ts';
import { OFFLINE, ONLINE, book, catalogOf, closeBrowser, openStudio, signedIn, waitUntil } from './harness.ts';
import { withContent } from './content-figures.ts';
import { bookService, type FixtureBook } from './reader-books.ts';

// Runs once when the file's tests have ended. Each test closes only the studio it opened, so the
// browser itself is left for this hook.
after(closeBrowser);

/**
 * Crossed with THEMES and the two connection states, these sizes make 3 × 2 × 2 = 12 sweep tests,
 * each with a studio of its own.
 */
const SIZES = [
  { width: 1100, height: 700 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];
const THEMES = ['dark', 'light'] as const;

/**
 * One wrapping title beside two short ones gives the level-price check in faults uneven cards to
 * compare, and book 1 also covers the empty price.
 */
const catalog = () =>
  catalogOf([
    book(1, 'A title long enough to wrap onto a second line of its card', { price: '' }),
    book(2, 'Short', { price: '$9.99' }),
    book(3, 'Another', { price: '$4.00' }),
  ]);

// Notes & highlights lists marks of a book, one of each kind, the note long enough to wrap.
const marks = {
  'pellox.reader.annotations': JSON.stringify({
    '2': {
      bookmarks: [{ chapter: 0, label: 'Opening', percent: 10, at: Date.parse('2026-11-20T10:00:00Z') }],
      highlights: [{ chapter: 0, text: 'A highlighted sentence of the opening chapter', at: Date.parse('2026-11-20T11:00:00Z') }],
      notes: [{ chapter: 1, text: 'A note long enough to run past the width of its line in the list of marks, as notes written while reading often do', at: Date.parse('2026-11-21T09:00:00Z') }],
    },
  }),
};

/** Every fault the page shows now, as short readable lines. */
async function faults(page: Page, where: string): Promise<string[]> {
  // The test runner's compiler names inner functions through a helper that pages do not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  // The callback runs inside the page, so it can use only its argument and the page's own globals.
  // That is why `where` is handed over again at the end, and why the result is a list of plain
  // strings.
  return page.evaluate((where) => {
    const out: string[] = [];
    // An element that is not displayed measures 0 × 0, and text kept for screen readers is often a
    // 1 px box, so both dimensions must exceed 1 px. Visibility is asked separately because a
    // hidden element keeps its size.
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && getComputedStyle(e).visibility !== 'hidden';
    };
    // Builds tag, id, first class and up to 30 characters of text: an input with id "q" and
    // classes "wide big" reads as `input#q.wide ""`. The type check on className is there because
    // SVG elements hold an object in it, not a string.
    const name = (e: Element) => `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${e.className && typeof e.className === 'string' ? `.${e.className.split(' ')[0]}` : ''} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
    const doc = document.documentElement;
    if (doc.scrollWidth > innerWidth) out.push(`${where}: the page is ${doc.scrollWidth} px wide in a ${innerWidth} px window`);

    for (const control of document.querySelectorAll('#viewRoot input, #viewRoot select, #viewRoot textarea')) {
      if (!visible(control)) continue;
      const box = control.getBoundingClientRect();
      const type = (control as HTMLInputElement).type;
      // A style that stretches inputs to the width of their field would stretch these too, so
      // anything over 24 px is reported. The cast is harmless for select and textarea, whose type
      // is never one of these two.
      if ((type === 'checkbox' || type === 'radio') && box.width > 24) out.push(`${where}: ${name(control)} is ${Math.round(box.width)} px wide`);
      const field = control.closest('.field, .check-row, .choice-card, .file-row');
      // Only the right edge is compared, with half a pixel allowed for fractional layout. A
      // control outside these four containers has no field to outgrow and passes.
      if (field && box.right > field.getBoundingClientRect().right + 0.5) out.push(`${where}: ${name(control)} is wider than its field`);
    }

    const cards = '.panel, .book-card, .service-card, .choice-card, .file-row, .note-box, .empty-panel';
    for (const label of document.querySelectorAll('#viewRoot label, #viewRoot .field-label, #viewRoot .check-row span, #viewRoot th, #viewRoot h2, #viewRoot h3')) {
      if (!visible(label)) continue;
      // The search starts at the label itself and stops at the nearest match, so in nested cards
      // the innermost one sets the limits. Labels outside any card are skipped.
      const card = label.closest(cards);
      if (!card) continue;
      const box = label.getBoundingClientRect();
      // Text that does not wrap runs past its own box unless the box clips it: measure the text too.
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      // Clipped text does not show past its box, so the box alone counts then. An empty label must
      // also fall back to its box: its range measures as zeros, and the minimum below would pull
      // the left edge to 0 and report a label that is in place.
      const words = getComputedStyle(label).overflowX === 'visible' && text.width > 0 ? text : box;
      // Takes the outer edges of box and text together. With a box from 100 to 300, text from 100
      // to 340 and a card ending at 320, the right edge is 340 and the label is reported.
      const l = { left: Math.min(box.left, words.left), right: Math.max(box.right, words.right) };
      const c = card.getBoundingClientRect();
      if (l.left < c.left - 0.5 || l.right > c.right + 0.5) out.push(`${where}: ${name(label)} runs out of its card`);
    }

    for (const cell of document.querySelectorAll('#viewRoot th, #viewRoot td')) {
      // Both widths are rounded to whole pixels, so a difference of 1 may be rounding alone.
      if (visible(cell) && cell.scrollWidth > cell.clientWidth + 1) out.push(`${where}: ${name(cell)} is clipped`);
    }
    for (const region of document.querySelectorAll('#viewRoot *')) {
      const style = getComputedStyle(region);
      // Being allowed to scroll is no fault; the content must really be wider than the region.
      // Other scrolling regions pass, as only table wrappers and direct parents of a table are
      // matched.
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && region.scrollWidth > region.clientWidth && region.matches('.table-wrap, :has(> table)')) {
        out.push(`${where}: ${name(region)} scrolls sideways`);
      }
    }

    for (const table of document.querySelectorAll('#viewRoot table')) {
      // One body row with at least two cells is enough. A lone cell, such as a message spanning
      // the table, does not count as a row of data.
      if (![...table.querySelectorAll('tbody tr')].some((row) => row.children.length > 1)) out.push(`${where}: a table shows its headers over no rows`);
    }

    // Cards side by side keep their price lines and save stars level, however their titles wrap.
    for (const [part, what] of [['.book-card-foot', 'price lines'], ['.book-card-foot .star', 'save stars']]) {
      // Groups the elements by the rounded top of their card, which cards in one row share: tops
      // of 199.8 and 200.2 both fall under 200. Cards in different rows are never compared.
      const rows = new Map<number, number[]>();
      for (const el of document.querySelectorAll(part)) {
        const top = Math.round(el.closest('.book-card')!.getBoundingClientRect().top);
        rows.set(top, [...(rows.get(top) ?? []), el.getBoundingClientRect().top]);
      }
      for (const tops of rows.values()) {
        // Tops of 412, 412 and 436 spread over 24 px and are reported. A row with a single card
        // spreads over 0 and passes.
        if (Math.max(...tops) - Math.min(...tops) > 1) out.push(`${where}: book cards in one row have their ${what} ${Math.round(Math.max(...tops) - Math.min(...tops))} px apart`);
      }
    }

    for (const step of document.querySelectorAll('.step-label')) {
      if (visible(step) && step.scrollWidth > step.clientWidth) out.push(`${where}: the step label "${step.textContent}" is cut short`);
    }

    const banner = document.getElementById('offlineBanner');
    const icon = banner?.querySelector('.banner-icon');
    const line = banner?.querySelector('.banner-text');
    if (banner && !banner.hidden && icon && line) {
      const i = icon.getBoundingClientRect();
      const t = line.getBoundingClientRect();
      // The two must overlap vertically. An icon from 10 to 26 and text from 28 to 60 do not,
      // because 26 is not below the text's top edge.
      if (i.bottom <= t.top || i.top >= t.bottom) out.push(`${where}: the offline banner's icon sits above or below its text`);
    }

    const view = document.getElementById('viewRoot')!.getBoundingClientRect();
    const column = document.getElementById('viewRoot')!.parentElement!.getBoundingClientRect();
    const leftGap = view.left - column.left;
    const rightGap = column.right - view.right;
    // Compares the two gaps with each other, not with a limit on empty space. Gaps of 300 and 300
    // pass as centred content, while 0 on the left and 400 on the right differ by more than 48 and
    // are reported.
    if (Math.abs(leftGap - rightGap) > 48) out.push(`${where}: the content leaves ${Math.round(rightGap)} px empty on the right and ${Math.round(leftGap)} px on the left`);
    return out;
  }, where);
}

async function showRoute(page: Page, key: string, label: string): Promise<void> {
  await page.evaluate((k) => { location.hash = `#/${k}`; }, key);
  // Changing the hash does not reload the page, so the previous view could still be there. The
  // title shows that the new route has taken over, and the child count that its content is drawn.
  await waitUntil(page, (l) => document.title.startsWith(`${l} - `) && document.getElementById('viewRoot')!.childElementCount > 0, label);
}

/**
 * The faults of every route, the publish form at each of its steps. A route named in `shown` is
 * measured once its selector is there: the view of marks with its list, not its empty state.
 */
async function sweep(page: Page, shown: Record<string, string> = {}): Promise<string[]> {
  const found: string[] = [];
  for (const route of ROUTES) {
    await showRoute(page, route.key, route.label);
    if (shown[route.key]) await page.waitForSelector(shown[route.key]);
    if (route.key !== 'publish') {
      found.push(...(await faults(page, `${route.key}`)));
      continue;
    }
    for (let step = 1; step <= 5; step++) {
      await page.click(`[data-action="goto-step"][data-step="${step}"]`);
      // The click alone does not prove that the step has changed, and measuring too early would
      // file the previous step's layout under the new number. While the heading is absent the test
      // is undefined, so the wait goes on.
      await waitUntil(page, (n) => document.querySelector('.section-head .kicker')?.textContent?.startsWith(`Step ${n} `), step);
      found.push(...(await faults(page, `publish step ${step}`)));
    }
  }
  return found;
}

const MARKS_LISTED = '#marksResults .marks-item';

// Offline, My Library lists an owned book, downloaded, under a title that wraps.
const owned: FixtureBook = { id: 2, folder: '', chapters: [], html: [] };

for (const theme of THEMES) {
  for (const size of SIZES) {
    test(`every route lays out whole at ${size.width} × ${size.height} in the ${theme} theme`, async () => {
      const s = await openStudio({
        viewport: size,
        colorScheme: theme,
        storage: marks,
        bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: catalog },
      });
      try {
        // Comparing the whole list with an empty one makes a failure print every fault of the
        // sweep, not just the first.
        assert.deepEqual(await sweep(s.page, { notes: MARKS_LISTED }), []);
      } finally {
        await s.close();
      }
    });

    test(`offline, every route lays out whole at ${size.width} × ${size.height} in the ${theme} theme`, async () => {
      const s = await openStudio({
        viewport: size,
        colorScheme: theme,
        storage: marks,
        bridge: { authStatus: () => signedIn(), networkStatus: () => OFFLINE, ...bookService(owned, 'An owned book whose title is long enough to wrap in its row') },
      });
      try {
        // faults passes over a hidden banner, so without this wait the sweep could begin before
        // the banner takes its room and leave its icon unmeasured.
        await waitUntil(s.page, () => !document.getElementById('offlineBanner')!.hidden);
        // The library is measured only once book 2 offers its read button, so the row with the
        // wrapping title is part of the layout.
        assert.deepEqual(await sweep(s.page, { notes: MARKS_LISTED, library: '[data-action="lib-read"][data-id="2"]' }), []);
      } finally {
        await s.close();
      }
    });
  }
}

test('offline, the banner keeps its icon beside its text at every size', async () => {
  for (const size of SIZES) {
    const s = await openStudio({ viewport: size, bridge: { authStatus: () => signedIn(), networkStatus: () => OFFLINE } });
    try {
      await waitUntil(s.page, () => !document.getElementById('offlineBanner')!.hidden);
      // Measures just the view the studio opens on, but with every check in faults, so a fault
      // outside the banner fails this test too.
      assert.deepEqual(await faults(s.page, `offline at ${size.width}`), []);
    } finally {
      await s.close();
    }
  }
});

test('with sales records, the Dashboard shows its orders table whole at every size, in both themes', async () => {
  // A long hyphenated customer name and title stand beside a short pair, so the columns are tried
  // with uneven content.
  const orders = [
    { id: 'PX-20418', date: '2026-11-02', customer: 'Kemi Adeyemi-Whitfield', book: 'The Orchard of Quiet Clocks', amount: '£12.99', status: 'Preparing' },
    { id: 'PX-20419', date: '2026-11-03', customer: 'Jo Marsh', book: 'Lanterns', amount: '£4.00', status: 'Refunded' },
  ];
  const stats = [{ label: 'Sales', tone: 'gold', value: '12', delta: '+2', note: 'this month' }];
  for (const theme of THEMES) {
    for (const size of SIZES) {
      const s = await openStudio({ hash: '#/dashboard', viewport: size, colorScheme: theme, bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE } });
      try {
        await withContent(s, { orders, stats });
        // faults judges only the tables it finds. Without this wait, a Dashboard whose orders are
        // not drawn yet would pass with nothing measured.
        await s.page.waitForSelector('.dash-orders tbody tr');
        assert.deepEqual(await faults(s.page, `dashboard with orders at ${size.width} (${theme})`), []);
      } finally {
        await s.close();
      }
    }
  }
});
