// Reading an EPUB in pages: columns as wide as the frame, turned by the keys and the foot's buttons
// across chapters, with the percent, the saved place and the marks working as they do while scrolling.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { boundChapter } from '../../books/chapter-bounds.ts';
import { seriousViolations } from './axe.ts';
import { closeBrowser, OFFLINE, ONLINE, openStudio, settle, signedIn, text, waitUntil, type Studio } from './harness.ts';
import { bookService, inChapter, makeEpub, openFromLibrary, tall, waitForChapter, type FixtureBook } from './reader-books.ts';

after(closeBrowser);

let book: FixtureBook;
before(async () => {
  // Two chapters long enough for several pages, with paragraphs numbered 0 to 79, and a short last
  // one. With three chapters, the end of the first stands at 33%.
  book = await makeEpub(91, [
    { title: 'First', body: tall('a', 80) },
    { title: 'Second', body: tall('b', 80) },
    { title: 'Third', body: '<p id="c-p0">A short last chapter.</p>' },
  ]);
});

const SIGNED = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE };
const PAGES = JSON.stringify({ mode: 'pages' });

/**
 * Whatever is left out falls back in open to a 1440 px wide window, reading in pages, the dark
 * colour scheme and a paused clock.
 */
interface Options {
  width?: number;
  /**
   * Already JSON text, as it is stored; pos below is an object that open turns into JSON under the
   * book's id.
   */
  settings?: string;
  pos?: Record<string, unknown>;
  theme?: 'light' | 'dark';
  /**
   * Taken from bookService's own signature, so the overrides allowed here follow it when it
   * changes.
   */
  extra?: Parameters<typeof bookService>[2];
  /** The paused page clock; off where the page's own timers must run (axe-core waits on them). */
  clock?: boolean;
}

function open(o: Options = {}): Promise<Studio> {
  const storage: Record<string, string> = { 'pellox.reader.settings': o.settings ?? PAGES };
  // Written only when given, so that by default the book has no saved place and starts at its
  // beginning.
  if (o.pos) storage['pellox.reader.pos'] = JSON.stringify({ '91': o.pos });
  // Sets the app's theme only. A test that wants the reader in the same theme has to put it in
  // settings as well.
  if (o.theme) storage['pellox.theme'] = o.theme;
  return openStudio({
    hash: '#/library',
    viewport: { width: o.width ?? 1440, height: 900 },
    colorScheme: o.theme ?? 'dark',
    clock: o.clock ?? true,
    bridge: { ...SIGNED, ...bookService(book, 'Paged Book', o.extra ?? {}) },
    storage,
  });
}

/** Opens the book and lets the restore of its place run. */
async function openBook(s: Studio, index = 0): Promise<void> {
  await openFromLibrary(s, 91);
  await waitForChapter(s, index);
  // The clock stands still, so the timer that restores the place would never fire unless it is run
  // forward here.
  await s.page.clock.runFor(200);
}

/** What the frame shows: its page (a frame width each), the pages there are, and the first paragraph in view. */
const view = (s: Studio) =>
  inChapter(s, (doc) => {
    // A paragraph broken between columns has one rect for each part, while a single bounding box
    // would span them all, so the rects are tested one by one. The margin of 1 px keeps text that
    // merely touches an edge from counting as shown.
    const win = doc.defaultView as Window;
    // Inline only: a named function here would not survive being sent to the page.
    const shown = Array.from(doc.querySelectorAll('p[id]'))
      .filter((p) => Array.from(p.getClientRects()).some((r) => r.width > 0 && r.right > 1 && r.left < win.innerWidth - 1 && r.bottom > 1 && r.top < win.innerHeight - 1))
      .map((p) => p.id);
    // Any text of a page beside this one would stand over an edge of the frame.
    const overEdge = Array.from(doc.querySelectorAll('p[id]')).some((p) =>
      Array.from(p.getClientRects()).some((r) => r.width > 0 && r.right > 1 && r.left < win.innerWidth - 1 && (r.left < -1 || r.right > win.innerWidth + 1)),
    );
    // page is a whole number only when the frame stands exactly on a page. Taking 1 px off the
    // width absorbs rounding: at 900 px a body of 2701 px counts as 3 pages, where a plain
    // division rounded up would give 4.
    return {
      overEdge,
      page: win.scrollX / win.innerWidth,
      pages: Math.ceil((doc.body.scrollWidth - 1) / win.innerWidth),
      first: shown[0] ?? '',
      columns: win.getComputedStyle(doc.body).columnCount,
      y: win.scrollY,
      shown,
    };
  });

const label = (s: Studio) => text(s.page, '#readerChapterLabel');
const percent = (s: Studio) => text(s.page, '#readerPercent');

/** Presses a key with the focus in the chapter, and lets a chapter it opens restore its place. */
async function press(s: Studio, key: string): Promise<void> {
  await s.page.keyboard.press(key);
  await settle(s.page);
}

/**
 * A click inside the frame is what gives it the focus. Playwright scrolls its target into view, so
 * this is called while the first page shows; from a later page it could move the chapter.
 */
const focusChapter = (s: Studio) => s.page.frameLocator('#readerFrame').locator('h1').click();

describe('pages', () => {
  // The widths lie on either side of the switch from two columns to one. The counts are strings
  // because computed styles are.
  for (const c of [
    { width: 1440, columns: '2' },
    { width: 900, columns: '1' },
  ]) {
    test(`a frame ${c.width} px wide shows ${c.columns} page(s) at a time, and a turn moves on by exactly what was shown`, async () => {
      const s = await open({ width: c.width });
      try {
        await openBook(s);
        const start = await view(s);
        assert.equal(start.columns, c.columns);
        assert.equal(start.page, 0);
        assert.ok(start.pages >= 3, `pages: ${start.pages}`);
        assert.equal(start.overEdge, false);
        await focusChapter(s);
        await press(s, 'ArrowRight');
        const next = await view(s);
        // A page here is a frame width, so with two columns one turn moves on by both of them.
        assert.equal(next.page, 1);
        assert.equal(next.overEdge, false, 'nothing of the pages beside shows');
        // What the first screen showed last is not shown again, and nothing is skipped.
        const last = Number(start.shown.at(-1)?.replace('a-p', ''));
        // A paragraph may run over the turn: if the first screen ends with a-p9, the next may
        // begin with the rest of a-p9 or with a-p10, but not with a-p11.
        const firstNext = Number(next.shown[0].replace('a-p', ''));
        assert.ok(firstNext === last || firstNext === last + 1, `${start.shown.at(-1)} then ${next.shown[0]}`);
        // The first paragraph is left out because it may be the one that runs over; those after it
        // must all be new.
        assert.ok(!next.shown.slice(1).some((id) => start.shown.includes(id)), 'no paragraph wholly shown twice');
      } finally {
        await s.close();
      }
    });
  }

  test('the keys and the foot buttons turn pages, cross into the next chapter at its first page and back into the previous at its last', async () => {
    const s = await open({ width: 900 });
    try {
      await openBook(s);
      assert.equal(await percent(s), '0%');
      // The number of pages is kept for the check after End. Pages count from 0, so the last is
      // one less.
      const { pages } = await view(s);
      await focusChapter(s);
      await press(s, 'PageDown');
      assert.equal((await view(s)).page, 1);
      await press(s, 'Space');
      assert.equal((await view(s)).page, 2);
      await press(s, 'Shift+Space');
      assert.equal((await view(s)).page, 1);
      // With the focus on the back button, Space has to press it and go from page 1 to 0. Handled
      // as a page key it would go on to page 2.
      await s.page.focus('[data-action="reader-prev"]');
      await press(s, 'Space');
      assert.equal((await view(s)).page, 0, 'Space on a button presses that button');
      await focusChapter(s);
      await press(s, 'End');
      assert.equal((await view(s)).page, pages - 1);
      // The last page counts its chapter as read: one of three, or 33%. The next chapter's first
      // page shows the same figure, as nothing of it has been read.
      assert.equal(await percent(s), '33%', 'the end of the first of three chapters');
      assert.ok((await view(s)).shown.includes('a-p79'), 'the last page holds the chapter’s last paragraph');
      await press(s, 'ArrowRight');
      await waitForChapter(s, 1);
      // The new chapter is placed by a timer too, and until it is placed no turn is taken.
      await s.page.clock.runFor(200);
      assert.equal((await view(s)).page, 0);
      assert.equal(await percent(s), '33%');
      // While reading in pages the foot's buttons move by a page, and change the chapter only at
      // its ends.
      await s.page.click('[data-action="reader-next"]');
      assert.equal((await view(s)).page, 1, 'Next › turns a page');
      await s.page.click('[data-action="reader-prev"]');
      assert.equal((await view(s)).page, 0);
      await focusChapter(s);
      await press(s, 'ArrowLeft');
      await waitForChapter(s, 0);
      await s.page.clock.runFor(200);
      // The pages are counted anew, because the chapter has been loaded and laid out again.
      const back = await view(s);
      assert.equal(back.page, back.pages - 1, 'the previous chapter opens at its last page');
      assert.match(await label(s), /^1 \/ 3 · First$/);
      await press(s, 'Home');
      assert.equal((await view(s)).page, 0);
      // There is nothing before the first page of the first chapter, so the key must leave both
      // chapter and page as they are.
      await press(s, 'PageUp');
      assert.match(await label(s), /^1 \/ 3/, 'the first page of the book stays');
      assert.equal((await view(s)).page, 0);
    } finally {
      await s.close();
    }
  });

  // Three studios run one after another, and each hands its saved place to the next: pages at 900
  // px, scrolling at 900 px, then pages at 1440 px.
  test('a place saved in pages opens at the same text while scrolling, and one saved while scrolling opens on the page with that text', async () => {
    const saved = async (s: Studio) => JSON.parse((await s.accountStorage('Ada Lovelace'))['pellox.reader.pos'])['91'];
    let pos: Record<string, unknown>;
    let first: string;
    {
      const s = await open({ width: 900 });
      try {
        await openBook(s);
        await focusChapter(s);
        for (let i = 0; i < 3; i++) await press(s, 'ArrowRight');
        first = (await view(s)).first;
        // The place is read from storage after the reader is closed, and before the studio itself
        // goes away.
        await s.page.click('[data-action="reader-close"]');
        pos = await saved(s);
        // A page number would mean nothing while scrolling or at another width, so the place must
        // also carry this number.
        assert.equal(typeof pos.textAt, 'number');
      } finally {
        await s.close();
      }
    }
    {
      const s = await open({ width: 900, settings: JSON.stringify({ mode: 'scroll' }), pos });
      try {
        await openBook(s);
        const shown = await view(s);
        assert.equal(shown.first, first, 'scrolling opens at the first text of the page');
        // Rules out a restore that did nothing and stayed at the top.
        assert.ok(shown.y > 0);
        // Scrolled on by hand, then saved and opened in pages.
        await inChapter(s, (doc) => {
          const win = doc.defaultView as Window;
          // Moves well away from the restored place, so that the last step cannot pass on the old
          // one.
          win.scrollTo(0, win.scrollY + 1500);
        });
        await settle(s.page);
        first = (await view(s)).first;
        await s.page.click('[data-action="reader-close"]');
        pos = await saved(s);
      } finally {
        await s.close();
      }
    }
    {
      // Pages begin at fixed points, so the saved text may fall anywhere on its page. That is why
      // it need only be among the paragraphs shown, not the first of them.
      const s = await open({ width: 1440, pos });
      try {
        await openBook(s);
        const shown = await view(s);
        assert.ok(shown.page > 0);
        assert.ok(shown.shown.includes(first), `${first} on the page showing ${shown.shown.join(' ')}`);
      } finally {
        await s.close();
      }
    }
  });

  test('changing the mode, the font size or the frame width keeps the text on screen', async () => {
    const s = await open({ width: 1440, settings: JSON.stringify({ mode: 'scroll' }) });
    try {
      await openBook(s);
      await inChapter(s, (doc) => (doc.defaultView as Window).scrollTo(0, 2400));
      await settle(s.page);
      // The paragraph every later step is measured against; it is not read again after a change,
      // so small drifts cannot add up unseen.
      const first = (await view(s)).first;
      await s.page.click('[data-action="reader-settings"]');
      await s.page.click('[data-action="reader-mode"][data-value="pages"]');
      assert.equal(await s.page.getAttribute('[data-action="reader-mode"][data-value="pages"]', 'aria-pressed'), 'true');
      // Read from the plain storage, unlike the place and the marks, which the tests read from the
      // account's.
      assert.equal(JSON.parse((await s.storage())['pellox.reader.settings']).mode, 'pages');
      let shown = await view(s);
      assert.equal(shown.columns, '2');
      // A fraction would mean that the frame stopped between two pages.
      assert.ok(shown.page > 0 && Number.isInteger(shown.page), `page ${shown.page}`);
      assert.ok(shown.shown.includes(first), `${first} in ${shown.shown.join(' ')}`);
      // Larger letters spread the chapter over more pages, so keeping the page number would show
      // other text; the reader has to find the page anew.
      await s.page.fill('[data-role="reader-size"]', '26');
      shown = await view(s);
      assert.ok(Number.isInteger(shown.page) && shown.shown.includes(first), `${first} in ${shown.shown.join(' ')} at ${shown.page}`);
      await s.page.setViewportSize({ width: 900, height: 900 });
      // The frame takes its new width some time after the window does, and measuring before that
      // would still see two columns.
      await waitUntil(s.page, () => {
        const win = (document.getElementById('readerFrame') as HTMLIFrameElement).contentWindow as Window;
        return win.innerWidth === 900;
      });
      await settle(s.page);
      shown = await view(s);
      assert.equal(shown.columns, '1');
      assert.ok(Number.isInteger(shown.page) && shown.shown.includes(first), `${first} in ${shown.shown.join(' ')} at ${shown.page}`);
      await s.page.click('[data-action="reader-mode"][data-value="scroll"]');
      shown = await view(s);
      // Scrolling can put any paragraph at the top, so here the text must come first and not
      // merely be in view.
      assert.equal(shown.first, first, 'back to scrolling at the same text');
      // Pages are turned by scrolling sideways; an offset left over would push the scrolled text
      // out of the frame.
      assert.equal(await inChapter(s, (doc) => (doc.defaultView as Window).scrollX), 0);
    } finally {
      await s.close();
    }
  });

  test('stored highlights are marked and a find shows the page with its first match', async () => {
    // The word after the number keeps the phrase from matching paragraphs 30 to 39, which stand
    // further on.
    const annotations = { bookmarks: [], highlights: [{ chapter: 0, text: 'a paragraph 3 with', at: 1 }], notes: [] };
    const s = await open({
      width: 900,
      extra: {
        getAnnotations: () => ({ ok: true, annotations }),
        searchBook: () => ({ ok: true, hits: [{ index: 1, title: 'Second', snippet: 'b paragraph 70' }] }),
      },
    });
    try {
      await openBook(s);
      // The highlights come with the bridge's answer, which may arrive after the chapter is open.
      await settle(s.page);
      assert.equal(await inChapter(s, (doc) => doc.querySelector('.pellox-hl')?.textContent), 'a paragraph 3 with');
      await s.page.click('[data-action="reader-find"]');
      await s.page.fill('[data-role="reader-find-input"]', 'b paragraph 70 ');
      await s.page.click('[data-action="reader-find-run"]');
      await waitForChapter(s, 1);
      await s.page.clock.runFor(200);
      const shown = await view(s);
      // The match lies far into the chapter, so staying on page 0 would mean that the find did not
      // move to it.
      assert.ok(shown.page > 0 && Number.isInteger(shown.page), `page ${shown.page}`);
      assert.ok(shown.shown.includes('b-p70'), shown.shown.join(' '));
      assert.equal(await inChapter(s, (doc) => doc.querySelector('.pellox-find')?.closest('p')?.id), 'b-p70');
    } finally {
      await s.close();
    }
  });

  test('the wheel turns a page once per turn of it, however many events it sends', async () => {
    const s = await open({ width: 900 });
    try {
      await openBook(s);
      const wheel = (deltaY: number, times: number) =>
        inChapter(
          s,
          (doc, arg) => {
            // The events are sent in one go while the clock stands still, so no time passes
            // between them.
            for (let i = 0; i < arg.times; i++) doc.body.dispatchEvent(new WheelEvent('wheel', { deltaY: arg.deltaY, bubbles: true }));
          },
          { deltaY, times },
        );
      // Five events at the same moment are one turn of the wheel and move one page, not five.
      await wheel(120, 5);
      assert.equal((await view(s)).page, 1);
      // One millisecond short of the 250 waited below, after which the wheel counts as turned
      // anew.
      await s.page.clock.runFor(249);
      await wheel(120, 1);
      assert.equal((await view(s)).page, 1, 'still the same turn of the wheel');
      await s.page.clock.runFor(250);
      await wheel(120, 3);
      assert.equal((await view(s)).page, 2);
      await s.page.clock.runFor(250);
      // A negative distance goes back, from page 2 to 1, and again two events make one turn.
      await wheel(-40, 2);
      assert.equal((await view(s)).page, 1);
    } finally {
      await s.close();
    }
  });

  test('behind the sign-in gate the page keys do nothing', async () => {
    const s = await open({ width: 900 });
    try {
      await openBook(s);
      await focusChapter(s);
      await s.notify('onNetworkStatus', ONLINE);
      await s.notify('onAuthGate', { reason: 'slow' });
      await waitUntil(s.page, () => !(document.getElementById('authGate') as HTMLElement).hidden);
      // Each of these keys would leave page 0 if the reader heard it, so one that got through
      // would show below.
      for (const key of ['ArrowRight', 'PageDown', 'End']) await press(s, key);
      assert.equal((await view(s)).page, 0);
    } finally {
      await s.close();
    }
  });
});

describe('pages of a long chapter shown in pieces', () => {
  test('no turn is taken before the chapter is whole and placed; then its last page holds its last paragraph and leads on', async () => {
    // So many paragraphs that the chapter reaches the frame in pieces, which leaves a time when
    // its last page is not yet known.
    const long = await makeEpub(92, [
      { title: 'Long', body: tall('l', 3000) },
      { title: 'After', body: '<p id="n-p0">The next chapter.</p>' },
    ]);
    const s = await openStudio({
      hash: '#/library',
      viewport: { width: 1440, height: 900 },
      clock: true,
      storage: { 'pellox.reader.settings': PAGES },
      bridge: {
        ...SIGNED,
        ...bookService(long, 'Long Book', {
          // Answers with the chapter bounded and cut by the real boundChapter, so that the reader
          // gets pieces to add.
          readChapter: (_id, index) => ({ ok: true, ...boundChapter(long.html[Number(index)]), url: long.chapters[Number(index)].url }),
        }),
      },
    });
    try {
      // openBook is not used here, as it would run the clock and place the chapter before the keys
      // are pressed.
      await openFromLibrary(s, 92);
      // Pieces may still be coming in, and the place is not restored yet: the known last page is not the chapter's.
      for (const key of ['End', 'ArrowRight', 'ArrowRight']) await s.page.keyboard.press(key);
      await settle(s.page);
      // End followed by two turns would have reached the next chapter if the pages known so far
      // had been taken for all of them.
      assert.match(await label(s), /^1 \/ 2/);
      // The last paragraph in the document means that every piece is in; only then is the clock
      // run to place the chapter.
      await waitUntil(s.page, () => !!(document.getElementById('readerFrame') as HTMLIFrameElement).contentDocument?.getElementById('l-p2999'));
      await s.page.clock.runFor(200);
      // The early keys were dropped, not kept for later: the chapter still opens at its first
      // page.
      assert.equal((await view(s)).page, 0);
      await focusChapter(s);
      await press(s, 'End');
      const end = await view(s);
      // Makes sure the end reached is that of a really long chapter.
      assert.ok(end.pages > 20, `pages: ${end.pages}`);
      assert.equal(end.page, end.pages - 1);
      assert.ok(end.shown.includes('l-p2999'), end.shown.join(' '));
      await press(s, 'ArrowRight');
      await waitForChapter(s, 1);
    } finally {
      await s.close();
    }
  });
});

describe('pages: the keys list and the screens', () => {
  test('"?" lists the page keys while reading in pages', async () => {
    const s = await open();
    try {
      await openBook(s);
      await s.page.keyboard.press('?');
      await waitUntil(s.page, () => !!document.querySelector('.reader-keys'));
      const rows = await s.page.$$eval('.reader-keys tr', (trs) => trs.map((r) => `${r.querySelector('th')?.textContent} = ${r.querySelector('td')?.textContent}`));
      // Only the first six rows are compared, the ones that speak of pages.
      assert.deepEqual(rows.slice(0, 6), [
        '← or Page Up = Previous page; on the first, the end of the previous chapter',
        '→ or Page Down = Next page; on the last, the next chapter',
        'Space = Next page',
        'Shift + Space = Previous page',
        "Home = The chapter's first page",
        "End = The chapter's last page",
      ]);
      assert.ok(!rows.some((r) => r.includes('chapter =')), rows.join('\n'));
    } finally {
      await s.close();
    }
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`a chapter in pages and its settings in the ${theme} theme have no serious or critical violations`, async () => {
      // The theme is given both for the app and within the reader's settings, so that the chapter
      // is scanned in it too.
      const s = await open({ theme, settings: JSON.stringify({ mode: 'pages', theme }), clock: false });
      try {
        // openBook would drive the paused clock, which this test does without.
        await openFromLibrary(s, 91);
        // Placed on its first page: from then on its pages turn.
        await waitUntil(s.page, () => (document.getElementById('readerFrame') as HTMLIFrameElement).contentDocument?.documentElement.style.width !== '');
        await focusChapter(s);
        // Turning first means that the scan sees a page inside the chapter, with text hidden on
        // both sides of it.
        await press(s, 'ArrowRight');
        assert.equal((await view(s)).page, 1);
        assert.deepEqual(await seriousViolations(s.page), []);
        await s.page.click('[data-action="reader-settings"]');
        // The second scan has to wait for the settings to be drawn, or it would repeat the first.
        await waitUntil(s.page, () => !!document.querySelector('[data-action="reader-mode"]'));
        assert.deepEqual(await seriousViolations(s.page), []);
      } finally {
        await s.close();
      }
    });
  }
});
