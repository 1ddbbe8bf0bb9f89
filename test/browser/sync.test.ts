/*
 * Follows a catalog sync from its trigger to what it leaves behind: the chip's label, tone and
 * tooltip, the toasts and the stored catalog. The syncLibrary handler decides each outcome by
 * answering, refusing, rejecting or staying open through deferred, and a counter or flag lets the
 * first automatic sync differ from later ones. Since a signed-in, online start syncs by itself,
 * tests of a manual or repeated sync first wait for that one to end. The chip and toasts helpers
 * read the page as it stands, so each state is waited for before they are called.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { OFFLINE, ONLINE, book, catalogOf, closeBrowser, deferred, openStudio, settle, signedIn, text, waitUntil } from './harness.ts';

after(closeBrowser);

/**
 * Takes all four values in a single call, so they describe one state of the chip even if the page
 * changes right after.
 */
const chip = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const el = document.getElementById('syncStatus')!;
    return { label: el.querySelector('.chip-label')!.textContent, tone: el.dataset.tone, title: el.title, offline: el.classList.contains('is-offline') };
  });
/**
 * Joins kind and text, as in "success:A sync is already in progress.", so one list comparison
 * covers number, order, kind and wording.
 */
const toasts = (page: import('playwright-core').Page) => page.$$eval('#toastRegion .toast', (els) => els.map((e) => `${(e as HTMLElement).dataset.kind}:${e.textContent}`));

describe('catalog sync', () => {
  // Three ways to fail: an answer that admits the failure, an answer that claims success but
  // carries no usable list, and a call that rejects. Each leads to its own tooltip text, while
  // label and toast are the same for all.
  const failures: Array<[name: string, answer: () => unknown, message: string]> = [
    ['a 503 from the catalog server', () => ({ ok: false, error: 'Catalog server returned HTTP 503' }), 'The Pellox site had a problem answering. Try again in a moment. (Catalog server returned HTTP 503)'],
    ['an answer without a books list', () => ({ ok: true, catalog: { books: 'none' } }), 'Could not refresh records'],
    ['a call that fails', () => Promise.reject(new Error('gone')), 'Something went wrong. Try again in a moment. (Sync could not start)'],
  ];
  for (const [name, answer, message] of failures) {
    test(`${name} shows "Sync unavailable" with "${message}" and keeps the old catalog`, async () => {
      // The first sync has to succeed, so that there is an old catalog whose survival can be
      // checked; every later one gives the failing answer.
      let first = true;
      const s = await openStudio({
        hash: '#/bookstore',
        bridge: {
          authStatus: () => signedIn(),
          networkStatus: () => ONLINE,
          syncLibrary: () => {
            if (first) {
              first = false;
              return catalogOf([book(1, 'Kept Book')]);
            }
            return answer();
          },
        },
      });
      try {
        // Wait for the first sync's book before clicking, or the click could meet a sync that is
        // still running and be turned away.
        await waitUntil(s.page, () => document.querySelectorAll('.book-card').length === 1);
        await s.page.click('.page-actions [data-action="sync-now"]');
        await waitUntil(s.page, () => document.querySelector('.toast-error')?.textContent === 'Sync failed. Saved records remain available.');
        const c = await chip(s.page);
        assert.equal(c.label, 'Sync unavailable');
        assert.equal(c.tone, 'error');
        // The class is set by the failed sync, not by the connection, which stays online
        // throughout this test.
        assert.equal(c.offline, true);
        // Only the start is compared, because the time of the last sync that follows differs from
        // run to run. The third argument prints the real tooltip on failure.
        assert.ok(c.title.startsWith(`${message}\nLast successful sync: `), c.title);
        assert.equal(await text(s.page, '.book-card-title'), 'Kept Book');
      } finally {
        await s.close();
      }
    });
  }

  test('a success stores the catalog and the stamp, counts the records and toasts when manual', async () => {
    const s = await openStudio({
      bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: () => catalogOf([book(1, 'A'), book(2, 'B')], [{ id: 7, title: 'Art' }]) },
    });
    try {
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      const c = await chip(s.page);
      // The counts come straight from the answer, two books and one article, and the wording is
      // not adapted to the singular.
      assert.match(c.title, /^Records refreshed: 2 books, 1 articles\nLast successful sync: /);
      assert.deepEqual(await toasts(s.page), [], 'an automatic sync shows no toast');
      // Read through accountStorage, since the catalog and its stamp are kept for the signed-in
      // account.
      const stored = await s.accountStorage();
      assert.equal(JSON.parse(stored['pellox.sync.catalog']).books.length, 2);
      assert.ok(stored['pellox.sync.last']);
    } finally {
      await s.close();
    }
  });

  test('a catalog too large for page storage is kept without thumbnails, and the tooltip says so', async () => {
    // One thumbnail is about 110,000 characters, so 60 books come to some 6.6 million, more than
    // Chromium's page storage takes for one site. Without the thumbnails the same 60 books fit
    // easily.
    const thumb = `data:image/jpeg;base64,${'A'.repeat(110000)}`;
    const books = Array.from({ length: 60 }, (_, i) => book(i + 1, `Heavy ${i + 1}`, { coverDataUrl: thumb }));
    const s = await openStudio({ bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: () => catalogOf(books) } });
    try {
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      assert.match((await chip(s.page)).title, /^Records refreshed: 60 books, 0 articles · Saved for offline use without cover images: the catalog is too large for page storage\.\nLast successful sync: /);
      const stored = await s.accountStorage();
      const kept = JSON.parse(stored['pellox.sync.catalog']);
      assert.equal(kept.books.length, 60);
      // The covers are emptied, not left out, and each book keeps a gradient to be drawn in their
      // place.
      assert.ok(kept.books.every((b: { coverDataUrl: string; gradient: string }) => b.coverDataUrl === '' && b.gradient.startsWith('linear-gradient(')));
      // Saving without covers still counts as saved, so the stamp is written, unlike in the next
      // test.
      assert.ok(stored['pellox.sync.last']);
    } finally {
      await s.close();
    }
  });

  test('a catalog that cannot be stored at all leaves the last-sync time as it was', async () => {
    // Holds back the first sync until storage has been filled; an immediate answer would be stored
    // while there is still room.
    const held = deferred();
    const s = await openStudio({
      storage: { 'pellox.sync.last': 'an earlier sync' },
      bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: () => held.promise },
    });
    try {
      // Fill page storage to the last character it takes.
      await s.page.evaluate(() => {
        let n = 0;
        // Starts with pieces of 1,048,576 characters and repeats a size until it no longer fits,
        // then halves it. After a failure at size 1, halving gives 0 and the loop ends, so not
        // even the smallest entry fits any more.
        for (let size = 1 << 20; size >= 1; ) {
          try {
            localStorage.setItem(`filler-${n++}`, 'x'.repeat(size));
          } catch {
            size = Math.floor(size / 2);
          }
        }
      });
      held.resolve(catalogOf([book(1, 'Light')]));
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      // The sync itself succeeded and the chip says so; only the tooltip tells that nothing was
      // saved, and it still names the earlier time.
      assert.match((await chip(s.page)).title, /^Records refreshed: 1 books, 0 articles · Not saved for offline use: page storage is full\.\nLast successful sync: an earlier sync$/);
      const stored = await s.accountStorage();
      assert.equal(stored['pellox.sync.last'], 'an earlier sync');
      // A stamp newer than the saved records would promise offline data that is not there, so both
      // must stay untouched together.
      assert.equal(stored['pellox.sync.catalog'], undefined);
    } finally {
      await s.close();
    }
  });

  test('three quick clicks on "Sync now" start one sync and say twice that one is running', async () => {
    const held = deferred();
    let n = 0;
    // The first call is the automatic sync at start-up and ends at once. The second, from the
    // first click, stays open, so the other two clicks meet a running sync.
    const s = await openStudio({
      hash: '#/bookstore',
      bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: () => (++n === 1 ? catalogOf([]) : held.promise) },
    });
    try {
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      for (let i = 0; i < 3; i++) await s.page.click('.page-actions [data-action="sync-now"]');
      await settle(s.page);
      // Two calls in all: the one at start-up and one for the three clicks.
      assert.equal(n, 2);
      assert.deepEqual(await toasts(s.page), ['success:A sync is already in progress.', 'success:A sync is already in progress.']);
      held.resolve(catalogOf([book(3, 'C')]));
      // The toast for the finished sync comes only after the held answer, which shows that the
      // refused clicks did not disturb the running one.
      await waitUntil(s.page, () => document.getElementById('toastRegion')!.textContent!.includes('Records synchronised with Pellox.'));
    } finally {
      await s.close();
    }
  });

  test('the chip reads the sync status against the connection: idle, and up to date while offline', async () => {
    const out = await openStudio();
    try {
      const c = await chip(out.page);
      // With no sync ever tried, the label comes from the connection alone. The offline flag stays
      // false, so tone and flag are separate signals.
      assert.deepEqual([c.label, c.tone, c.offline], ['Offline ready', 'offline', false]);
    } finally {
      await out.close();
    }
    // Online but not signed in: the chip may say it is ready, yet no sync may start behind the
    // gate.
    const gated = await openStudio({ bridge: { networkStatus: () => ONLINE } });
    try {
      const c = await chip(gated.page);
      assert.deepEqual([c.label, c.tone, c.offline], ['Online · ready to sync', 'live', false]);
      assert.equal(gated.callsOf('syncLibrary').length, 0);
    } finally {
      await gated.close();
    }
    const held = deferred();
    const late = await openStudio({ bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: () => held.promise } });
    try {
      await waitUntil(late.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Syncing records…');
      // The order matters: the connection drops while the sync is open, and its answer still
      // arrives. The records then count as up to date, but the label loses "Online" and the tone
      // turns offline.
      await late.notify('onNetworkStatus', OFFLINE);
      held.resolve(catalogOf([book(1, 'A')]));
      await waitUntil(late.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Records up to date');
      const c = await chip(late.page);
      assert.deepEqual([c.tone, c.offline], ['offline', false]);
    } finally {
      await late.close();
    }
  });

  test('a sync that fails after the connection dropped reads "offline" with the answer\'s error', async () => {
    const held = deferred();
    let n = 0;
    // Only the first answer is held. Should the page sync again, it would get an empty catalog,
    // and the label checked below would no longer appear.
    const s = await openStudio({
      bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: () => (++n === 1 ? held.promise : catalogOf([])) },
    });
    try {
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Syncing records…');
      await s.notify('onNetworkStatus', OFFLINE);
      held.resolve({ ok: false, error: 'Sync failed' });
      // The tooltip is the sign that the failed answer has been taken in; the label alone could
      // already read offline from the dropped connection.
      await waitUntil(s.page, () => document.getElementById('syncStatus')!.title.endsWith('(Sync failed)'));
      const c = await chip(s.page);
      assert.equal(c.label, 'Offline — no saved records yet');
      assert.equal(c.tone, 'offline');
      // An automatic sync fails quietly; the error toast in the earlier tests follows a click on
      // "Sync now".
      assert.deepEqual(await toasts(s.page), []);
    } finally {
      await s.close();
    }
  });

  test('signed in, the catalog syncs again every minute while online, and not while offline', async () => {
    const s = await openStudio({ clock: true, bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE } });
    try {
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      assert.equal(s.callsOf('syncLibrary').length, 1);
      // 59 seconds must bring no second call, and one more second completes the minute and must.
      // Together they pin the interval from both sides.
      await s.page.clock.runFor(59_000);
      await settle(s.page);
      assert.equal(s.callsOf('syncLibrary').length, 1);
      await s.page.clock.runFor(1_000);
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      assert.equal(s.callsOf('syncLibrary').length, 2);
      await s.notify('onNetworkStatus', OFFLINE);
      // Two minutes would be enough for two more syncs, so an unchanged count of 2 shows that the
      // repeat rests while offline.
      await s.page.clock.runFor(120_000);
      await settle(s.page);
      assert.equal(s.callsOf('syncLibrary').length, 2);
    } finally {
      await s.close();
    }
  });

  test('syncing is refused with its toasts when signed out or offline', async () => {
    const out = await openStudio({ hash: '#/bookstore' });
    try {
      await out.page.click('.page-actions [data-action="sync-now"]');
      await waitUntil(out.page, () => document.querySelector('.toast-warning')?.textContent === 'Sign in before syncing records.');
    } finally {
      await out.close();
    }
    // Signed in this time, so the refusal can come only from the missing connection; it has its
    // own text and the error kind where the sign-in one is a warning.
    const off = await openStudio({ bridge: { authStatus: () => signedIn(), networkStatus: () => OFFLINE }, hash: '#/bookstore' });
    try {
      await off.page.click('.page-actions [data-action="sync-now"]');
      await waitUntil(off.page, () => document.querySelector('.toast-error')?.textContent === 'You are offline. Saved records are still available.');
      // The refusal happens before the bridge is called, and the chip keeps its offline label
      // instead of turning to "Sync unavailable".
      assert.equal(off.callsOf('syncLibrary').length, 0);
      assert.equal((await chip(off.page)).label, 'Offline — no saved records yet');
    } finally {
      await off.close();
    }
  });
});
