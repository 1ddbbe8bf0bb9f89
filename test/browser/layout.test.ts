/*
 * Opens the studio, mostly at 1100 × 700, and checks single points of its layout: the sidebar's
 * height, format labels and cover captions, heading levels, drawn symbols and notice widths. Each
 * test opens its own studio with the route and bridge answers it needs, waits for the state to
 * appear, measures inside the page and closes the studio in a finally block, so a failed assertion
 * leaves none open. Measurements come back as plain numbers, strings and booleans, because page
 * elements cannot leave the page. The two Bookstore tests share one catalog, and the browser is
 * closed once at the end.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ONLINE, ROOT, book, catalogOf, closeBrowser, openStudio, signedIn, waitUntil } from './harness.ts';

after(closeBrowser);

const SMALLEST = { width: 1100, height: 700 };
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const FORMATS = ['Ebook', 'Paperback', 'Audiobook', 'Hardcover', 'Spiral bound'];
/**
 * Makes one book per format, with ids 1 to 5 in the order of FORMATS. Only the first has a cover
 * image; the format test relies on both facts.
 */
const catalog = () =>
  catalogOf(FORMATS.map((f, i) => book(i + 1, `The Clockmaker's Orchard, volume ${i + 1}`, { typeLabel: f, cover: i === 0 ? PNG : '' })));

describe('layout at the smallest window', () => {
  // Two connection states at two widths make four tests. The first state passes no bridge handlers
  // and so runs on what openStudio provides by itself.
  for (const [name, bridge] of [
    ['offline, with the banner', undefined],
    ['online and signed in', { authStatus: () => signedIn(), networkStatus: () => ONLINE }],
  ] as const) {
    for (const width of [SMALLEST.width, 1280]) {
      test(`the whole sidebar fits without scrolling at ${width} × 700, ${name}`, async () => {
        const s = await openStudio({ viewport: { width, height: 700 }, bridge });
        try {
          // At 1100 px the sidebar has to be opened from the menu button, and it is measured only
          // once it has become visible. At 1280 px the click is skipped.
          if (width < 1180) {
            await s.page.click('#menuButton');
            await waitUntil(s.page, () => getComputedStyle(document.getElementById('sidebar')!).visibility === 'visible');
          }
          const fit = await s.page.evaluate(() => {
            const bar = document.getElementById('sidebar')!;
            const footer = bar.querySelector('.sidebar-footer')!.getBoundingClientRect();
            return { scroll: bar.scrollHeight, client: bar.clientHeight, footerBottom: footer.bottom, viewport: innerHeight };
          });
          // scrollHeight is never smaller than clientHeight, so this holds only when they are
          // equal and nothing overflows. A sidebar taller than the window would pass it, which is
          // why the footer's bottom edge is checked against the window as well.
          assert.ok(fit.scroll <= fit.client, `sidebar content ${fit.scroll} px in ${fit.client} px`);
          assert.ok(fit.footerBottom <= fit.viewport, 'the connection footer is on screen');
        } finally {
          await s.close();
        }
      });
    }
  }

  test('every book format reads whole, and a site cover is not captioned again', async () => {
    const s = await openStudio({ viewport: SMALLEST, hash: '#/bookstore', bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: catalog } });
    try {
      await waitUntil(s.page, () => document.querySelectorAll('.book-card').length === 5);
      // Collects the text of each direct child of a card's foot that is wider than its own box or
      // passes the card's right edge, so a failure names the labels concerned.
      const cut = await s.page.$$eval('.book-card-foot > *', (els) =>
        els.filter((e) => e.scrollWidth > e.clientWidth || e.getBoundingClientRect().right > e.closest('.book-card')!.getBoundingClientRect().right).map((e) => e.textContent),
      );
      assert.deepEqual(cut, []);
      // Compared in order and in number, so the cards must keep the catalog's order, and an extra
      // span in any card's foot would fail this too.
      const formats = await s.page.$$eval('.book-card-foot span', (els) => els.map((e) => e.textContent));
      assert.deepEqual(formats, FORMATS);
      // An element that is not displayed has no offsetParent. Book 1 shows its image, so its
      // caption must be hidden; the other four have no image and must show theirs.
      const captions = await s.page.$$eval('.book-card .cover-title', (els) => els.map((e) => (e as HTMLElement).offsetParent !== null));
      assert.deepEqual(captions, [false, true, true, true, true], 'only gradient covers write their title');
    } finally {
      await s.close();
    }
  });

  test('headings go down one level at a time on the Bookstore', async () => {
    const s = await openStudio({ hash: '#/bookstore', bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: catalog } });
    try {
      await waitUntil(s.page, () => document.querySelectorAll('.book-card').length === 5);
      // Running the library's source in the page defines `window.axe` there, which the next call
      // uses, so this has to come first.
      await s.page.evaluate(readFileSync(join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8'));
      const ids = await s.page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Array<{ id: string }> }> } }).axe;
        // Limits the run to one rule, so other accessibility findings on the page do not fail this
        // test.
        const r = await axe.run(document, { runOnly: ['heading-order'] });
        return r.violations.map((v) => v.id);
      });
      assert.deepEqual(ids, []);
    } finally {
      await s.close();
    }
  });

  test('symbols are drawn by the studio, not left to the fonts of the machine', async () => {
    const s = await openStudio({ viewport: SMALLEST, hash: '#/dashboard' });
    try {
      const drawn = await s.page.evaluate(() => {
        // Gathers only the text nodes directly under each displayed element. The textContent of a
        // parent would bring in the text of hidden children and repeat the same words at each
        // level.
        const shown = [...document.body.querySelectorAll('*:not(.sr-only)')]
          .filter((n) => (n as HTMLElement).offsetParent !== null)
          .flatMap((n) => [...n.childNodes].filter((c) => c.nodeType === 3).map((c) => c.textContent))
          .join('');
        const banner = document.querySelector('#offlineBanner span')!;
        return {
          bannerIcon: !!banner.querySelector('svg'),
          bannerText: banner.textContent,
          ctaIcon: !!document.querySelector('.sidebar-cta .cta-glyph svg'),
          quickIcons: [...document.querySelectorAll('.quick-glyph')].map((g) => !!g.querySelector('svg') && g.textContent === ''),
          glyphs: /[＋📴▤◇✉↗]/u.test(shown),
        };
      });
      // The banner's text still contains 📴 while `glyphs` must be false. Both can hold only if
      // that character sits in an element the gathering above leaves out, such as one marked
      // `.sr-only`; the visible icon is the SVG.
      assert.deepEqual(drawn, {
        bannerIcon: true,
        bannerText: "📴 You're offline. Saved records and downloaded books are still available.",
        ctaIcon: true,
        quickIcons: [true, true, true, true, true],
        glyphs: false,
      });
    } finally {
      await s.close();
    }
  });

  test('notices of different lengths stack at one width', async () => {
    const s = await openStudio({ viewport: SMALLEST, hash: '#/settings' });
    try {
      await s.page.click('#themeToggle');
      await s.page.fill('[data-profile-field="name"]', 'A');
      await s.page.getByRole('button', { name: 'Save changes' }).click();
      // Waits for exactly two notices after the theme change and the save, so the first must still
      // be on screen when the second arrives. With only one, the comparison of widths would prove
      // nothing.
      await waitUntil(s.page, () => document.querySelectorAll('#toastRegion .toast').length === 2);
      const widths = await s.page.$$eval('#toastRegion .toast', (els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
      // A set keeps equal values once, so a size of 1 means that all rounded widths agree.
      assert.equal(new Set(widths).size, 1, `toast widths ${widths.join(', ')}`);
    } finally {
      await s.close();
    }
  });
});
