// Every route of the studio, in both themes, with figures and prepared items on the screens that
// draw them: no serious or critical accessibility violation.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { ROUTES } from '../../studio/frame/routes.ts';
import { seriousViolations } from './axe.ts';
import { ONLINE, closeBrowser, openStudio, signedIn, waitUntil } from './harness.ts';
import { go, withContent } from './content-figures.ts';

after(closeBrowser);


/**
 * Sample figures for the screens that draw charts and cards. One month has the value 0, so an
 * empty bar is scanned too.
 */
const FIGURES = {
  stats: [{ label: 'Readers', tone: 'green', value: '1,204', delta: '+4%', note: 'this month' }],
  analysis: {
    months: [{ label: 'Sep', value: 0 }, { label: 'Oct', value: 5 }, { label: 'Nov', value: 10 }],
    channels: [{ label: 'Search', value: 50, color: '#6c5ce7' }, { label: 'Social', value: 30, color: '#22c55e' }],
    reach: [120, 180, 150],
    highlights: [{ label: 'Best week', value: '180' }],
  },
};

/**
 * Storage holds strings, so the lists are serialised as the studio would read them. The campaign
 * body is repeated twenty times to make a long text of many lines.
 */
const PREPARED = {
  'pellox.marketing.prepared': JSON.stringify([{ id: 'camp-1', name: 'Launch', subject: 'Out now', audience: 'All readers', body: 'Hello\n\nMore\n'.repeat(20), createdAt: '2026-11-20T10:00:00.000Z' }]),
  'pellox.social.prepared': JSON.stringify([{ id: 'post-1', platform: 'X', message: 'Soon', schedule: 'Anytime', createdAt: '2026-11-20T10:00:00.000Z' }]),
};

for (const theme of ['light', 'dark'] as const) {
  test(`every screen in the ${theme} theme has no serious or critical violation`, async () => {
    // Bypassing the page's content security policy allows a checking script to be injected into
    // it. Theme and prepared items have to be in storage before the page first draws.
    const s = await openStudio({
      bypassCSP: true,
      hash: '#/dashboard',
      storage: { 'pellox.theme': theme, ...PREPARED },
      bridge: { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => ONLINE },
    });
    try {
      await withContent(s, FIGURES);
      // Violations are gathered with their route key and compared once at the end, so a single run
      // lists those of every screen.
      const found: string[] = [];
      for (const route of ROUTES) {
        await go(s.page, `#/${route.key}`);
        // The scan must wait for the new screen's breadcrumb, or it could examine the previous
        // one. The label is passed as an argument because the function runs in the page.
        await waitUntil(s.page, (label) => document.getElementById('crumbCurrent')?.textContent === label, route.label);
        for (const v of await seriousViolations(s.page)) found.push(`${route.key}: ${v}`);
      }
      assert.deepEqual(found, []);
    } finally {
      await s.close();
    }
  });
}
