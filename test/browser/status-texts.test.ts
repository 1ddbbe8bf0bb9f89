/*
 * Checks the wording the studio uses for its connection and its records, so that no text claims a
 * sync that did not happen or a connection that is gone. The first group looks at single texts;
 * the second walks through the screens with places and compares everything they say in one list.
 * The three states compared are online and synced, offline after a sync, and offline without any
 * sync. Each test first waits until its state is reached, since places reads the texts without
 * waiting for a sync or a connection change.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ONLINE, OFFLINE, book, catalogOf, closeBrowser, openStudio, signedIn, text, waitUntil, type Studio } from './harness.ts';
import { go } from './content-figures.ts';

after(closeBrowser);

/**
 * Lets a test be signed in while offline without giving a sign-in answer, and so without a catalog
 * ever having been fetched.
 */
const REMEMBERED = JSON.stringify({ authenticated: true, username: 'kemi@example.com', name: 'kemi', email: 'kemi@example.com', initials: 'K' });

describe('status texts say only what is true', () => {
  test('a very first start is welcomed, a return is welcomed back', async () => {
    const first = await openStudio({ hash: '#/dashboard' });
    try {
      assert.equal(await text(first.page, '.page-head .eyebrow'), 'Welcome');
    } finally {
      await first.close();
    }
    // A single stored value, here the theme, is enough to count as an earlier visit; no sign-in or
    // sync is needed.
    const back = await openStudio({ hash: '#/dashboard', storage: { 'pellox.theme': 'dark' } });
    try {
      assert.equal(await text(back.page, '.page-head .eyebrow'), 'Welcome back');
    } finally {
      await back.close();
    }
  });

  test('a catalog never synced is not called synced, and offline it is not "from the last sync"', async () => {
    // Offline from the start means that no sync has run, so the page has a user but no records.
    // Texts that assume saved records would be wrong here.
    const s = await openStudio({ hash: '#/bookstore', storage: { 'pellox.auth.profile': REMEMBERED }, bridge: { networkStatus: () => OFFLINE } });
    try {
      assert.equal(await text(s.page, '.page-head .badge'), 'Not synced yet');
      assert.equal(await s.page.getAttribute('.page-head .badge .live-dot', 'data-tone'), 'offline');
      assert.equal(await text(s.page, '#sidebarNetworkDetail'), 'No records synced yet');
      assert.equal(await s.page.getAttribute('#syncStatus', 'data-tone'), 'offline');
    } finally {
      await s.close();
    }
  });

  test('after a sync the catalog reads "Synced catalog"', async () => {
    const s = await openStudio({ hash: '#/bookstore', bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: () => catalogOf([book(1, 'One')]) } });
    try {
      await waitUntil(s.page, () => document.querySelector('.page-head .badge')?.textContent === 'Synced catalog');
      // Null means that the attribute is absent: the dot goes back to its plain look and does not
      // keep the offline tone.
      assert.equal(await s.page.getAttribute('.page-head .badge .live-dot', 'data-tone'), null);
    } finally {
      await s.close();
    }
  });
});

describe('every place that tells the state of the records says the same', () => {
  /** The chip, the sidebar, the Services badge, Settings' connection line and the Bookstore's badge. */
  async function places(s: Studio): Promise<string[]> {
    // The chip and the sidebar belong to no single screen, so they are read before moving. The
    // order of the pushes is the order of the expected lists below.
    const shown: string[] = [await text(s.page, '#syncStatus .chip-label'), await text(s.page, '#sidebarNetworkTitle'), await text(s.page, '#sidebarNetworkDetail')];
    // Services and Bookstore use the same badge selector, so each read must follow its own move or
    // it would pick up the previous screen's badge. The walk ends on the Bookstore, whatever
    // screen it began on.
    await go(s.page, '#/services');
    shown.push(await text(s.page, '.page-head .badge'));
    await go(s.page, '#/settings');
    shown.push(await text(s.page, '#aboutConnection'));
    await go(s.page, '#/bookstore');
    shown.push(await text(s.page, '.page-head .badge'));
    return shown;
  }
  // A function rather than a value, so it can serve directly as the handler and builds a new
  // answer for each sync.
  const catalog = () => catalogOf([book(1, 'One')]);

  test('online and synced', async () => {
    const s = await openStudio({ hash: '#/bookstore', bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: catalog } });
    try {
      await waitUntil(s.page, () => document.querySelector('.page-head .badge')?.textContent === 'Synced catalog');
      assert.deepEqual(await places(s), ['Online · records up to date', 'Online · live', 'Records update automatically', 'Online · live', 'Online · live', 'Synced catalog']);
    } finally {
      await s.close();
    }
  });

  test('offline after a sync', async () => {
    const s = await openStudio({ hash: '#/bookstore', bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE, syncLibrary: catalog } });
    try {
      await waitUntil(s.page, () => document.querySelector('.page-head .badge')?.textContent === 'Synced catalog');
      // The drop is announced only after the first sync has ended; otherwise the page would hold
      // no records and show the texts of the never-synced case.
      await s.notify('onNetworkStatus', OFFLINE);
      await waitUntil(s.page, () => !document.getElementById('offlineBanner')!.hidden);
      // The last entry stays "Synced catalog" while the others turn to offline wording: that badge
      // tells where the records came from, not whether there is a connection.
      assert.deepEqual(await places(s), ['Offline — using saved records', 'Offline ready', 'Using records from the last sync', 'Offline ready', 'Offline ready', 'Synced catalog']);
    } finally {
      await s.close();
    }
  });

  test('offline, never synced', async () => {
    const s = await openStudio({ hash: '#/bookstore', storage: { 'pellox.auth.profile': REMEMBERED }, bridge: { networkStatus: () => OFFLINE } });
    try {
      await waitUntil(s.page, () => !document.getElementById('offlineBanner')!.hidden);
      // Compared with the case above, the chip, the sidebar detail and the Bookstore badge change,
      // while the "Offline ready" texts stay the same because they speak of the connection alone.
      assert.deepEqual(await places(s), ['Offline — no saved records yet', 'Offline ready', 'No records synced yet', 'Offline ready', 'Offline ready', 'Not synced yet']);
    } finally {
      await s.close();
    }
  });
});
