// The site goes away while the machine stays connected: a book submitted from the local studio is
// queued, and once the site answers again it reaches the site on its own, with no offline phase for
// the page to come back from and no press of "Send queued entries".
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { accountStorageKey } from '../../../bridge/api.ts';
import { AUTHOR, fillPublishForm, liveFromKeptCookie, readerBook, toLocalStudio, until } from './steps.ts';

const TITLE = 'Tide Tables Returned';
const QUEUE_KEY = accountStorageKey('pellox.publish.queue', AUTHOR.login);
// The automatic catalog sync runs every minute; one that ran while the site was away fails, the next one answers.
const TWO_SYNCS_MS = 150000;

const storedQueue = (page: Page): Promise<Array<{ id: string; title: string }>> =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), QUEUE_KEY);

test('a book queued while the site was away reaches it once the site answers a sync again, though the page never went offline', { timeout: 300000 }, async () => {
  const stack = await liveFromKeptCookie(AUTHOR);
  try {
    const page = await toLocalStudio(stack);
    // Every connection state the sidebar shows from here on.
    await page.evaluate(() => {
      const title = document.getElementById('sidebarNetworkTitle')!;
      const seen: string[] = [title.textContent ?? ''];
      (window as unknown as { __seenNetwork: string[] }).__seenNetwork = seen;
      new MutationObserver(() => seen.push(title.textContent ?? '')).observe(title, { childList: true, characterData: true, subtree: true });
    });

    await stack.site.down();
    await fillPublishForm(page, readerBook(TITLE));
    await page.click('[data-action="publish-submit"]');
    await page.waitForFunction(() => document.getElementById('toastRegion')!.textContent!.includes('Could not submit online. Saved locally'), undefined, { timeout: 30000 });
    const [entry] = await storedQueue(page);
    assert.equal(entry?.title, TITLE);
    assert.equal(stack.site.receiptsOf(entry.id), 0);

    await stack.site.up();
    await until(() => stack.site.receiptsOf(entry.id) === 1, TWO_SYNCS_MS, 'the queued book to reach the site');
    await page.waitForFunction((key) => localStorage.getItem(key) === '[]', QUEUE_KEY, { timeout: 15000 });
    const authorId = stack.site.users.find((u) => u.login === AUTHOR.login)!.id;
    assert.equal(stack.site.submissions(authorId).filter((s) => s.uuid === entry.id).length, 1, "stored once, for the author's account");
    const seen = await page.evaluate(() => (window as unknown as { __seenNetwork: string[] }).__seenNetwork);
    assert.deepEqual([...new Set(seen)], ['Online · live'], 'the page never saw itself offline');
  } finally {
    await stack.stop();
  }
});
