// An author loses the connection in the live studio, gets it back, and later browses the
// Bookstore offline from the catalog the reconnect synced.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { RECONNECT_SETTLE_MS } from '../../../shell/mode/reconnect.ts';
import type { Stack } from '../harness.ts';
import {
  AUTHOR,
  LIBRARY_PATH,
  MODE_CHANGE_MS,
  dropConnection,
  isLive,
  isLocalStudio,
  liveFromKeptCookie,
  localStudioStarted,
  pollFromPage,
  restoreConnection,
  shellState,
  showRoute,
  until,
} from './steps.ts';

/**
 * Held for 4 s, the wait spans about 80 of the 50 ms checks made by until, so it cannot slip by
 * unseen.
 */
const SYNC_HELD_MS = 4000;
/** Demo books whose site cover cannot become a thumbnail: off-site, an HTML page, missing, plain http. */
const WITHOUT_THUMBNAIL = ['1213', '1214', '1215', '1216'];

/**
 * Filtered-out cards stay in the grid with the hidden attribute, so they are excluded here. Titles
 * come back in grid order.
 */
const visibleTitles = (page: Page) => page.$$eval('#bookGrid .book-card:not([hidden]) .book-card-title', (els) => els.map((e) => e.textContent));
/**
 * A locator looks the element up again at each use, so it still works after the grid has been
 * redrawn.
 */
const star = (page: Page, id: string) => page.locator(`#bookGrid .book-card[data-id="${id}"] .star`);

// The tests share one stack and must run in this order: the second browses offline the catalog
// that the first one synced.
describe('an author through a lost and regained connection', () => {
  let stack: Stack;
  before(async () => {
    stack = await liveFromKeptCookie(AUTHOR);
  });
  after(() => stack?.stop());

  test('the live studio returns only after the local studio has synced the catalog and reported it settled', async () => {
    await dropConnection(stack);
    await localStudioStarted(stack);
    assert.equal(await stack.mainPage().isVisible('#offlineBanner'), true, 'the local studio shows offline');

    // Hold the catalog answer so the wait for the page is visible from outside.
    stack.site.faults.push({ path: LIBRARY_PATH, delayMs: SYNC_HELD_MS });
    await restoreConnection(stack);
    // Taken after the connection is back, so catalog requests from earlier sessions are not
    // mistaken for the reconnect sync.
    const reconnectAt = Date.now();
    // Asking for a poll now avoids waiting up to 20 s for the next regular one.
    assert.equal((await pollFromPage(stack)).online, true);

    const isLibraryRequest = (r: { path: string; at: number }) => r.path === LIBRARY_PATH && r.at >= reconnectAt;
    let urlAtLibraryRequest = '';
    let waitedForPage = false;
    // The timer and the local address are gone once the switch is done, so both are recorded while
    // waiting. Only the address at the first sighting of the catalog request is kept; later rounds
    // must not overwrite it with the live one.
    await until(() => {
      if (shellState(stack).reconnectTimer) waitedForPage = true;
      if (!urlAtLibraryRequest && stack.site.requests.some(isLibraryRequest)) urlAtLibraryRequest = stack.mainUrl();
      return isLive(stack.mainUrl());
    }, MODE_CHANGE_MS, 'the live studio to return');
    const liveAt = Date.now();

    assert.ok(isLocalStudio(urlAtLibraryRequest), `the sync ran from the local studio, not from ${urlAtLibraryRequest}`);
    assert.ok(waitedForPage, 'the Shell waited for the page before switching');
    const libraryAt = stack.site.requests.find(isLibraryRequest)!.at;
    // A request noted at 1000 ms is answered no earlier than 5000 ms, so a switch before that
    // would mean the Shell had not waited for the answer.
    assert.ok(liveAt >= libraryAt + SYNC_HELD_MS, 'the switch followed the sync answer');
    // Well before the Shell's own limit: the page's report, not the limit, ended the wait.
    assert.ok(liveAt - reconnectAt < RECONNECT_SETTLE_MS - 5000, `back ${liveAt - reconnectAt} ms after the reconnect`);
    assert.equal(shellState(stack).reconnectTimer, null);
    assert.equal(shellState(stack).onlineAppMode, true);
    // The delay would otherwise still apply to later catalog requests in the next test.
    stack.site.faults.length = 0;
  });

  test('offline again, the Bookstore shows the synced books with their thumbnails, filters them and keeps saves', async () => {
    await dropConnection(stack);
    await localStudioStarted(stack);
    const page = stack.mainPage();
    await showRoute(page, 'bookstore');
    await page.waitForSelector('#bookGrid .book-card', { timeout: 15000 });

    // Collects all cards in one call to the page. The src is read as an attribute, which gives the
    // text as written, and a card without an image gives null.
    const covers = await page.$$eval('#bookGrid .book-card', (cards) =>
      cards.map((card) => ({
        id: (card as HTMLElement).dataset.id ?? '',
        img: card.querySelector<HTMLImageElement>('.cover img')?.getAttribute('src') ?? null,
        background: card.querySelector<HTMLElement>('.cover')?.style.background ?? '',
      })),
    );
    // Checked before the loop, which would pass without testing anything on an empty grid.
    assert.equal(covers.length, 24, 'every usable demo book');
    for (const c of covers) {
      if (WITHOUT_THUMBNAIL.includes(c.id)) {
        assert.equal(c.img, null, `${c.id} has no thumbnail`);
        assert.match(c.background, /gradient/, `${c.id} draws its gradient`);
      } else {
        assert.ok(c.img?.startsWith('data:image/jpeg;base64,'), `${c.id} shows its thumbnail`);
      }
    }
    // Real images, not just addresses: each decodes.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#bookGrid .cover img')].every((i) => i.complete && i.naturalWidth > 0), undefined, { timeout: 10000 });

    // Title of one book, author of another.
    await page.fill('[data-role="book-search"]', 'KESTREL');
    // The search ignores case. The second title does not contain the word, so it can only match
    // through another field, its author.
    assert.deepEqual(await visibleTitles(page), ['Lanterns Over Kestrel Bay', 'Harbour Lights Yearbook 2026']);
    // The search is cleared first, so the next result comes from the category alone.
    await page.fill('[data-role="book-search"]', '');
    await page.click('#bookCategoryChips [data-category="Poetry"]');
    assert.deepEqual(await visibleTitles(page), ['Counting Crows at Dusk']);

    // A click needs a visible card, so this book has to be the one the Poetry filter left showing.
    await star(page, '1203').click();
    assert.equal(await star(page, '1203').textContent(), '★');
    assert.equal(await star(page, '1203').getAttribute('aria-label'), 'Remove from library');
    // Leaving the route and returning forces a new drawing, so the star must come from kept state
    // and not from the old element.
    await showRoute(page, 'library');
    await showRoute(page, 'bookstore');
    await page.waitForSelector('#bookGrid .book-card[data-id="1203"]');
    assert.equal(await star(page, '1203').textContent(), '★', 'still saved after the screen is drawn afresh');
    assert.deepEqual(await visibleTitles(page), ['Counting Crows at Dusk'], 'the category is kept too');

    await star(page, '1203').click();
    assert.equal(await star(page, '1203').textContent(), '☆');
    await showRoute(page, 'dashboard');
    await showRoute(page, 'bookstore');
    await page.waitForSelector('#bookGrid .book-card[data-id="1203"]');
    // The label names what the next click would do, so this wording means the book is no longer
    // saved.
    assert.equal(await star(page, '1203').getAttribute('aria-label'), 'Save to library');
    assert.ok(isLocalStudio(stack.mainUrl()), 'still offline in the local studio');
  });
});
