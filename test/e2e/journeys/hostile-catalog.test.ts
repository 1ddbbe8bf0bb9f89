// A catalog full of markup, script and unsafe addresses, synced on a reconnect and browsed
// offline: everything shows as text and nothing runs.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Stack } from '../harness.ts';
import {
  AUTHOR,
  MODE_CHANGE_MS,
  dropConnection,
  isLive,
  liveFromKeptCookie,
  localStudioStarted,
  pollFromPage,
  restoreConnection,
  showRoute,
} from './steps.ts';

const POISONED_TITLE = '<script>alert("catalog")</script>The Poisoned Title<img src=x onerror="alert(document.domain)">';
/** The hostile books that carry a usable id and a text title. */
const VALID_IDS = ['4001', '4002', '4003', '4004', '4008', '4009'];

let stack: Stack;
const dialogs: string[] = [];
before(async () => {
  stack = await liveFromKeptCookie(AUTHOR);
  stack.site.catalog = 'hostile';
  // The main window keeps one page across its navigations.
  stack.mainPage().on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss().catch(() => {});
  });
});
after(() => stack?.stop());

test('a hostile catalog synced on a reconnect shows as literal text offline, runs no script and links nowhere unsafe', async () => {
  await dropConnection(stack);
  await localStudioStarted(stack);
  await restoreConnection(stack);
  await pollFromPage(stack);
  await stack.waitForUrl(isLive, MODE_CHANGE_MS);
  await dropConnection(stack);
  await localStudioStarted(stack);

  const page = stack.mainPage();
  await showRoute(page, 'bookstore');
  await page.waitForSelector('#bookGrid .book-card', { timeout: 15000 });
  assert.deepEqual(await page.$$eval('#bookGrid .book-card', (cards) => cards.map((c) => (c as HTMLElement).dataset.id)), VALID_IDS);

  await page.click('#bookGrid .book-card[data-id="4001"] .card-select');
  assert.equal(await page.textContent('#bookGrid .book-card[data-id="4001"] .book-card-title'), POISONED_TITLE);
  assert.equal(await page.textContent('#bookDetail .detail-title'), POISONED_TITLE);
  const author = (await page.textContent('#bookDetail .detail-author')) ?? '';
  assert.ok(author.includes('<img src=x onerror="alert(document.domain)">Mallory'), author);

  // A string, so the test runner's transform adds nothing to the code run in the page.
  const findings = await page.evaluate(`(() => {
    const regions = ['#bookCategoryChips', '#bookGrid', '#bookDetail'].map((s) => document.querySelector(s));
    const inside = regions.flatMap((r) => [...r.querySelectorAll('*')]);
    const unsafe = [...document.querySelectorAll('[href], [src], [srcset], [action], [formaction]')].flatMap((el) =>
      ['href', 'src', 'srcset', 'action', 'formaction'].map((n) => el.getAttribute(n) || '').filter((v) => /^\\s*(javascript:|data:text\\/html|data:image\\/svg)/i.test(v)));
    return {
      markup: inside.filter((el) => el.matches('script, iframe, svg, style, object, embed, img:not(.cover-img), b, a')).map((el) => el.outerHTML.slice(0, 80)),
      handlers: inside.flatMap((el) => [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
      unsafe,
    };
  })()`);
  assert.deepEqual(findings, { markup: [], handlers: [], unsafe: [] });
  assert.deepEqual(dialogs, [], 'no payload opened a dialog');
});
