/*
 * Opens the studio in a browser with canned bridge answers and expects the scan for serious
 * accessibility violations to return an empty list. The loops register one test for each pairing
 * of theme and screen, four in all, and then one per theme for the sign-in gate. Each test opens
 * its own studio and closes it in `finally`, so a failed assertion does not leave it running.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { seriousViolations } from './axe.ts';
import { ONLINE, book, catalogOf, closeBrowser, openStudio, signedIn, waitUntil } from './harness.ts';

after(closeBrowser);


const SIGNED_IN = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => ONLINE, syncLibrary: () => catalogOf([book(1, 'River Song'), book(2, 'Stone Garden')]) };

for (const theme of ['light', 'dark'] as const) {
  for (const hash of ['#/dashboard', '#/bookstore']) {
    test(`the frame on ${hash} in the ${theme} theme has no serious or critical violations`, async () => {
      const s = await openStudio({ bypassCSP: true, hash, storage: { 'pellox.theme': theme }, bridge: SIGNED_IN });
      try {
        // Waits for the sync to settle, so the scan does not run on a half-loaded screen.
        await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
        await s.page.click('#accountTrigger');
        assert.deepEqual(await seriousViolations(s.page), []);
      } finally {
        await s.close();
      }
    });
  }
}

for (const theme of ['light', 'dark'] as const) {
  test(`the sign-in gate with the offline banner in the ${theme} theme has no serious or critical violations`, async () => {
    const s = await openStudio({ bypassCSP: true, storage: { 'pellox.theme': theme }, bridge: { networkStatus: () => ONLINE } });
    try {
      // The bridge first reports online; this later notice is what switches the page to offline
      // before the scan.
      await s.notify('onNetworkStatus', { online: false, checkedAt: '2026-11-27T10:00:00.000Z' });
      assert.deepEqual(await seriousViolations(s.page), []);
    } finally {
      await s.close();
    }
  });
}
