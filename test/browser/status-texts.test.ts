/*
 * Checks that the wording on the dashboard, the catalog badge and the sidebar matches what has
 * really happened, such as whether the studio was used before or a catalog was ever synced. Each
 * case sets up that past through page storage and bridge answers, then reads the texts and their
 * tone attributes.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ONLINE, OFFLINE, book, catalogOf, closeBrowser, openStudio, signedIn, text, waitUntil } from './harness.ts';

after(closeBrowser);

const REMEMBERED = JSON.stringify({ authenticated: true, username: 'kemi@example.com', name: 'kemi', email: 'kemi@example.com', initials: 'K' });

describe('status texts say only what is true', () => {
  test('a very first start is welcomed, a return is welcomed back', async () => {
    const first = await openStudio({ hash: '#/dashboard' });
    try {
      assert.equal(await text(first.page, '.page-head .eyebrow'), 'Welcome');
    } finally {
      await first.close();
    }
    // One stored setting is enough to count as a return; no profile or catalog is needed.
    const back = await openStudio({ hash: '#/dashboard', storage: { 'pellox.theme': 'dark' } });
    try {
      assert.equal(await text(back.page, '.page-head .eyebrow'), 'Welcome back');
    } finally {
      await back.close();
    }
  });

  test('a catalog never synced is not called synced, and offline it is not "from the last sync"', async () => {
    // The remembered profile signs the user in while offline, but no catalog is stored, so there
    // is nothing a last sync could have left.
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
      // Null means the attribute is absent: the offline tone seen before a sync is not replaced by
      // another value.
      assert.equal(await s.page.getAttribute('.page-head .badge .live-dot', 'data-tone'), null);
    } finally {
      await s.close();
    }
  });
});
