// Publishing from the live studio while the stand-in site is down: the Shell keeps the filled
// form in the window (never the browser's error page), says the book was not sent, and sends it
// once with "Try again" after the site is back.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { OFFLINE_CONTROL_TEXT } from '../../../shell/live/offline-control.ts';
import type { Stack } from '../harness.ts';
import { AUTHOR, clickShellControl, isLive, liveFromKeptCookie, shellState, until, waitForShellControl } from '../journeys/steps.ts';

const TITLE = 'The Lighthouse Ledger';
const DESCRIPTION = 'A keeper counts the ships that never came home.';

async function fillPublishForm(page: Page): Promise<void> {
  // The inputs' ids are the field key behind an acf- prefix, which is why they are addressed
  // differently from the .acf-field wrappers around them.
  const field = (key: string) => `#acf-${key}`;
  // The format is chosen first, because the price filled at the end is the Ebook's, and
  // Playwright's fill waits until a field is visible and enabled.
  await page.selectOption(field('field_6a5a1e64167df'), 'Ebook');
  await page.fill(field('field_6a5a1c0a167dd'), TITLE);
  await page.fill(field('field_6a5a1e9f167e0'), 'Ada Keeper');
  await page.fill(field('field_6a5a1f2a167e1'), DESCRIPTION);
  await page.selectOption(field('field_6a5a1f8c167e2'), 'Fiction');
  await page.selectOption(field('field_6a5a2066167e4'), 'English');
  await page.fill(field('field_6a5a2102167e6'), 'Harbour Press');
  await page.fill(field('field_6a5a2150167e9'), 'Ada Keeper');
  await page.check(field('field_6a5a2240167f2'));
  // The file is made in memory from a name, a type and a few bytes, so no fixture on disk is
  // needed.
  await page.setInputFiles(field('field_6a5a2791167e8'), { name: 'ledger.epub', mimeType: 'application/epub+zip', buffer: Buffer.from('PK stand-in') });
  await page.check(`${field('field_6a6b4d21e8f31')}-0`);
  await page.fill(field('field_6a70ccb5a7d09'), '4.99');
}

/** The live studio's publish form filled by the author, with the addresses the window shows from now on. */
async function filledLiveForm(stack: Stack) {
  const page = stack.mainPage();
  const author = stack.site.users.find((u) => u.login === AUTHOR.login)!;
  // The count before publishing is the base for the later checks, so books the author already has
  // on the site do not disturb them.
  const before = stack.site.submissions(author.id).length;
  const shown: string[] = [];
  // Addresses are collected from here on, before the form is even filled, so an error page that
  // shows for a moment and is replaced still leaves its trace. Frames inside the page are left
  // out.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) shown.push(frame.url());
  });
  await page.waitForSelector('#kel-author-studio-form');
  await fillPublishForm(page);
  return { page, author, before, shown };
}

test('publishing while the site is down keeps the filled form with no error page, sends nothing, and "Try again" sends the book once the site is back', async () => {
  const stack = await liveFromKeptCookie(AUTHOR);
  try {
    const { page, author, before, shown } = await filledLiveForm(stack);
    // The site goes away after the page's own check of the form, as the browser sends the post.
    let wentDown = false;
    await page.route('**/add-book/', async (route) => {
      // Only the first POST takes the site down; other requests to this address pass through.
      // Waiting for down() before continue() makes sure the post meets a site that is already
      // gone.
      if (route.request().method() === 'POST' && !wentDown) {
        wentDown = true;
        await stack.site.down();
      }
      await route.continue();
    });
    await page.click('.kel-studio-publish');
    const view = await waitForShellControl(page, (v) => v.note === OFFLINE_CONTROL_TEXT.unsentNote, 30000);
    // Without this check the test could pass on a note that came up for another reason, with the
    // post never sent.
    assert.ok(wentDown, 'the post was sent with the site down');
    // The values typed earlier are still there, which shows that the document was not replaced or
    // reloaded: the title, the description and the chosen file are all read from the live page.
    assert.equal(await page.inputValue('#acf-field_6a5a1c0a167dd'), TITLE);
    assert.equal(await page.inputValue('#acf-field_6a5a1f2a167e1'), DESCRIPTION);
    assert.equal(await page.evaluate(() => (document.getElementById('acf-field_6a5a2791167e8') as HTMLInputElement).files?.length), 1, 'the chosen file stays');
    assert.deepEqual(shellState(stack).postsInFlight, [], 'the post is no longer in flight');
    assert.equal(shellState(stack).mode, 'live');
    assert.deepEqual(view.buttons.map((b) => b.text), [OFFLINE_CONTROL_TEXT.tryAgain, OFFLINE_CONTROL_TEXT.open]);

    // The interception is removed before the retry, so the second post goes to the site directly.
    await page.unroute('**/add-book/');
    await stack.site.up();
    await clickShellControl(page, OFFLINE_CONTROL_TEXT.tryAgain);
    await stack.waitForUrl((u) => u.includes('updated=true'), 30000);
    // The count is polled rather than read once; the exact check after it then catches a book that
    // was sent twice, which "more than before" would let through.
    await until(() => stack.site.submissions(author.id).length > before, 10000, 'the book reached the site');
    assert.equal(stack.site.submissions(author.id).length, before + 1, 'sent once');
    assert.equal(stack.site.submissions(author.id).at(-1)?.title, TITLE);
    assert.ok(isLive(stack.mainUrl()));
    // Every address collected since the form was filled is checked, not only the one showing now.
    assert.deepEqual(shown.filter((u) => u.startsWith('chrome-error:')), [], 'no error page at any moment');
  } finally {
    await stack.stop();
  }
});

// The test's own limit leaves room for its longest waits, 90 seconds for the note and 30 for the
// page after the retry, along with the start of the stack.
test('a publish the site never answers is given up on after a minute: the filled form stays with no error page, and "Try again" sends the book once the site answers', { timeout: 240000 }, async () => {
  const stack = await liveFromKeptCookie(AUTHOR);
  try {
    const { page, author, before, shown } = await filledLiveForm(stack);
    // The site takes the post and never answers it.
    const silence = { path: '/add-book/', silence: true };
    // The fault object is kept in a variable because it is later taken out of the list by
    // identity.
    stack.site.faults.push(silence);
    await page.click('.kel-studio-publish');
    // First make sure that the post is really under way; otherwise the long wait below would start
    // without a request to give up on.
    await until(() => shellState(stack).postsInFlight.some((p) => p.topLevel), 10000, 'the form post in flight');
    // The note differs from the one for a site that is down, since the post did leave the window
    // here. The 90 seconds cover the Shell's minute of waiting with some to spare.
    const view = await waitForShellControl(page, (v) => v.note === OFFLINE_CONTROL_TEXT.unansweredNote, 90000);
    assert.deepEqual(shellState(stack).postsInFlight, [], 'the post is no longer in flight');
    assert.equal(shellState(stack).mode, 'live');
    assert.ok(isLive(stack.mainUrl()));
    assert.equal(await page.inputValue('#acf-field_6a5a1c0a167dd'), TITLE);
    assert.equal(await page.inputValue('#acf-field_6a5a1f2a167e1'), DESCRIPTION);
    assert.deepEqual(view.buttons.map((b) => b.text), [OFFLINE_CONTROL_TEXT.tryAgain, OFFLINE_CONTROL_TEXT.open]);
    assert.equal(stack.site.submissions(author.id).length, before, 'nothing was stored');

    // Removing just this fault makes the site answer again; the retry is clicked only after that.
    stack.site.faults.splice(stack.site.faults.indexOf(silence), 1);
    await clickShellControl(page, OFFLINE_CONTROL_TEXT.tryAgain);
    await stack.waitForUrl((u) => u.includes('updated=true'), 30000);
    await until(() => stack.site.submissions(author.id).length > before, 10000, 'the book reached the site');
    assert.equal(stack.site.submissions(author.id).length, before + 1, 'sent once');
    assert.deepEqual(shown.filter((u) => u.startsWith('chrome-error:')), [], 'no error page at any moment');
  } finally {
    await stack.stop();
  }
});
