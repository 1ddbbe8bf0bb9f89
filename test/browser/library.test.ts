/*
 * Checks the My Library page in a browser: which rows it builds, how they fall into sections, and
 * what it says when a sync, a removal or a download ends. Bridge handlers play the Shell, and some
 * of them keep state in local variables, such as a call counter or a downloaded flag, so that
 * later calls answer differently. Storage seeds what the page already knew before it opened.
 * Deferred answers hold a sync or download open while the page is inspected, and each studio is
 * closed in a `finally`.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { book, catalogOf, closeBrowser, deferred, OFFLINE, ONLINE, openStudio, settle, signedIn, text, waitUntil, type Studio } from './harness.ts';

after(closeBrowser);

const DAY = 86400000;
/**
 * Gives a UTC time without milliseconds and with a space in place of the `T`, as in "2026-01-02
 * 03:04:05Z". Its first ten characters are the date that the rows show.
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ') + 'Z';
/**
 * `extra` comes last so that a test can override a default such as `downloaded`. The default
 * download time is one day ago, which counts as recent.
 */
const record = (id: number, title: string, extra: Record<string, unknown> = {}) => ({
  id, title, kind: 'epub', fileName: 'b.epub', bytes: 10, downloadedAt: Date.now() - DAY, downloaded: true, ...extra,
});
/** How often My Library asks for a download's progress. */
const PROGRESS_POLL_MS = 500;
/**
 * Signed in but offline. Spread it first in a bridge, so that a test needing the network can
 * override `networkStatus` after it.
 */
const SIGNED = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE };
/**
 * Turns each row into one string: title, byline, pill and actions, joined by " | ". A missing
 * element becomes an empty piece, and runs of blanks between the action buttons shrink to one.
 */
const rows = (s: Studio) =>
  s.page.$$eval('.lib-row', (els) =>
    els.map((el) => [el.querySelector('.lib-title')?.textContent, el.querySelector('.lib-byline')?.textContent, el.querySelector('.lib-pill')?.textContent, el.querySelector('.lib-row-actions')?.textContent?.trim().replace(/\s+/g, ' ')].join(' | ')),
  );
const toasts = (s: Studio) => s.page.$$eval('#toastRegion .toast', (els) => els.map((e) => e.textContent));
/**
 * Opens a section and returns its titles, which are the first piece of each row string. A title
 * containing " | " would be cut short, so the fixtures avoid it.
 */
const section = async (s: Studio, name: string) => {
  await s.page.click(`[data-action="lib-section"][data-section="${name}"]`);
  return (await rows(s)).map((r) => r.split(' | ')[0]);
};

describe('My Library rows and sections', () => {
  test('entitlements, records and saved books make one row per id, sorted by progress then title, in their sections', async () => {
    // Taken once, so that the purchase dates sent and the dates expected in the rows come from the
    // same moment.
    const now = Date.now();
    // The values sit on either side of a limit: 29 and 31 days around what counts as recent, and
    // 94 and 95 percent around what counts as completed. Product 3 has no title, so its row must
    // fall back to "Book #3".
    const entitlements = [
      { product_id: 1, title: 'Bought Recently', authors: ['Ann One', 'Bo Two'], purchased_at: iso(now - 29 * DAY) },
      { product_id: 2, title: 'Bought Long Ago', purchased_at: iso(now - 31 * DAY) },
      { product_id: 3 },
      { product_id: 5, title: 'At Ninety-Four' },
      { product_id: 6, title: 'At Ninety-Five' },
    ];
    // Book 7 is known only from the saved list and takes its title and author from the stored
    // catalogue. Book 8 has a stored position whose percent is not a number, which must not count
    // as progress.
    const s = await openStudio({
      hash: '#/library',
      storage: {
        'pellox.library.saved': JSON.stringify(['7']),
        'pellox.sync.catalog': JSON.stringify({ updated: '', books: [{ id: '7', title: 'Only Saved', author: 'Cat Author' }], articles: [], categories: [] }),
        'pellox.reader.pos': JSON.stringify({ '5': { percent: 94 }, '6': { percent: 95 }, '8': { percent: 'x' } }),
        'pellox.reader.annotations': JSON.stringify({ '1': { bookmarks: [{ chapter: 0 }] } }),
      },
      bridge: {
        ...SIGNED,
        entitlements: () => ({ ok: true, entitlements }),
        // Id 2 is in both the entitlements and the records. It must give one row, with the title
        // from the entitlement and the offline state from the record.
        bookList: () => ({ ok: true, records: { '2': record(2, 'Record Title'), '8': record(8, 'Only Downloaded') } }),
      },
    });
    try {
      // The sources name the distinct ids 1, 2, 3, 5, 6, 7 and 8, hence seven rows.
      await waitUntil(s.page, () => document.querySelectorAll('.lib-row').length === 7);
      // Progress comes first, highest on top: 95, then 94. The other five have none and follow by
      // title. A row without an author says "by Pellox", and a purchase date appears only where
      // the entitlement has one.
      assert.deepEqual(await rows(s), [
        'At Ninety-Five | by Pellox | Online only | Download',
        'At Ninety-Four | by Pellox | Online only | Download',
        'Book #3 | by Pellox | Online only | Download',
        'Bought Long Ago | by Pellox · Purchased ' + iso(now - 31 * DAY).slice(0, 10) + ' | Offline ✓ | Read ✕',
        'Bought Recently | by Ann One, Bo Two · Purchased ' + iso(now - 29 * DAY).slice(0, 10) + ' | Online only | Download',
        'Only Downloaded | by Pellox | Offline ✓ | Read ✕',
        'Only Saved | by Cat Author | Online only | Download',
      ]);
      assert.deepEqual(await section(s, 'reading'), ['At Ninety-Four']);
      assert.deepEqual(await section(s, 'completed'), ['At Ninety-Five']);
      assert.deepEqual(await section(s, 'downloaded'), ['Bought Long Ago', 'Only Downloaded']);
      // Book 2 was downloaded a day ago but bought 31 days ago and is left out, so the purchase
      // date outweighs the download date. Book 8 has no purchase date and gets in by its download.
      assert.deepEqual(await section(s, 'recent'), ['Bought Recently', 'Only Downloaded']);
      assert.deepEqual(await section(s, 'bookmarks'), ['Bought Recently']);
      // Only the five entitlements count as owned, not the saved book 7 or the downloaded book 8.
      assert.equal(await text(s.page, '.lib-status'), '5 books owned · purchases sync from pellox.test');
    } finally {
      await s.close();
    }
  });

  test('a failed sync keeps the cached books and says so; two quick presses run one sync', async () => {
    // The first sync, started by opening the page, fails at once. The next one waits on this
    // answer, so the second press lands while a sync is still running.
    const answer = deferred();
    let calls = 0;
    const s = await openStudio({
      hash: '#/library',
      storage: { 'pellox.library.entitlements': JSON.stringify({ '4': { product_id: 4, title: 'Cached Book' } }) },
      bridge: { ...SIGNED, entitlements: () => (++calls === 1 ? { ok: false, error: 'network' } : answer.promise), bookList: () => ({ ok: true, records: {} }) },
    });
    try {
      await waitUntil(s.page, () => document.querySelector('.lib-status')?.textContent === 'Offline — showing your saved library.');
      assert.deepEqual((await rows(s)).map((r) => r.split(' | ')[0]), ['Cached Book']);
      await s.page.click('[data-action="lib-sync"]');
      await s.page.click('[data-action="lib-sync"]');
      assert.equal(await text(s.page, '.lib-status'), 'Syncing your library…');
      answer.resolve({ ok: false, error: 'http_500' });
      await waitUntil(s.page, () => document.querySelector('.lib-status')?.textContent === 'Offline — showing your saved library.');
      // One call on opening plus one for the two presses; a third would mean that the second press
      // started its own sync.
      assert.equal(calls, 2);
      assert.ok((await toasts(s)).includes('Sync failed: The Pellox site had a problem answering. Try again in a moment.'));
      assert.deepEqual((await rows(s)).map((r) => r.split(' | ')[0]), ['Cached Book']);
    } finally {
      await s.close();
    }
  });
});

describe('removing an offline copy', () => {
  // Each answer is a function so that the last case can throw inside the handler. The thrown text
  // "gone" must not reach the toast, which says "failed" instead.
  const cases = [
    { answer: () => ({ ok: true }), toast: 'Offline copy removed — still owned.' },
    { answer: () => ({ ok: false, error: 'storage' }), toast: 'Could not remove the offline copy (storage).' },
    { answer: () => { throw new Error('gone'); }, toast: 'Could not remove the offline copy (failed).' },
  ];
  for (const c of cases) {
    test(`a removal answered "${c.toast}"`, async () => {
      // Read by `bookList` on each call, so a list fetched after the removal reflects how it
      // ended.
      let downloaded = true;
      const s = await openStudio({
        hash: '#/library',
        bridge: {
          ...SIGNED,
          entitlements: () => ({ ok: true, entitlements: [{ product_id: 9, title: 'Removable' }] }),
          bookList: () => ({ ok: true, records: { '9': record(9, 'Removable', { downloaded }) } }),
          removeBook: () => {
            const result = c.answer();
            // Not reached when the answer throws, so the book then stays downloaded, just as after
            // a refusal.
            downloaded = !(result as { ok: boolean }).ok;
            return result;
          },
        },
      });
      try {
        await s.page.waitForSelector('[data-action="lib-remove"][data-id="9"]');
        await s.page.click('[data-action="lib-remove"][data-id="9"]');
        assert.equal(await text(s.page, '#readerModalTitle'), 'Remove offline copy?');
        // The question is shown in the reader's modal layer, but asking it must not open the
        // reader itself.
        assert.equal(await s.page.isVisible('#readerOverlay'), false);
        await s.page.click('[data-action="lib-remove-confirm"]');
        await waitUntil(s.page, (t) => Array.from(document.querySelectorAll('#toastRegion .toast')).some((e) => e.textContent === t), c.toast);
        await settle(s.page);
        // The dialog closes whatever the outcome; a failure is told by the toast alone.
        assert.equal(await s.page.isVisible('#readerModalLayer'), false);
        // The id sits in the page as the attribute text "9" but must reach the bridge as a number,
        // which the strict comparison checks.
        assert.equal(s.callsOf('removeBook')[0].args[0], 9);
        const kind = await s.page.$eval('#toastRegion .toast', (e) => (e as HTMLElement).dataset.kind);
        assert.equal(kind, c.toast.startsWith('Offline') ? 'success' : 'error');
      } finally {
        await s.close();
      }
    });
  }
});

describe('downloads', () => {
  test('the row shows a bar updated in place from the polled progress: percent with a size, bytes without', async () => {
    // Left unresolved so that the download stays running while the progress steps are played.
    const done = deferred();
    const progress = [
      { ok: true, received: 0, total: 0 },
      { ok: true, received: 250, total: 1000 },
      { ok: true, received: 750, total: 1000 },
      { ok: true, received: 3 * 1048576, total: 0 },
    ];
    // Counts the polls and so selects the progress entry. Past the end, the last entry is
    // repeated.
    let polls = 0;
    // With `clock` on, the test moves the page's timers by hand, so polls happen when it calls
    // `runFor` and not in real time.
    const s = await openStudio({
      clock: true,
      hash: '#/library',
      bridge: {
        ...SIGNED,
        networkStatus: () => ONLINE,
        syncLibrary: () => catalogOf([book(12, 'Big Book')]),
        entitlements: () => ({ ok: true, entitlements: [{ product_id: 12, title: 'Big Book' }] }),
        bookList: () => ({ ok: true, records: {} }),
        downloadBook: () => done.promise,
        downloadProgress: () => progress[Math.min(polls++, progress.length - 1)],
      },
    });
    try {
      await s.page.waitForSelector('[data-action="lib-download"][data-id="12"]');
      await s.page.click('[data-action="lib-download"][data-id="12"]');
      await s.page.waitForSelector('[data-download-bar="12"]');
      // This handle is kept to prove later that the bar was updated and not replaced: a redrawn
      // row would leave the old element disconnected.
      const bar = await s.page.$('[data-download-bar="12"]');
      assert.equal(await text(s.page, '.lib-pill'), 'Downloading…');
      assert.equal(await s.page.$eval('[data-action="lib-download"]', (b) => [(b as HTMLButtonElement).disabled, b.textContent].join()), 'true,Downloading…');
      // One poll per step of the clock; the first answers that nothing is known yet.
      await s.page.clock.runFor(PROGRESS_POLL_MS);
      await settle(s.page);
      const seen: string[] = [];
      // 250 of 1000 bytes gives 25% and 750 gives 75%. The last step has a total of 0, so no
      // percentage exists and 3 × 1048576 bytes is shown as "3.0 MB".
      for (const label of ['25%', '75%', '3.0 MB']) {
        await s.page.clock.runFor(PROGRESS_POLL_MS);
        await waitUntil(s.page, (l) => document.querySelector('.lib-download-label')?.textContent === l, label);
        seen.push(await s.page.$eval('[data-download-bar="12"]', (el) => `${el.getAttribute('aria-valuetext')} ${(el.querySelector('.progress span') as HTMLElement).style.width}`));
        assert.ok(await bar!.evaluate((el) => el.isConnected), 'the same bar element is updated');
      }
      // When the total is unknown, the bar is drawn at full width and its text carries the amount
      // received.
      assert.deepEqual(seen, ['25% 25%', '75% 75%', '3.0 MB 100%']);
      assert.deepEqual(
        s.callsOf('downloadProgress').slice(0, 2).map((c) => c.args),
        [[12], [12]],
      );
      done.resolve({ ok: false, error: 'entitled' });
      await waitUntil(s.page, () => !document.querySelector('[data-download-bar]'));
      assert.ok((await toasts(s)).includes('Sign in with the purchasing account to download.'));
      // The count is taken after the bar has gone, and ten more intervals must then add no call.
      const count = await s.made('downloadProgress');
      await s.page.clock.runFor(10 * PROGRESS_POLL_MS);
      assert.equal(await s.made('downloadProgress'), count, 'polling stops with the download');
    } finally {
      await s.close();
    }
  });
});

describe('what a finished download says', () => {
  // Two different error codes, `invalid` and `empty`, lead to this same sentence.
  const NOT_A_BOOK = 'The site sent a file that is not a book. Please contact Pellox support.';
  // The Shell's own text never makes up the toast's words; it stays as the toast's detail.
  const cases: Array<[answer: unknown, toast: string, detail?: string]> = [
    [{ ok: false, error: 'invalid' }, NOT_A_BOOK],
    [{ ok: false, error: 'empty' }, NOT_A_BOOK],
    [{ ok: false, error: 'network' }, 'Download failed (network). Click Download to retry.'],
    [{ ok: false, error: 'http_503' }, 'Download failed. The Pellox site had a problem answering. Try again in a moment.', 'http_503'],
    [{ ok: false, error: 'connect ECONNREFUSED 127.0.0.1:443' }, 'Download failed. The Pellox site cannot be reached right now. Click Download to retry.', 'connect ECONNREFUSED 127.0.0.1:443'],
    [{ ok: false, error: 'self-signed certificate' }, "Download failed. The Pellox site's certificate is not trusted on this computer. Click Download to retry.", 'self-signed certificate'],
    [{ ok: false }, 'Download failed (network). Click Download to retry.'],
    [{ ok: false, error: 'storage' }, 'Not enough storage space on this PC.'],
  ];
  // An omitted detail becomes an empty string, meaning that the toast should carry no detail. An
  // answer without an `error` is expected to read like `network`.
  for (const [answer, toast, detail = ''] of cases) {
    test(`${JSON.stringify(answer)} says "${toast}" and leaves Download to press again`, async () => {
      const s = await openStudio({
        hash: '#/library',
        bridge: {
          ...SIGNED,
          entitlements: () => ({ ok: true, entitlements: [{ product_id: 5, title: 'Odd File' }] }),
          bookList: () => ({ ok: true, records: {} }),
          // Answers at once, so the test sees the end of the download without having to play its
          // progress.
          downloadBook: () => answer,
          downloadProgress: () => ({ ok: true, received: 0, total: 0 }),
        },
      });
      try {
        await s.page.click('[data-action="lib-download"][data-id="5"]');
        await waitUntil(s.page, () => document.querySelector('#toastRegion .toast-error'));
        // Comparing the whole list also proves that one failed download gives exactly one toast.
        assert.deepEqual(await toasts(s), [toast]);
        // `getAttribute` gives null when there is no title, which is turned into the empty string
        // used for "no detail".
        assert.equal((await s.page.getAttribute('#toastRegion .toast-error', 'title')) ?? '', detail);
        assert.equal(await text(s.page, '[data-action="lib-download"][data-id="5"]'), 'Download');
      } finally {
        await s.close();
      }
    });
  }
});
