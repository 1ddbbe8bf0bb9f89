// My Library and the reader in the real Shell against the stand-in site's books: download while
// the site answers, read offline, and the place and marks reach the site again after reconnecting;
// a PDF on its stored page; a book that tries to run, load and navigate does none of it.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { accountStorageKey } from '../../../bridge/api.ts';
import type { Stack } from '../harness.ts';
import { JO, READER, downloadBook, goOffline, isLocalStudio, liveFromKeptCookie, localStudioWithSite, showRoute } from './steps.ts';

/**
 * Goes to the library route first, because that is where the read button is clicked. It returns as
 * soon as the overlay loses its hidden attribute, which says nothing about the book's content, so
 * callers follow it with chapterShown or, for a PDF, look at the frame's address.
 */
async function read(page: Page, id: number): Promise<void> {
  await showRoute(page, 'library');
  await page.click(`[data-action="lib-read"][data-id="${id}"]`);
  await page.waitForSelector('#readerOverlay:not([hidden])');
}

/**
 * Polls inside the page until the frame's document holds both the reader's style element and the
 * given words, so bare text without the style does not count. A frame that is absent, or whose
 * document cannot be reached, yields false and the poll goes on until the 15 second timeout
 * throws. The words travel as an argument because the function runs in the page and cannot see
 * this closure.
 */
const chapterShown = (page: Page, words: string) =>
  page.waitForFunction(
    (w) => {
      const doc = (document.getElementById('readerFrame') as HTMLIFrameElement | null)?.contentDocument;
      return !!doc?.getElementById('pelloxReaderStyle') && (doc.body?.textContent ?? '').includes(w);
    },
    words,
    { timeout: 15000 },
  );

/**
 * Copies the entries whose keys start with "pellox." into a plain object. The result is a
 * snapshot: later writes do not appear in it, so a test that compares two moments calls this
 * twice.
 */
const pelloxStorage = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      if (key.startsWith('pellox.')) out[key] = localStorage.getItem(key) as string;
    }
    return out;
  });

async function siteData(stack: Stack, login: string): Promise<{ progress: Record<string, { position: Record<string, unknown> }>; annotations: Record<string, { annotations: Record<string, unknown[]> }> }> {
  const user = stack.site.users.find((u) => u.login === login);
  assert.ok(user);
  try {
    return JSON.parse(await readFile(join(stack.site.dataDir, 'bookservice', `user-${user.id}.json`), 'utf8'));
  } catch {
    // A file that is absent or cannot be parsed counts as nothing received. That lets the offline
    // check compare with two empty objects, and lets the polling loop further down simply try
    // again.
    return { progress: {}, annotations: {} };
  }
}

test('downloaded online, read offline with marks, and the place and marks reach the site after reconnecting', async () => {
  const stack = await liveFromKeptCookie(READER);
  try {
    await localStudioWithSite(stack);
    const page = stack.mainPage();
    await downloadBook(page, 101);
    // The row has to show the book as offline before the connection is cut, since the rest of the
    // reading relies on the downloaded copy.
    await page.waitForSelector('[data-row-id="101"] .lib-pill:text("Offline ✓")');
    await goOffline(stack);

    await read(page, 101);
    await chapterShown(page, 'Mira Aldane reached the quay');
    const frame = page.frameLocator('#readerFrame');
    // An image that failed to load is also "complete", so the natural width is needed to tell a
    // drawn picture from a broken one.
    assert.ok(await frame.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the book image shows');
    await page.click('[data-action="reader-bookmark"]');
    // Selects characters 0 to 11 of the paragraph's first text node, in the frame's own document.
    // Old ranges are removed first because Chromium ignores addRange while another range exists.
    // The paragraph must begin with a text node of at least 11 characters, or setEnd throws.
    await frame.locator('p').first().evaluate((p) => {
      const doc = p.ownerDocument;
      const range = doc.createRange();
      range.selectNodeContents(p.firstChild as Node);
      range.setEnd(p.firstChild as Node, 11);
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(range);
    });
    await page.click('[data-action="reader-highlight"]');
    assert.equal(await frame.locator('.pellox-hl').count(), 1);
    await page.click('[data-action="reader-next"]');
    await chapterShown(page, 'A House of Brass');
    await frame.locator('body').evaluate((body) => {
      const win = body.ownerDocument.defaultView as Window;
      win.scrollTo(0, 120);
      // Dispatching the event by hand calls the scroll listeners right away, even if the position
      // did not change.
      win.dispatchEvent(new Event('scroll'));
    });
    // The place is saved once the save delay has passed: the stored offset is the one shown.
    await page.waitForFunction(
      () => {
        // The key is spelled out because accountStorageKey does not exist inside the page. A
        // missing key becomes an empty object, so the place is undefined and the poll continues.
        const place = JSON.parse(localStorage.getItem('pellox.reader.pos|reader') ?? '{}')['101'];
        const win = (document.getElementById('readerFrame') as HTMLIFrameElement).contentWindow;
        // Compares with the frame's real offset, not with 120: a chapter that can scroll only 80
        // pixels would stop at 80, and 80 is then the right stored value. Chapters count from
        // zero, so 1 is the second one.
        return place?.chapter === 1 && !!win && place.y === Math.round(win.scrollY);
      },
      undefined,
      { timeout: 15000 },
    );
    await page.click('[data-action="reader-close"]');
    const local = await pelloxStorage(page);
    const place = JSON.parse(local[accountStorageKey('pellox.reader.pos', 'reader')])['101'];
    assert.equal(place.chapter, 1);
    const marks = JSON.parse(local[accountStorageKey('pellox.reader.annotations', 'reader')])['101'];
    assert.equal(marks.bookmarks.length, 1);
    assert.equal(marks.highlights.length, 1);
    assert.deepEqual(await siteData(stack, 'reader'), { progress: {}, annotations: {} }, 'nothing reached the site while offline');

    // Back online (the page still showing): the next opening pushes the place, the next edit the marks.
    await localStudioWithSite(stack);
    await read(page, 101);
    await chapterShown(page, 'A House of Brass');
    await page.click('[data-action="reader-notes"]');
    await page.click('[data-action="reader-add-note"]');
    await page.fill('[data-role="reader-note-input"]', 'Read on the ferry');
    await page.keyboard.press('Enter');
    let data = await siteData(stack, 'reader');
    // The place and the marks are pushed by different actions, so the loop waits for both, up to
    // 100 rounds of 100 ms, about ten seconds plus the reads. Running out does not throw here; the
    // optional chaining below then yields undefined and the assertions fail.
    for (let i = 0; i < 100 && !(data.progress['101'] && data.annotations['101']); i++) {
      await new Promise((r) => setTimeout(r, 100));
      data = await siteData(stack, 'reader');
    }
    assert.equal(data.progress['101']?.position.chapter, 1);
    // The total is a count while the chapter is a zero-based index, so chapter 1 of 3 is the
    // middle one.
    assert.equal(data.progress['101']?.position.total, 3);
    const remote = data.annotations['101']?.annotations;
    assert.equal(remote?.bookmarks.length, 1);
    // The expected text comes from the local marks read before reconnecting, so this shows that
    // the site received the same highlight that was stored offline.
    assert.deepEqual(remote?.highlights.map((h) => (h as { text: string }).text), [marks.highlights[0].text]);
    assert.deepEqual(remote?.notes.map((n) => (n as { text: string }).text), ['Read on the ferry']);
  } finally {
    await stack.stop();
  }
});

test('a PDF opens on its stored page in the viewer, and "Next ›" shows the next page', async () => {
  const stack = await liveFromKeptCookie(READER);
  try {
    await localStudioWithSite(stack);
    const page = stack.mainPage();
    await downloadBook(page, 104);
    await goOffline(stack);
    // Plants the place before the reader opens, so that page 3 can only come from storage. This
    // replaces the whole stored value, including the place of any other book.
    await page.evaluate(() => localStorage.setItem('pellox.reader.pos|reader', JSON.stringify({ '104': { page: 3, updatedAt: 1 } })));
    await read(page, 104);
    const frameSrc = () => page.getAttribute('#readerFrame', 'src');
    assert.match(String(await frameSrc()), /^file:\/\/.*\.pdf#page=3&toolbar=0&navpanes=0$/);
    // Null means the attribute is absent. An empty sandbox attribute would read as an empty string
    // and is the strictest sandbox, so the two must not be confused.
    assert.equal(await page.getAttribute('#readerFrame', 'sandbox'), null, 'the viewer runs in an unsandboxed frame');
    assert.equal(await page.textContent('#readerPercent'), 'p. 3');
    // Looks the frame up afresh on each poll, since the element is replaced when the page changes
    // and a kept reference would go stale. It proves the address set on the element, not that the
    // viewer loaded it.
    const shown = (n: number) => page.waitForFunction((p) => [...document.querySelectorAll('iframe')].some((f) => f.id === 'readerFrame' && f.src.endsWith(`#page=${p}&toolbar=0&navpanes=0`)), n);
    await page.click('[data-action="reader-next-page"]');
    await shown(4);
    assert.equal(await page.inputValue('[data-role="reader-page"]'), '4');
    // The frame was replaced, so the viewer loaded again on the new page.
    const viewer = page.frames().find((f) => f.url().endsWith('#page=4&toolbar=0&navpanes=0'));
    assert.ok(viewer, page.frames().map((f) => f.url()).join('\n'));
    assert.equal(JSON.parse((await pelloxStorage(page))[accountStorageKey('pellox.reader.pos', 'reader')])['104'].page, 4);
    await page.click('[data-action="reader-prev-page"]');
    await shown(3);
  } finally {
    await stack.stop();
  }
});

test('a hostile EPUB shows its text and runs, loads and changes nothing; the window stays on the reader', async () => {
  const stack = await liveFromKeptCookie(JO);
  try {
    await localStudioWithSite(stack);
    const page = stack.mainPage();
    await downloadBook(page, 105);
    await goOffline(stack);
    const requests: string[] = [];
    // Attached after the download and the switch to offline, so their requests are not counted.
    // Listening on the context also catches requests from frames and from further pages.
    page.context().on('request', (r) => requests.push(r.url()));
    // The server's own count is a second witness, independent of what the browser reports. Like
    // the storage snapshot below, it is taken before the book opens, so later differences belong
    // to the reading.
    const siteRequests = stack.site.requests.length;
    const before = await pelloxStorage(page);
    await read(page, 105);
    await chapterShown(page, 'the wind read every page');
    await page.click('[data-action="reader-next"]');
    await chapterShown(page, 'The second room had no windows');
    await page.click('[data-action="reader-prev"]');
    await chapterShown(page, 'Nothing in this book may run');
    // Puts the pointer over the text, so that anything in the chapter that reacts to the mouse
    // gets its chance before the checks.
    await page.frameLocator('#readerFrame').locator('p', { hasText: 'Nothing in this book' }).hover();
    // What the chapter still loads has loaded or failed, and frames were drawn under the pointer.
    await page.waitForFunction(
      () => {
        const doc = (document.getElementById('readerFrame') as HTMLIFrameElement).contentDocument;
        return doc?.readyState === 'complete' && Array.from(doc.images).every((img) => img.complete);
      },
      undefined,
      { timeout: 15000 },
    );
    // The inner callback runs in the frame after the outer one, so a full frame has been produced
    // in between.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    assert.deepEqual(requests.filter((u) => /^https?:/i.test(u)), [], 'no request to any http or https address');
    // The check above lets file addresses through, because the reader itself uses them. This one
    // names local targets that must not be fetched either: a name such as chapter-2.xhtml would
    // match if a chapter were loaded by its own address.
    assert.ok(!requests.some((u) => /book\.js|etc\/hostname|chapter-\d\.xhtml/.test(u)), requests.join('\n'));
    assert.equal(stack.site.requests.length, siteRequests);
    assert.equal(await page.evaluate(() => document.documentElement.dataset.bookScript), undefined, 'no book script ran');
    assert.ok(isLocalStudio(stack.mainUrl()), 'the window stays on the local studio');
    assert.equal(stack.host().windows().length, 1, 'no window was opened');
    assert.ok(await page.isVisible('#readerOverlay'));
    const after = await pelloxStorage(page);
    // Merging both snapshots gives the union of their keys. An added or removed entry is undefined
    // on one side and therefore counts as changed, just like one with a new value.
    const changed = Object.keys({ ...before, ...after }).filter((k) => before[k] !== after[k]);
    assert.deepEqual(changed, [accountStorageKey('pellox.reader.pos', JO.login)], 'only the reader\'s own place was written');
  } finally {
    await stack.stop();
  }
});
