// Every dialog, the reader's bars and the account menu at the three window sizes users have, in
// both themes, measured in real Chromium: each fits its window, nothing in it runs past its edge
// or makes it scroll sideways, and the page beneath does not grow wider than the window.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { OFFLINE, closeBrowser, openStudio, signedIn, waitUntil, type Studio } from './harness.ts';
import { bookService, makeEpub, openFromLibrary, waitForChapter, type FixtureBook } from './reader-books.ts';

// For each pair of theme and size, one test walks a fresh studio through the account menu, the
// sign-out and removal dialogs, and then the reader with its bars and dialogs. overflow measures
// one box inside the page and returns its findings as text, and dialog wraps that in opening and
// closing. The findings gather in one array that is compared with an empty list only at the end,
// so a single run reports misfits from several places. The book is built once and shared by the
// tests.
after(closeBrowser);

const SIZES = [
  { width: 1100, height: 700 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];
const THEMES = ['dark', 'light'] as const;
const TITLE = 'Lanterns of the Long Harbour Road, and Other Stories Told Along the Coast';

let epub: FixtureBook;
before(async () => {
  epub = await makeEpub(91, [
    { title: 'The first chapter, whose title is long enough to wrap in the contents', body: '<p>The lantern was lit.</p>' },
    { title: 'Second', body: '<p>Another lantern.</p>' },
  ]);
});

/**
 * The queued book makes signing out ask a question, which the sign-out step needs. The marks are
 * filed under '91', the id given to makeEpub, and include one of each kind, with texts long enough
 * to wrap.
 */
const storage = {
  'pellox.publish.queue': JSON.stringify([{ id: 'q1', title: 'Queued', bookType: 'Ebook', createdAt: '2026-11-21T10:00:00.000Z', payload: { title: 'Queued' } }]),
  'pellox.reader.annotations': JSON.stringify({
    '91': {
      bookmarks: [{ chapter: 0, label: 'The first chapter, whose title is long enough to wrap in the contents', percent: 0, at: 1 }],
      highlights: [{ chapter: 0, text: 'The lantern was lit.', at: 1 }],
      notes: [{ chapter: 1, text: 'A note long enough to wrap onto a second line of the list of marks in the dialog', at: 2 }],
    },
  }),
};

/** What runs past the box `selector` names, as short readable lines. */
async function overflow(page: Page, selector: string, where: string): Promise<string[]> {
  // A function given to evaluate travels as source text and loses its module scope, so a __name
  // helper that it may call has to exist in the page. This one returns its function unchanged, and
  // ??= keeps one that is already there.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(
    ([selector, where]) => {
      const out: string[] = [];
      const doc = document.documentElement;
      // The root's scrollWidth counts content beyond the window's edge, so this catches a page
      // pushed wide even when the measured box itself fits.
      if (doc.scrollWidth > innerWidth) out.push(`${where}: the page is ${doc.scrollWidth} px wide in a ${innerWidth} px window`);
      const box = document.querySelector(selector);
      // A missing box is a finding of its own; otherwise a dialog that never opened would pass
      // with nothing measured. This return replaces a page-width line gathered above.
      if (!box) return [`${where}: ${selector} is not shown`];
      const b = box.getBoundingClientRect();
      // Layout yields fractional coordinates, so half a pixel is tolerated: in a 1100 px window a
      // right edge at 1100.4 passes and one at 1100.6 is reported.
      if (b.left < -0.5 || b.top < -0.5 || b.right > innerWidth + 0.5 || b.bottom > innerHeight + 0.5) {
        out.push(`${where}: ${selector} reaches past the window (${Math.round(b.left)}, ${Math.round(b.top)}, ${Math.round(b.right)}, ${Math.round(b.bottom)})`);
      }
      for (const el of [box, ...box.querySelectorAll('*')]) {
        const style = getComputedStyle(el);
        // scrollWidth and clientWidth are rounded to whole pixels, hence the allowance of one. The
        // test stands before the continue below so that the box itself is checked for sideways
        // scrolling too.
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) out.push(`${where}: ${el.className || el.localName} scrolls sideways`);
        if (el === box || style.visibility === 'hidden') continue;
        const r = el.getBoundingClientRect();
        // An element with display none has an empty rectangle and drops out here.
        if (r.width < 1 || r.height < 1) continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        // Text that does not wrap runs past its own box unless the box clips it: measure the text too.
        const text = range.getBoundingClientRect();
        // Only an element without child elements and with visible overflow is judged by its text.
        // In the other cases r is used twice, and the min and max below change nothing.
        const words = el.children.length === 0 && style.overflowX === 'visible' && text.width > 0 ? text : r;
        // Only the sides are compared, so content below the bottom edge of a box that scrolls
        // vertically is not reported.
        if (Math.min(r.left, words.left) < b.left - 0.5 || Math.max(r.right, words.right) > b.right + 0.5) {
          out.push(`${where}: ${el.localName}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 30)}" runs past ${selector}`);
        }
      }
      return out;
    },
    [selector, where] as const,
  );
}

const MODAL = '#readerModalLayer .reader-modal';

/**
 * Opens a dialog through show, measures it and closes it with the button in its head. Findings go
 * into the caller's array and nothing is asserted here, so a misfit does not stop the walk.
 */
async function dialog(s: Studio, found: string[], name: string, show: () => Promise<unknown>): Promise<void> {
  await show();
  await s.page.waitForSelector('#readerModalLayer:not([hidden])');
  found.push(...(await overflow(s.page, MODAL, name)));
  await s.page.click('#readerModalLayer .reader-modal-head [data-action="reader-modal-close"]');
  // The next step must not meet the old dialog, so this waits for the layer to hide. A layer
  // missing from the page also counts as closed.
  await waitUntil(s.page, () => document.getElementById('readerModalLayer')?.hidden !== false);
}

for (const theme of THEMES) {
  for (const size of SIZES) {
    test(`every dialog, the reader's bars and the account menu fit at ${size.width} × ${size.height} in the ${theme} theme`, async () => {
      const s = await openStudio({
        hash: '#/library',
        viewport: size,
        colorScheme: theme,
        storage,
        bridge: { authStatus: () => signedIn('Ada Marlow'), networkStatus: () => OFFLINE, ...bookService(epub, TITLE) },
      });
      const found: string[] = [];
      try {
        await s.page.click('[data-action="toggle-account-menu"]');
        found.push(...(await overflow(s.page, '#accountMenu .account-dropdown', 'account menu')));
        // This relies on the account menu still being open from the click above, because the
        // sign-out entry sits inside it.
        await dialog(s, found, 'sign-out question', () => s.page.click('#accountMenu [data-action="sign-out"]'));
        await s.page.waitForSelector('[data-action="lib-remove"]');
        await dialog(s, found, 'removal', () => s.page.click('[data-action="lib-remove"]'));

        await openFromLibrary(s, 91);
        found.push(...(await overflow(s.page, '#readerOverlay .reader-top', 'reader top bar')));
        found.push(...(await overflow(s.page, '#readerOverlay .reader-foot', 'reader foot bar')));
        for (const [name, action] of [['contents', 'reader-toc'], ['reading settings', 'reader-settings'], ['find', 'reader-find'], ['marks', 'reader-notes']] as const) {
          await dialog(s, found, name, () => s.page.click(`[data-action="${action}"]`));
          await waitForChapter(s);
        }
        // The note form is reached from within the list of marks, so show makes two clicks before
        // anything is measured.
        await dialog(s, found, 'note', async () => {
          await s.page.click('[data-action="reader-notes"]');
          await s.page.click('[data-action="reader-add-note"]');
        });
        await dialog(s, found, 'keys', () => s.page.keyboard.press('?'));
      } finally {
        await s.close();
      }
      assert.deepEqual(found, []);
    });
  }
}
