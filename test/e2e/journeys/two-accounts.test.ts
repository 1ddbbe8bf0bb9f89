// Two accounts share one studio, as a family or a small press shares a computer: one reads,
// marks, starts a form and queues a book; the site ends that session and the other signs in on
// the same studio. Nothing of the first is shown to, pushed for or sent for the second, and the
// first finds all of it again when it signs back in.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Stack } from '../harness.ts';
import { AUTHOR, LIBRARY_PATH, READER, downloadBook, fillPublishForm, isSignIn, liveFromKeptCookie, readerBook, showRoute, signInToLocalStudio as signIn, toLocalStudio, until } from './steps.ts';

const SUBMIT_PATH = '/wp-json/kel/v1/offline-submit';
const QUEUED_TITLE = 'Rhys Queued Almanac';
const DRAFT_TITLE = 'Rhys Unsent Draft';

async function read(page: Page, id: number, words: string): Promise<void> {
  await showRoute(page, 'library');
  await page.click(`[data-action="lib-read"][data-id="${id}"]`, { timeout: 10000 });
  await page.waitForSelector('#readerOverlay:not([hidden])');
  await page.waitForFunction(
    (w) => {
      const doc = (document.getElementById('readerFrame') as HTMLIFrameElement | null)?.contentDocument;
      return !!doc?.getElementById('pelloxReaderStyle') && (doc.body?.textContent ?? '').includes(w);
    },
    words,
    { timeout: 15000 },
  );
}

/** Whether a text shows anywhere on the page, in its text or in a field. */
const shows = (page: Page, wanted: string) =>
  page.evaluate((t) => document.body.innerText.includes(t) || Array.from(document.querySelectorAll('input, textarea')).some((e) => (e as HTMLInputElement).value.includes(t)), wanted);

/** The value of a key, whichever account's it is stored for: the checks look at what, not where. */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) as string;
      if (name === k || name.startsWith(`${k}|`)) return localStorage.getItem(name);
    }
    return null;
  }, key);

async function untilTrue(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function siteData(stack: Stack, login: string): Promise<{ progress: Record<string, { position: Record<string, unknown> }>; annotations: Record<string, unknown> }> {
  const user = stack.site.users.find((u) => u.login === login);
  assert.ok(user);
  try {
    return JSON.parse(await readFile(join(stack.site.dataDir, 'bookservice', `user-${user.id}.json`), 'utf8'));
  } catch {
    return { progress: {}, annotations: {} };
  }
}

test("one account's marks, place, form and queue are never shown to or sent for another on the same studio, and come back with it", { timeout: 300000 }, async () => {
  const stack = await liveFromKeptCookie(READER);
  try {
    // Reader: reads book 101 to its second chapter with a bookmark and a highlight.
    let page = await toLocalStudio(stack);
    await downloadBook(page, 101);
    await read(page, 101, 'Mira Aldane reached the quay');
    await page.click('[data-action="reader-bookmark"]');
    await page.frameLocator('#readerFrame').locator('p').first().evaluate((p) => {
      const doc = p.ownerDocument;
      const range = doc.createRange();
      range.setStart(p.firstChild as Node, 0);
      range.setEnd(p.firstChild as Node, 11);
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(range);
    });
    await page.click('[data-action="reader-highlight"]');
    await page.click('[data-action="reader-next"]');
    await untilTrue(async () => JSON.parse((await stored(page, 'pellox.reader.pos')) ?? '{}')['101']?.chapter === 1, 15000, 'the place to be stored');
    await page.click('[data-action="reader-close"]');
    // Closing pushes the reader's own place, as the page stored it, to the reader's account.
    const left = JSON.parse((await stored(page, 'pellox.reader.pos')) ?? '{}')['101'] as { chapter: number; percent: number };
    const leftThere = (site: Awaited<ReturnType<typeof siteData>>) => site.progress['101']?.position.chapter === left.chapter && site.progress['101']?.position.percent === left.percent;
    let readerSite = await siteData(stack, READER.login);
    for (let i = 0; i < 100 && !leftThere(readerSite); i++) {
      await new Promise((r) => setTimeout(r, 100));
      readerSite = await siteData(stack, READER.login);
    }
    assert.equal(readerSite.progress['101']?.position.chapter, 1);
    assert.ok(leftThere(readerSite), `the site holds the place the reader left: ${JSON.stringify(readerSite.progress['101'])} for ${JSON.stringify(left)}`);

    // A book the site cannot take yet waits in the queue; then a form is started and left.
    stack.site.faults.push({ path: SUBMIT_PATH, status: 503 });
    await fillPublishForm(page, readerBook(QUEUED_TITLE));
    await page.click('[data-action="publish-submit"]');
    await page.waitForFunction((t) => [...document.querySelectorAll('.side-item strong')].some((e) => e.textContent === t), QUEUED_TITLE, { timeout: 15000 });
    const [queued] = JSON.parse((await stored(page, 'pellox.publish.queue')) ?? '[]') as Array<{ id: string; account?: string }>;
    await page.click('[data-action="goto-step"][data-step="2"]');
    await page.fill('#field-title', DRAFT_TITLE);
    await untilTrue(async () => JSON.parse((await stored(page, 'pellox.publish.current')) ?? '{}').form?.title === DRAFT_TITLE, 15000, 'the form to be stored');

    // The site ends the reader's session: no sign-out of the studio's own clears anything.
    stack.site.faults.push({ path: LIBRARY_PATH, status: 401 });
    await page.evaluate(() => (window.pelloxAPI as unknown as { syncLibrary: () => Promise<unknown> }).syncLibrary()).catch(() => null);
    await stack.waitForUrl(isSignIn, 30000);
    stack.site.faults.splice(0, stack.site.faults.length, { path: SUBMIT_PATH, status: 503 });

    // The author signs in on the same studio.
    page = await signIn(stack, AUTHOR);
    await page.waitForFunction(() => document.querySelector('#accountDropdownName')?.textContent === 'author', undefined, { timeout: 15000 });
    await showRoute(page, 'library');
    await page.waitForSelector('[data-row-id="101"]', { timeout: 15000 });
    assert.doesNotMatch((await page.textContent('[data-row-id="101"]')) ?? '', /% read/, "the reader's progress is not the author's");
    await downloadBook(page, 101);
    await read(page, 101, 'Mira Aldane reached the quay');
    assert.equal(await page.frameLocator('#readerFrame').locator('.pellox-hl').count(), 0, "no highlight of the reader's");
    assert.equal(await page.getAttribute('#readerOverlay [data-action="reader-bookmark"]', 'aria-pressed'), 'false', "no bookmark of the reader's");
    await page.click('[data-action="reader-close"]');
    await showRoute(page, 'publish');
    await page.waitForSelector('#publishForm');
    assert.equal(await shows(page, DRAFT_TITLE), false, "the reader's form is not shown");
    assert.equal(await shows(page, QUEUED_TITLE), false, "the reader's queue is not shown");
    // The site takes books again; the author's studio syncs and sends what it has, which is nothing of the reader's.
    stack.site.faults.length = 0;
    await page.click('#accountTrigger');
    await page.click('#accountDropdown [data-action="sync-now"]');
    await page.waitForFunction(() => document.getElementById('toastRegion')!.textContent!.includes('Records synchronised with Pellox.'), undefined, { timeout: 15000 });
    assert.equal(stack.site.receiptsOf(queued.id), 0, "the reader's book was not sent with the author's sign-in");
    const authorSite = await siteData(stack, AUTHOR.login);
    assert.notEqual(authorSite.progress['101']?.position.chapter, 1, "the reader's place was not pushed to the author's account");
    assert.equal(authorSite.annotations['101'], undefined, "the reader's marks were not pushed to the author's account");
    assert.deepEqual(await siteData(stack, READER.login), readerSite, "the reader's site progress is as the reader left it");

    // The author signs out (nothing unsent: no question); the reader signs back in and finds everything.
    if (await page.isHidden('#accountDropdown')) await page.click('#accountTrigger');
    await page.click('#accountDropdown [data-action="sign-out"]');
    page = await signIn(stack, READER);
    await showRoute(page, 'publish');
    await page.waitForSelector('#publishForm');
    assert.equal(await page.inputValue('#field-title'), DRAFT_TITLE);
    // The queue is the reader's again, and goes on its own once the site answers the reader's first sync.
    await until(() => stack.site.receiptsOf(queued.id) === 1, 30000, "the reader's book to reach the site");
    const readerId = stack.site.users.find((u) => u.login === READER.login)!.id;
    assert.equal(stack.site.submissions(readerId).filter((s) => s.uuid === queued.id).length, 1, "stored for the reader's account");
    await read(page, 101, 'A House of Brass');
    const marks = JSON.parse((await stored(page, 'pellox.reader.annotations')) ?? '{}')['101'];
    assert.deepEqual([marks?.bookmarks.length, marks?.highlights.length], [1, 1]);
    assert.equal(queued.account, READER.login, 'the queued entry names the account that queued it');
  } finally {
    await stack.stop();
  }
});
