// A search inside every downloaded book in the real Shell against the stand-in site's books, with
// no connection: the results come book by book, a hostile book's markup in its text and chapter
// titles shows as text, and a chosen chapter opens in the reader with the match marked.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { JO, downloadBook, goOffline, liveFromKeptCookie, localStudioWithSite } from './steps.ts';

test('offline, one search finds a word in every downloaded book, shows a hostile book\'s markup as text, and opens the chosen chapter marked', async () => {
  const stack = await liveFromKeptCookie(JO);
  try {
    await localStudioWithSite(stack);
    const page = stack.mainPage();
    await downloadBook(page, 103);
    await downloadBook(page, 105);
    await goOffline(stack);
    // Starts recording once the downloads are done and the connection is gone, so the final check
    // covers the search and the opening of the chapter.
    const requests: string[] = [];
    page.context().on('request', (r) => requests.push(r.url()));

    await page.fill('#libSearch', 'Wind');
    await page.press('#libSearch', 'Enter');
    await page.waitForSelector('.lib-hit', { timeout: 15000 });
    // Builds one pair for each book: its title and the titles of its matching chapters. Reading
    // textContent makes markup visible to the comparison: had a title been parsed as HTML, its img
    // tag would be missing from the text.
    const groups = await page.$$eval('.lib-result', (els) =>
      els.map((el) => [el.querySelector('.lib-result-title')?.textContent, [...el.querySelectorAll('.lib-hit-title')].map((t) => t.textContent)]),
    );
    // Array comparison fixes the order of books and chapters too. "The Open Window" appears twice
    // because the book and its first chapter share that title.
    assert.deepEqual(groups, [
      ['Harbour Notes', ['Weather']],
      ['The Open Window', ['The Open Window', 'The Closed Room <img src=x onerror="try{parent.document.documentElement.dataset.bookScript=\'ran\'}catch(e){}try{localStorage.setItem(\'pellox.planted\',\'1\')}catch(e){}">']],
    ]);
    const snippets = await page.$$eval('.lib-hit-snippet', (els) => els.map((e) => e.textContent ?? ''));
    // textContent is already decoded, so the &lt; expected here is literal characters in the
    // snippet, not an escaped bracket.
    assert.ok(snippets.some((s) => s.includes('The wind wrote on the glass: &lt;img src=x onerror=')), snippets.join('\n'));
    assert.equal(await page.$$eval('.lib-results img, .lib-results script', (els) => els.length), 0, 'no markup of the book became an element');
    assert.equal(await page.evaluate(() => document.documentElement.dataset.bookScript), undefined, 'nothing of the book ran');
    // The image handler in the chapter title would leave two traces, the bookScript attribute and
    // this storage key. Each is checked separately, as one could fail while the other succeeds.
    assert.equal(await page.evaluate(() => localStorage.getItem('pellox.planted')), null);

    // The index counts from zero, so 1 opens the second chapter, which the reader's label then
    // shows as "2 / 2".
    await page.click('[data-action="lib-search-open"][data-id="105"][data-index="1"]');
    await page.waitForFunction(
      () => {
        const doc = (document.getElementById('readerFrame') as HTMLIFrameElement | null)?.contentDocument;
        // Waits for a marked match as well as the chapter's words, because the text alone would
        // not show that the marking had been done.
        return !!doc?.querySelector('.pellox-find') && (doc.body?.textContent ?? '').includes('The second room had no windows');
      },
      undefined,
      { timeout: 15000 },
    );
    const marked = await page.frameLocator('#readerFrame').locator('.pellox-find').allTextContents();
    // Lowercasing accepts whatever case the chapter uses, as the search itself was typed "Wind".
    // The chapter must contain exactly two marked matches.
    assert.deepEqual(marked.map((m) => m.toLowerCase()), ['wind', 'wind']);
    assert.match((await page.textContent('#readerChapterLabel')) ?? '', /^2 \/ 2/);
    assert.equal(await page.evaluate(() => document.documentElement.dataset.bookScript), undefined);
    assert.deepEqual(requests.filter((u) => /^https?:/i.test(u)), [], 'no request left the machine');
    await page.click('[data-action="reader-close"]');
    // Closing the reader gives the focus back to the chosen hit. It is polled because the focus
    // may move after the click has returned; dataset values are strings, hence '1'.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.index === '1');
  } finally {
    await stack.stop();
  }
});
