// Signing out of the local studio with a book the site has not taken yet, against the stand-in
// site: the studio asks first, and each answer does what it says. "Keep them for this account"
// keeps the book for its account alone, another account signing in on the same studio neither
// sees nor sends it, and it goes once its own account is back; "Send them first" sends it, then
// signs out; "Delete and sign out" removes it for good.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { accountStorageKey } from '../../../bridge/api.ts';
import { parseJournal } from '../../../shell/bridge/journal.ts';
import { JOURNAL_FILE } from '../../../shell/ready.ts';
import type { Stack } from '../harness.ts';
import { AUTHOR, READER, fillPublishForm, isSignIn, liveFromKeptCookie, readerBook, showRoute, signInToLocalStudio, toLocalStudio, until } from './steps.ts';

const SUBMIT_PATH = '/wp-json/kel/v1/offline-submit';
const AUTHOR_QUEUE = accountStorageKey('pellox.publish.queue', AUTHOR.login);

type Entry = { id: string; title: string };

const storedQueue = (page: Page): Promise<Entry[]> => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), AUTHOR_QUEUE);
const queueShows = (page: Page, title: string) =>
  page.evaluate((t) => [...document.querySelectorAll('.side-item strong')].some((e) => e.textContent === t), title);

describe('signing out with a book the site has not taken yet', () => {
  let stack: Stack;
  let page: Page;
  let authorId: number;
  before(async () => {
    stack = await liveFromKeptCookie(AUTHOR);
    authorId = stack.site.users.find((u) => u.login === AUTHOR.login)!.id;
    page = await toLocalStudio(stack);
  });
  after(() => stack?.stop());

  const storedOnSite = (id: string) => stack.site.submissions(authorId).filter((s) => s.uuid === id).length;

  /** Submits a book the site refuses for now, so that it waits in the author's queue. */
  async function queueRefusedBook(title: string): Promise<Entry> {
    stack.site.faults.push({ path: SUBMIT_PATH, status: 503 });
    await fillPublishForm(page, readerBook(title));
    await page.click('[data-action="publish-submit"]');
    await page.waitForFunction((t) => [...document.querySelectorAll('.side-item strong')].some((e) => e.textContent === t), title, { timeout: 15000 });
    const entry = (await storedQueue(page)).find((e) => e.title === title);
    assert.ok(entry, 'queued');
    return entry;
  }

  /** Opens the account menu's sign-out and gives the question's sentence and buttons. */
  async function askToSignOut(): Promise<{ question: string; buttons: string[] }> {
    await page.click('#accountTrigger');
    await page.click('#accountDropdown [data-action="sign-out"]');
    await page.waitForSelector('#readerModalLayer .reader-modal-body p');
    return {
      question: (await page.textContent('#readerModalLayer .reader-modal-body p')) ?? '',
      buttons: await page.$$eval('#readerModalLayer .reader-modal-foot button', (els) => els.map((e) => e.textContent ?? '')),
    };
  }

  const journal = () => parseJournal(readFileSync(join(stack.userDataDir, JOURNAL_FILE), 'utf8'));
  /** The Shell writes its copy a moment after the page's change reached it. */
  const queueLeftInJournal = () => until(() => journal().get(AUTHOR_QUEUE) === null, 10000, "the author's queue to leave the Shell's copy");

  test('"Keep them for this account": the book stays for the author only, the reader neither sees nor sends it, and it goes once the author is back', { timeout: 300000 }, async () => {
    const entry = await queueRefusedBook('Kept Harbour Almanac');
    assert.deepEqual(await askToSignOut(), {
      question: '1 book has not been sent to Pellox yet. Sign out and delete it?',
      buttons: ['Send them first', 'Keep them for this account', 'Delete and sign out'],
    });
    await page.click('#readerModalLayer [data-action="account-leave-keep"]');
    await stack.waitForUrl(isSignIn, 30000);
    assert.deepEqual(
      (JSON.parse(journal().get(AUTHOR_QUEUE) ?? '[]') as Entry[]).map((e) => e.id),
      [entry.id],
      "kept in the Shell's copy, under the author's name",
    );

    // The site takes books again; the reader signs in on the same studio and syncs.
    stack.site.faults.length = 0;
    page = await signInToLocalStudio(stack, READER);
    await page.waitForFunction(() => document.querySelector('#accountDropdownName')?.textContent === 'reader', undefined, { timeout: 15000 });
    await showRoute(page, 'publish');
    await page.waitForSelector('#publishForm');
    assert.equal(await queueShows(page, entry.title), false, "the author's book is not shown to the reader");
    await page.click('#accountTrigger');
    await page.click('#accountDropdown [data-action="sync-now"]');
    await page.waitForFunction(() => document.getElementById('toastRegion')!.textContent!.includes('Records synchronised with Pellox.'), undefined, { timeout: 15000 });
    assert.equal(stack.site.receiptsOf(entry.id), 0, "not sent with the reader's sign-in");

    // Nothing of the reader's is unsent: signing out asks nothing.
    if (await page.isHidden('#accountDropdown')) await page.click('#accountTrigger');
    await page.click('#accountDropdown [data-action="sign-out"]');
    await stack.waitForUrl(isSignIn, 30000);

    page = await signInToLocalStudio(stack, AUTHOR);
    await until(() => stack.site.receiptsOf(entry.id) === 1, 30000, "the author's kept book to reach the site");
    assert.equal(storedOnSite(entry.id), 1, "stored once, for the author's account");
    await page.waitForFunction((key) => localStorage.getItem(key) === '[]', AUTHOR_QUEUE, { timeout: 15000 });
  });

  test('"Send them first" sends the book, then signs out', { timeout: 300000 }, async () => {
    const entry = await queueRefusedBook('Sent Before Leaving');
    stack.site.faults.length = 0;
    await askToSignOut();
    await page.click('#readerModalLayer [data-action="account-leave-send"]');
    await stack.waitForUrl(isSignIn, 30000);
    assert.equal(storedOnSite(entry.id), 1, 'the book reached the site before the sign-out');
    await queueLeftInJournal();
    page = await signInToLocalStudio(stack, AUTHOR);
  });

  test('"Delete and sign out" removes the book for good: the site never gets it, and the author finds no queue on signing back in', { timeout: 300000 }, async () => {
    const entry = await queueRefusedBook('Deleted On Leaving');
    assert.equal((await askToSignOut()).buttons.at(-1), 'Delete and sign out');
    await page.click('#readerModalLayer [data-action="account-leave-delete"]');
    await stack.waitForUrl(isSignIn, 30000);
    await queueLeftInJournal();
    stack.site.faults.length = 0;
    page = await signInToLocalStudio(stack, AUTHOR);
    await showRoute(page, 'publish');
    await page.waitForSelector('#publishForm');
    assert.equal(await queueShows(page, entry.title), false);
    assert.deepEqual(await storedQueue(page), []);
    assert.equal(stack.site.receiptsOf(entry.id), 0);
  });
});
