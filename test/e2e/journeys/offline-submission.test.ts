// An author submits a book while offline; it waits on the device, survives a browser killed
// just after queuing, and reaches the stand-in site exactly once after the connection returns.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { accountStorageKey } from '../../../bridge/api.ts';
import { parseJournal } from '../../../shell/bridge/journal.ts';
import { JOURNAL_FILE } from '../../../shell/ready.ts';
import type { Stack } from '../harness.ts';
import {
  AUTHOR,
  MODE_CHANGE_MS,
  dropConnection,
  fillPublishForm,
  isLive,
  isLocalStudio,
  liveFromKeptCookie,
  localStudioStarted,
  restoreConnection,
  showRoute,
  until,
} from './steps.ts';

/**
 * The part of a stored queue entry that these tests use. The id is also the uuid under which the
 * site files the submission, which is how one book is followed from the device to the site.
 */
type Entry = { id: string; title: string };

/** Where the author's queue is kept. */
const QUEUE_KEY = accountStorageKey('pellox.publish.queue', AUTHOR.login);

/**
 * Must be called while the studio is offline: the button's label is checked first, so the click
 * queues the book and does not send it. It returns once the title is in the side list, so each
 * call needs a title not yet listed there.
 */
async function queueBookOffline(page: Page, title: string): Promise<void> {
  await fillPublishForm(page, { title, author: 'Ada Marlow', description: 'A harbour town keeps its lights burning through one winter.', price: '12.50' });
  assert.equal(await page.textContent('[data-action="publish-submit"]'), 'Add to offline queue');
  await page.click('[data-action="publish-submit"]');
  await page.waitForFunction((t) => [...document.querySelectorAll('.side-item strong')].some((e) => e.textContent === t), title);
}

/**
 * Reads the queue from the page's storage at each call. A missing key gives an empty list, so this
 * cannot tell a queue that was emptied from one that was never written.
 */
const storedQueue = (page: Page): Promise<Entry[]> =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), QUEUE_KEY);

// The two tests share one stack and depend on their order: the first ends in the local studio with
// an empty queue, and the second starts from there.
describe('a book submitted offline', () => {
  let stack: Stack;
  let authorId: number;
  before(async () => {
    stack = await liveFromKeptCookie(AUTHOR);
    authorId = stack.site.users.find((u) => u.login === AUTHOR.login)!.id;
  });
  // The optional call covers a setup that failed before the stack was assigned.
  after(() => stack?.stop());

  // Counts what the site kept, while receiptsOf counts what it was sent. Both are needed: a site
  // that drops duplicates would store one copy even if the book had been sent twice.
  const storedOnSite = (uuid: string) => stack.site.submissions(authorId).filter((s) => s.uuid === uuid).length;

  test('is queued, and after the reconnect the site received it once and the queue was empty before the live studio returned', { timeout: 240000 }, async () => {
    await dropConnection(stack);
    await localStudioStarted(stack);
    const page = stack.mainPage();
    await queueBookOffline(page, 'Harbour Lights Winter');
    const [entry] = await storedQueue(page);
    assert.equal(entry.title, 'Harbour Lights Winter');
    assert.equal(stack.site.receiptsOf(entry.id), 0);

    await restoreConnection(stack);
    await until(() => isLive(stack.mainUrl()), MODE_CHANGE_MS, 'the live studio to return');
    // The Shell's copy of the page's storage, read as the live studio appears: the page emptied
    // the queue before it reported the reconnect settled.
    const copy = parseJournal(readFileSync(join(stack.userDataDir, JOURNAL_FILE), 'utf8'));
    // A missing key becomes null and fails the comparison, so the copy must hold an explicitly
    // empty queue. An absent entry would not prove that the page had emptied it.
    assert.deepEqual(JSON.parse(copy.get(QUEUE_KEY) ?? 'null'), []);

    assert.equal(stack.site.receiptsOf(entry.id), 1, 'sent once');
    assert.equal(storedOnSite(entry.id), 1, 'stored once');

    // The local studio of the next outage starts from that copy.
    await dropConnection(stack);
    // Starts another outage, which also leaves the local studio open for the next test.
    await localStudioStarted(stack);
    assert.deepEqual(await storedQueue(stack.mainPage()), []);
  });

  test('survives a browser killed right after queuing, is listed after an offline restart, and is stored once after reconnecting', { timeout: 300000 }, async () => {
    const page = stack.mainPage();
    assert.ok(isLocalStudio(stack.mainUrl()), 'still in the local studio from the outage before');
    await queueBookOffline(page, 'Kestrel Bay Almanac');
    const [entry] = await storedQueue(page);
    // The kill comes as soon as the Shell's journal holds the entry, long before Chromium commits the page's storage.
    const journalled = () => {
      // Until the journal exists and has the key, the queue reads as an empty list and the poll
      // goes on. The entry is matched by its id, so an older copy of the queue cannot end the
      // wait.
      const path = join(stack.userDataDir, JOURNAL_FILE);
      const queue = existsSync(path) ? parseJournal(readFileSync(path, 'utf8')).get(QUEUE_KEY) : null;
      return (JSON.parse(queue ?? '[]') as Entry[]).some((e) => e.id === entry.id);
    };
    await until(journalled, 10000, 'the journal to hold the queued entry');
    await stack.kill();

    await stack.restart();
    await localStudioStarted(stack);
    // The page from before the kill is gone with its browser, so the main page has to be fetched
    // again.
    const after = stack.mainPage();
    await showRoute(after, 'publish');
    // A remove button appears only with a listed entry, so this waits for the queue to be drawn
    // before the titles are read.
    await after.waitForFunction(() => document.querySelectorAll('[data-action="remove-queue"]').length > 0, undefined, { timeout: 15000 });
    // Filtering keeps duplicates: an entry restored twice would give two equal titles and fail the
    // comparison.
    assert.deepEqual(await after.$$eval('.side-item strong', (els) => els.map((e) => e.textContent)).then((t) => t.filter((x) => x === 'Kestrel Bay Almanac')), ['Kestrel Bay Almanac']);
    assert.equal(stack.site.receiptsOf(entry.id), 0, 'nothing reached the site while offline');

    await restoreConnection(stack);
    await until(() => isLive(stack.mainUrl()), MODE_CHANGE_MS, 'the live studio to return');
    // One receipt shows that restoring the entry after the kill did not lead to a second sending.
    assert.equal(stack.site.receiptsOf(entry.id), 1);
    assert.equal(storedOnSite(entry.id), 1);
  });
});
