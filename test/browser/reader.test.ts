/*
 * Drives the book reader of the studio page in a real browser and checks its percentages, stored
 * places, exchange with a remote position, chapter documents, links, keys and settings. A test
 * builds or reuses a small EPUB, opens the library with bridge handlers that serve it, opens the
 * book and then looks at the page, at account storage or at the recorded bridge calls. Where order
 * matters, the remote answer is a deferred promise that the test resolves itself, and page time
 * moves by hand through the clock. The browser is shared and closes after the last test, while
 * every test closes its own studio in a finally block.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, deferred, OFFLINE, ONLINE, openStudio, settle, signedIn, text, until, waitUntil, type Studio } from './harness.ts';
import { bookService, inChapter, makeEpub, openFromLibrary, tall, waitForChapter, xhtml, type FixtureBook } from './reader-books.ts';

after(closeBrowser);

/**
 * Built once in the before hook and shared by the tests that need a long book. Its id 41 has to
 * match the key that pos writes and the id passed to openFromLibrary.
 */
let ten: FixtureBook;
before(async () => {
  ten = await makeEpub(
    41,
    Array.from({ length: 10 }, (_, i) => ({ title: `Chapter ${i + 1}`, body: tall(`c${i + 1}`) })),
  );
});

/**
 * The reader starts offline, so a test that needs a connection has to send ONLINE itself through
 * notify.
 */
const SIGNED = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE };
/**
 * Chapter is zero-based here while the label counts from one: pos(2) is the top of the third
 * chapter, shown as 3 / 10 and 20%.
 */
const pos = (chapter: number, y = 0) => JSON.stringify({ '41': { chapter, y, updatedAt: 1 } });
const percentShown = (s: Studio) => text(s.page, '#readerPercent');
const label = (s: Studio) => text(s.page, '#readerChapterLabel');
const toasts = (s: Studio) => s.page.$$eval('#toastRegion .toast', (els) => els.map((e) => e.textContent));
/**
 * Scrolls inside the chapter frame and returns the offset actually reached. The browser fires its
 * own scroll event only later, so one is dispatched by hand: its handlers run before this returns,
 * and the caller can read the percentage or the pushes straight away.
 */
const scrollChapter = (s: Studio, to: number | 'middle' | 'end') =>
  inChapter(
    s,
    (doc, where) => {
      const win = doc.defaultView as Window;
      // The largest offset the window can reach, so 'end' means a chapter read to its full extent
      // and 'middle' exactly half of it.
      const max = doc.documentElement.scrollHeight - win.innerHeight;
      win.scrollTo(0, where === 'middle' ? max / 2 : where === 'end' ? max : Number(where));
      win.dispatchEvent(new Event('scroll'));
      return win.scrollY;
    },
    to,
  );

/**
 * Opens the library with the ten-chapter book on offer. The extra handlers go in through
 * bookService, and storage is set before the reader opens. With clock true, the tests step the
 * page's timers with clock.runFor; otherwise the timers run in real time.
 */
async function open(extra: Record<string, (...a: unknown[]) => unknown> = {}, storage: Record<string, string> = {}, clock = false) {
  const s = await openStudio({ hash: '#/library', bridge: { ...SIGNED, ...bookService(ten, 'Ten Chapters', extra) }, storage, clock });
  return s;
}

describe('reading progress', () => {
  // The percentage is the chapter index plus the scrolled fraction, divided by the chapter count:
  // (2 + 0) / 10 is 20%, (2 + 0.5) / 10 is 25% and (9 + 1) / 10 is 100%.
  test('with ten chapters the top of the third shows 20%, its middle 25% and the end of the last 100%', async () => {
    const s = await open({}, { 'pellox.reader.pos': pos(2) }, true);
    try {
      await openFromLibrary(s, 41);
      await waitUntil(s.page, () => document.getElementById('readerPercent')?.textContent === '20%');
      // Past the restore of the stored offset, which would undo the scroll.
      await s.page.clock.runFor(200);
      await scrollChapter(s, 'middle');
      assert.equal(await percentShown(s), '25%');
      await s.page.click('[data-action="reader-toc"]');
      // data-index is zero-based, so 9 picks the tenth chapter.
      await s.page.click('[data-action="reader-goto-chapter"][data-index="9"]');
      await waitForChapter(s, 9);
      // The new chapter needs the same pause as the first, or its own positioning could undo the
      // scroll to the end.
      await s.page.clock.runFor(200);
      await scrollChapter(s, 'end');
      assert.equal(await percentShown(s), '100%');
    } finally {
      await s.close();
    }
  });

  test('a stored place reopens its chapter scrolled to its offset, and a place past the last chapter opens the last', async () => {
    // Pairs of stored index and expected index. 3 is in range and opens as 4 / 10; 25 lies past
    // the last index, 9, and is held to it, giving 10 / 10. The offset of 1200 applies in both
    // cases.
    for (const [stored, index] of [[3, 3], [25, 9]] as const) {
      const s = await open({}, { 'pellox.reader.pos': pos(stored, 1200) });
      try {
        await openFromLibrary(s, 41);
        assert.match(await label(s), new RegExp(`^${index + 1} / 10 · Chapter ${index + 1}$`));
        // The offset is restored some time after the label is set, so it is waited for rather than
        // read once.
        await waitUntil(s.page, () => ((document.getElementById('readerFrame') as HTMLIFrameElement).contentWindow?.scrollY ?? 0) === 1200);
      } finally {
        await s.close();
      }
    }
  });
});

describe('the remote position at opening', () => {
  // Local place: the top of chapter position 2 of 10, so 20%.
  const cases = [
    { remote: 60, label: '6 / 10', toast: true },
    { remote: 22, label: '3 / 10', toast: false },
    { remote: 10, label: '3 / 10', toast: false },
  ];
  // A remote place wins only when it is clearly ahead. 60 is 40 points ahead of the local 20 and
  // moves the reader, 22 is just 2 ahead and does not, and 10 lies behind, where following it
  // would lose progress.
  for (const c of cases) {
    test(`a remote ${c.remote}% against a local 20% ${c.toast ? 'loads chapter position 5 and says so' : 'leaves the place alone'}`, async () => {
      const answer = deferred();
      const s = await open({ getProgress: () => answer.promise }, { 'pellox.reader.pos': pos(2) });
      try {
        await openFromLibrary(s, 41);
        // The percentage decides, not the chapter sent with it: index 9 is in the answer, yet 60%
        // of ten chapters leads to index 5, the chapter that ends at 60%.
        answer.resolve({ ok: true, position: { chapter: 9, percent: c.remote, total: 10 }, title: '' });
        if (c.toast) await waitForChapter(s, 5);
        // In the two cases that stay put there is no change to wait for, so the page gets time to
        // handle the answer before the label is checked.
        await settle(s.page);
        assert.ok((await label(s)).startsWith(c.label), await label(s));
        assert.equal((await toasts(s)).includes('Resumed from your last device.'), c.toast);
      } finally {
        await s.close();
      }
    });
  }

  // Pins the margin exactly. With the local place at 48%, a remote 50% is 2 points ahead and is
  // ignored, while 51% is 3 points ahead and moves the reader to the second chapter, which covers
  // 50% to 100%.
  test('near the end of the first of two chapters (48%), a remote 50% stays and a remote 51% moves on', async () => {
    const two = await makeEpub(44, [
      { title: 'First', body: tall('f') },
      { title: 'Second', body: tall('s') },
    ]);
    for (const [remote, moves] of [[50, false], [51, true]] as const) {
      const answer = deferred();
      const s = await openStudio({ hash: '#/library', bridge: { ...SIGNED, ...bookService(two, 'Two', { getProgress: () => answer.promise }) }, clock: true });
      try {
        await openFromLibrary(s, 44);
        // Lets the restore of the offset at opening run out first; otherwise it could undo the
        // scroll to 96% below.
        await s.page.clock.runFor(200);
        await inChapter(s, (doc) => {
          const win = doc.defaultView as Window;
          // 0.96 of the first of two chapters is (0 + 0.96) / 2, which is 48%.
          win.scrollTo(0, 0.96 * (doc.documentElement.scrollHeight - win.innerHeight));
          win.dispatchEvent(new Event('scroll'));
        });
        assert.equal(await percentShown(s), '48%');
        // Resolved only after the scroll, so the comparison has to use the place at the time of
        // the answer. Against the 0% at opening, even the remote 50% would be far ahead.
        answer.resolve({ ok: true, position: { percent: remote }, title: '' });
        if (moves) await waitForChapter(s, 1);
        await settle(s.page);
        assert.ok((await label(s)).startsWith(moves ? '2 / 2' : '1 / 2'), await label(s));
      } finally {
        await s.close();
      }
    }
  });

  test('a remote answer that arrives after the reader was closed alters nothing', async () => {
    const answer = deferred();
    const s = await open({ getProgress: () => answer.promise }, { 'pellox.reader.pos': pos(2) });
    try {
      await openFromLibrary(s, 41);
      await s.page.click('[data-action="reader-close"]');
      // 90% is far enough ahead of the local 20% to move an open reader, so only the close can
      // explain that the overlay stays hidden, the stored chapter stays 2 and no toast appears.
      answer.resolve({ ok: true, position: { percent: 90 }, title: '' });
      await settle(s.page);
      assert.equal(await s.page.isVisible('#readerOverlay'), false);
      const stored = JSON.parse((await s.accountStorage('Ada Lovelace'))['pellox.reader.pos'])['41'];
      assert.equal(stored.chapter, 2);
      assert.ok(!(await toasts(s)).includes('Resumed from your last device.'));
    } finally {
      await s.close();
    }
  });

  // Pushing before the remote place is known could overwrite a position further ahead from another
  // device. The reader therefore holds its push, and the turn to the next chapter in the meantime
  // must not add a second one.
  test('pushes wait for the remote answer and then go once with the place of that moment; a close meanwhile still pushes', async () => {
    for (const closeFirst of [false, true]) {
      const answer = deferred();
      const s = await open({ getProgress: () => answer.promise }, { 'pellox.reader.pos': pos(2) });
      try {
        await openFromLibrary(s, 41);
        await s.page.click('[data-action="reader-next"]');
        await waitForChapter(s, 3);
        if (closeFirst) await s.page.click('[data-action="reader-close"]');
        await settle(s.page);
        assert.equal(await s.made('putProgress'), 0, 'nothing is pushed before the remote answer');
        // A failed answer also ends the waiting; without that, progress would stay unsent for as
        // long as the remote side cannot be reached.
        answer.resolve({ ok: false, error: 'network' });
        await settle(s.page);
        assert.equal(await s.made('putProgress'), 1);
        // made counts calls in the page's own record, callsOf those that have arrived at the
        // bridge. The arrival can lag behind, so it is waited for before the arguments are read.
        await until(() => s.callsOf('putProgress').length === 1, 'the push reaches the bridge');
        // The push carries the place after the turn, index 3 and 3 / 10 = 30%, not the index 2 the
        // book was opened at.
        assert.deepEqual(s.callsOf('putProgress')[0].args, [41, { chapter: 3, percent: 30, total: 10 }]);
      } finally {
        await s.close();
      }
    }
  });
});

describe('saving the place', () => {
  // Times from the first scroll: the offset is read at 800 ms and stored at 1200 ms. The scroll to
  // 900 comes at 6200 ms, inside the ten seconds, and the one to 1000 at 11201 ms, outside them.
  test('scrolling saves the offset read 800 ms after the first scroll, 400 ms later; pushes are ten seconds apart; a close saves at once', async () => {
    const s = await open({}, {}, true);
    try {
      await openFromLibrary(s, 41);
      // Twenty seconds put any push made at opening outside the ten-second gap, so the first
      // scroll below is free to push at once.
      await s.page.clock.runFor(20000);
      const stored = async () => JSON.parse((await s.accountStorage('Ada Lovelace'))['pellox.reader.pos'] ?? '{}')['41'] ?? {};
      // A scroll pushes from its own handler, so the page's record has the push once the scroll has run.
      const puts = () => s.made('putProgress');
      const before = await puts();
      await scrollChapter(s, 500);
      assert.equal(await puts(), before + 1, 'the first scroll pushes');
      await s.page.clock.runFor(799);
      assert.equal((await stored()).y, undefined);
      await s.page.clock.runFor(1);
      // This scroll falls after the reading at 800 ms but before the write. The stored value must
      // still be 500, which shows that the write uses the earlier reading.
      await scrollChapter(s, 700);
      await s.page.clock.runFor(399);
      assert.equal((await stored()).y, undefined);
      await s.page.clock.runFor(1);
      assert.equal((await stored()).y, 500, 'the offset read at 800 ms');
      await s.page.clock.runFor(5000);
      await scrollChapter(s, 900);
      assert.equal(await puts(), before + 1, 'no second push within ten seconds');
      await s.page.clock.runFor(5001);
      await scrollChapter(s, 1000);
      assert.equal(await puts(), before + 2);
      await s.page.clock.runFor(300);
      // Only 300 ms have passed since the scroll to 1000, too few for the 800 ms reading, so the
      // stored 1000 can come only from the close itself.
      await s.page.evaluate(() => (document.querySelector('[data-action="reader-close"]') as HTMLElement).click());
      assert.equal((await stored()).y, 1000, 'the close stores the final offset');
      // Longer than the 800 ms and 400 ms delays together, so a timer left running after the close
      // would have fired by now.
      await s.page.clock.runFor(3000);
      assert.equal((await stored()).y, 1000, 'no delayed save after the close');
    } finally {
      await s.close();
    }
  });
});

describe('chapter documents', () => {
  // The two chapters need different parsers. An XML parser closes the div at its slash, while an
  // HTML parser would ignore the slash and put the paragraph inside the div. The second chapter
  // has an unclosed br and p and an entity that plain XML does not define, so it can be read only
  // as HTML.
  test('XHTML keeps a self-closed element empty; a chapter that is not well-formed reads as HTML', async () => {
    const book = await makeEpub(42, [
      { title: 'One', html: xhtml('One', '<h1>One</h1><div id="empty"/><p id="after">after</p><img id="pic" src="../images/pic.png" alt=""/>') },
      { title: 'Two', html: xhtml('Two', '<p id="loose">loose <br> text &nbsp; here') },
    ]);
    const s = await openStudio({ hash: '#/library', bridge: { ...SIGNED, ...bookService(book) } });
    try {
      await openFromLibrary(s, 42);
      const one = await inChapter(s, (doc) => ({
        children: doc.getElementById('empty')?.childNodes.length,
        parent: doc.getElementById('after')?.parentElement?.localName,
        heading: doc.defaultView?.getComputedStyle(doc.querySelector('h1') as Element).color,
      }));
      // The heading colour is no browser default, so it also shows that a style rule reached the
      // frame.
      assert.deepEqual(one, { children: 0, parent: 'body', heading: 'rgb(1, 2, 3)' });
      await waitUntil(s.page, () => {
        const img = (document.getElementById('readerFrame') as HTMLIFrameElement).contentDocument?.getElementById('pic') as HTMLImageElement | null;
        // complete is also true for an image that failed to load; the natural width of 8 proves
        // that the picture was really decoded.
        return img?.complete && img.naturalWidth === 8;
      });
      await s.page.click('[data-action="reader-next"]');
      await waitForChapter(s, 1);
      assert.match(await inChapter(s, (doc) => doc.getElementById('loose')?.textContent ?? ''), /loose\s+text/);
    } finally {
      await s.close();
    }
  });

  test('links: another chapter loads at its target, a fragment scrolls, a site address opens outside, anything else does nothing', async () => {
    const links = `<p><a id="toThree" href="ch003.xhtml#deep">three</a> <a id="here" href="#c1-p100">down</a>
      <a id="site" href="https://pellox.test/book/9/">site</a> <a id="away" href="https://example.com/">away</a>
      <a id="pic" href="../images/pic.png">picture</a> <a id="js" href="javascript:void(0)">js</a></p>`;
    const book = await makeEpub(43, [
      { title: 'One', body: links + tall('c1') },
      { title: 'Two', body: tall('c2') },
      { title: 'Three', body: tall('c3', 60) + '<h2 id="deep">Deep</h2>' + tall('c3b', 60) },
    ]);
    const s = await openStudio({ hash: '#/library', bridge: { ...SIGNED, ...bookService(book), openBook: () => ({ ok: true }) } });
    try {
      await openFromLibrary(s, 43);
      const frame = s.page.frameLocator('#readerFrame');
      // Links that lead nowhere keep neither an href nor the reader's own link attribute. A
      // missing element would give undefined instead of false and fail the comparison.
      assert.deepEqual(
        await inChapter(s, (doc) => ['away', 'pic', 'js'].map((id) => doc.getElementById(id)?.hasAttribute('data-pellox-link') || doc.getElementById(id)?.hasAttribute('href'))),
        [false, false, false],
      );
      // These clicks come before the one on the site link, so the single openBook call checked
      // below also proves that none of the three opened anything.
      for (const id of ['away', 'pic', 'js']) await frame.locator(`#${id}`).click();
      await frame.locator('#site').click();
      await settle(s.page);
      assert.deepEqual(s.callsOf('openBook').map((c) => c.args), [['https://pellox.test/book/9/']]);
      await frame.locator('#here').click();
      await waitUntil(s.page, () => ((document.getElementById('readerFrame') as HTMLIFrameElement).contentWindow?.scrollY ?? 0) > 500);
      assert.ok((await label(s)).startsWith('1 / 3'));
      // Goes back to the top, so that an offset above 500 after the next link cannot be left over
      // from this one.
      await inChapter(s, (doc) => doc.defaultView?.scrollTo(0, 0));
      await frame.locator('#toThree').click();
      await waitForChapter(s, 2);
      await waitUntil(s.page, () => ((document.getElementById('readerFrame') as HTMLIFrameElement).contentWindow?.scrollY ?? 0) > 500);
      // Chapter links are handled by the reader, which replaces the document in the frame;
      // following one natively would have changed this address.
      assert.equal(await inChapter(s, (doc) => doc.defaultView?.location.href), 'about:srcdoc', 'the frame never goes to a file');
    } finally {
      await s.close();
    }
  });
});

describe('keys and dialogs', () => {
  test('Escape closes the settings dialog first and the reader second; Escape in the find field does nothing; arrows in the chapter turn it', async () => {
    const s = await open();
    try {
      await openFromLibrary(s, 41);
      // Clicking in the chapter moves the focus into the frame, so the arrow key goes to the
      // chapter document and not to the page around it. The new chapter is a new document, hence
      // the second click before ArrowLeft.
      await s.page.frameLocator('#readerFrame').locator('h1').click();
      await s.page.keyboard.press('ArrowRight');
      await waitForChapter(s, 1);
      await s.page.frameLocator('#readerFrame').locator('h1').click();
      await s.page.keyboard.press('ArrowLeft');
      await waitForChapter(s, 0);

      // Tab stays on the reader: from its last control it goes round to its first.
      await s.page.focus('[data-action="reader-next"]');
      await s.page.keyboard.press('Tab');
      assert.equal(await s.page.evaluate(() => document.activeElement?.getAttribute('data-action')), 'reader-close');
      await s.page.keyboard.press('Shift+Tab');
      assert.equal(await s.page.evaluate(() => document.activeElement?.getAttribute('data-action')), 'reader-next');

      await s.page.click('[data-action="reader-find"]');
      // Escape must be pressed while the find field has the focus; pressed earlier it would test a
      // different case.
      await s.page.waitForFunction(() => document.activeElement?.getAttribute('data-role') === 'reader-find-input');
      await s.page.keyboard.press('Escape');
      assert.equal(await s.page.isVisible('#readerModalLayer'), true);
      await s.page.click('#readerModalLayer [data-action="reader-modal-close"]');

      await s.page.click('[data-action="reader-settings"]');
      await s.page.keyboard.press('Escape');
      assert.equal(await s.page.isVisible('#readerModalLayer'), false);
      assert.equal(await s.page.isVisible('#readerOverlay'), true);
      // With the dialog gone, the same key now reaches the reader. One press must not close both,
      // which is why the overlay is checked in between.
      await s.page.keyboard.press('Escape');
      assert.equal(await s.page.isVisible('#readerOverlay'), false);
      assert.equal(await s.page.evaluate(() => document.activeElement?.getAttribute('data-action')), 'lib-read', 'the focus is back on the book');
    } finally {
      await s.close();
    }
  });

  test('while the sign-in gate shows, the reader takes no keys', async () => {
    const s = await open();
    try {
      await openFromLibrary(s, 41);
      await s.notify('onNetworkStatus', ONLINE);
      await s.notify('onAuthGate', { reason: 'slow' });
      await waitUntil(s.page, () => !(document.getElementById('authGate') as HTMLElement).hidden);
      // On an open reader without the gate, Escape would close the overlay and ArrowRight would
      // turn to 2 / 10. Both keys are pressed so that both effects can be ruled out.
      await s.page.keyboard.press('Escape');
      await s.page.keyboard.press('ArrowRight');
      await settle(s.page);
      assert.equal(await s.page.isVisible('#readerOverlay'), true);
      assert.ok((await label(s)).startsWith('1 / 10'));
    } finally {
      await s.close();
    }
  });

  test('Reset brings back the studio theme, serif, 18 px, 1.65, 16 px and the medium line at once in the open chapter', async () => {
    const stored = JSON.stringify({ theme: 'sepia', font: 'mono', size: 30, spacing: 220, margins: 40, measure: 'wide' });
    const s = await open({}, { 'pellox.reader.settings': stored });
    try {
      await openFromLibrary(s, 41);
      // Reads the computed style inside the chapter, so it shows what is really applied there. The
      // line width is not part of it; that one is checked through the stored settings.
      const look = () =>
        inChapter(s, (doc) => {
          const body = (doc.defaultView as Window).getComputedStyle(doc.body);
          return [body.backgroundColor, body.fontFamily.split(',')[0], body.fontSize, body.lineHeight, body.paddingLeft].join(' | ');
        });
      // Spacing is stored in hundredths: 220 at 30 px gives a line height of 2.2 × 30 = 66 px.
      // After the reset, 165 at 18 px gives 1.65 × 18 = 29.7 px.
      assert.equal(await look(), "rgb(244, 236, 216) | \"Courier New\" | 30px | 66px | 40px");
      await s.page.click('[data-action="reader-settings"]');
      await s.page.click('[data-action="reader-settings-reset"]');
      // The studio here is dark, so the theme that follows it is the dark one.
      assert.equal(await look(), 'rgb(20, 24, 31) | Georgia | 18px | 29.7px | 16px');
      assert.deepEqual(JSON.parse((await s.storage())['pellox.reader.settings']), { theme: 'studio', font: 'serif', size: 18, spacing: 165, margins: 16, measure: 'medium', mode: 'scroll' });
      assert.equal(await text(s.page, '[data-label-for="reader-spacing"]'), '1.65');
    } finally {
      await s.close();
    }
  });

  test('a sync that ends while a chapter is open leaves the reader on its chapter and offset', async () => {
    // The synced catalogue has no books at all, so the reader must hold its place even when the
    // open book is missing from the new records.
    const s = await openStudio({
      hash: '#/library',
      bridge: { ...SIGNED, ...bookService(ten, 'Ten Chapters'), syncLibrary: () => ({ ok: true, catalog: { updated: '2026-11-27T10:00:00Z', books: [], articles: [], categories: [] } }) },
      storage: { 'pellox.reader.pos': pos(4) },
      clock: true,
    });
    try {
      await openFromLibrary(s, 41);
      await s.page.clock.runFor(200);
      await scrollChapter(s, 1500);
      // Syncs may already have run at the start, so the count is taken first and only a higher one
      // proves that going online caused another.
      const syncs = s.callsOf('syncLibrary').length;
      await s.notify('onNetworkStatus', ONLINE);
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      assert.ok(s.callsOf('syncLibrary').length > syncs);
      await settle(s.page);
      assert.equal(await s.page.isVisible('#readerOverlay'), true);
      assert.ok((await label(s)).startsWith('5 / 10'));
      assert.equal(await inChapter(s, (doc) => doc.defaultView?.scrollY), 1500);
    } finally {
      await s.close();
    }
  });
});
