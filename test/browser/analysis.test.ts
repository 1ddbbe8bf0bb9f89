/*
 * Checks the analysis screen in a browser, from its empty state to the exact geometry of its
 * charts. Tests open the screen signed in and online, mostly push figures in through withContent,
 * then read the resulting elements, sizes and attributes. The expected numbers are worked out from
 * the figures passed in, so changing an input means recalculating them.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { ONLINE, book, catalogOf, closeBrowser, openStudio, signedIn, until, waitUntil } from './harness.ts';
import { withContent } from './content-figures.ts';

after(closeBrowser);

const SIGNED_IN = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => ONLINE };
/**
 * Spread into a test's figures so that one list can be filled while the others stay present and
 * empty.
 */
const EMPTY = { months: [], channels: [], reach: [], highlights: [] };

test('without figures the screen shows its empty state with two Sync now buttons, whatever the catalog holds', async () => {
  const s = await openStudio({ hash: '#/analysis', bridge: { ...SIGNED_IN, syncLibrary: () => catalogOf([book(1, 'River Song')]) } });
  try {
    // Waits for the sync at start-up to finish. If it were still running, its call could be
    // mistaken below for the one the button asks for.
    await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
    assert.equal(await s.page.locator('#viewRoot button', { hasText: 'Sync now' }).count(), 2);
    assert.equal(await s.page.locator('#viewRoot h2', { hasText: 'No analysis records' }).count(), 1);
    assert.equal(await s.page.locator('.chart-panel').count(), 0);
    // Taken just before the click, so only a later call satisfies the wait.
    const syncs = s.callsOf('syncLibrary').length;
    await s.page.click('.empty-panel [data-action="sync-now"]');
    await until(() => s.callsOf('syncLibrary').length > syncs, 'the panel button asks for a sync');
  } finally {
    await s.close();
  }
});

test('highlights alone count as figures: the head says Synced figures and no chart panel is drawn', async () => {
  const s = await openStudio({ hash: '#/analysis', bridge: SIGNED_IN });
  try {
    await withContent(s, { analysis: { ...EMPTY, highlights: [{ label: 'Best week', value: '260' }] } });
    assert.equal(await s.page.locator('.page-actions .badge', { hasText: 'Synced figures' }).count(), 1);
    assert.equal(await s.page.locator('#viewRoot button', { hasText: 'Sync now' }).count(), 0);
    assert.equal(await s.page.locator('.chart-panel').count(), 0);
    assert.equal(await s.page.locator('#viewRoot', { hasText: 'Best week' }).count(), 0, 'highlights show only inside the reach panel');
  } finally {
    await s.close();
  }
});

test('seven stats give four cards, also in the empty state', async () => {
  // Seven is more than the screen has room for; the check below expects the first four, in the
  // order given. No analysis figures are passed, so the cards appear above the empty state.
  const stats = Array.from({ length: 7 }, (_, i) => ({ label: `Figure ${i + 1}`, tone: 'green', value: String(i), delta: '+1%', note: 'this month' }));
  const s = await openStudio({ hash: '#/analysis', bridge: SIGNED_IN });
  try {
    await withContent(s, { stats });
    assert.deepEqual(await s.page.$$eval('.stat-card .stat-label', (els) => els.map((e) => e.textContent)), ['Figure 1', 'Figure 2', 'Figure 3', 'Figure 4']);
  } finally {
    await s.close();
  }
});

test('the charts draw the figures: a zero month keeps its stub, the ring starts at the top, one reach week still shows', async () => {
  const s = await openStudio({ hash: '#/analysis', bridge: SIGNED_IN });
  try {
    // October's value is a string on purpose: it must be drawn like the number 5.
    await withContent(s, {
      analysis: {
        months: [{ label: 'Sep', value: 0 }, { label: 'Oct', value: '5' }, { label: 'Nov', value: 10 }],
        channels: [{ label: 'Search', value: 50, color: '#6c5ce7' }, { label: 'Social', value: 30, color: '#22c55e' }],
        reach: [140],
        highlights: [{ label: 'Best week', value: '140' }],
      },
    });
    // The highest month, 10, takes the full 160 pixels, so 5 gives 80. Zero would give no height
    // at all and is held at 6.
    assert.deepEqual(await s.page.$$eval('.bar-fill', (els) => els.map((e) => (e as HTMLElement).offsetHeight)), [6, 80, 160]);
    assert.deepEqual(await s.page.$$eval('.bar', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim())), ['Sep 0', 'Oct 5', 'Nov 10']);
    const ring = await s.page.$$eval('.ring-chart circle[stroke-dasharray]', (els) =>
      els.map((e) => [e.getAttribute('stroke-dasharray'), e.getAttribute('stroke-dashoffset'), e.getAttribute('stroke')]),
    );
    // Dash and gap add up to the full circle, 263.90. Values are read as percentages of 100, not
    // as shares of their sum: 50 gives 131.95 and 30 gives 79.17. The second offset is minus the
    // first dash, so the second arc starts where the first one ends.
    assert.deepEqual(ring, [['131.95 131.95', '0.00', '#6c5ce7'], ['79.17 184.73', '-131.95', '#22c55e']]);
    // The middle of the ring shows the first channel, value before label.
    assert.deepEqual(await s.page.$$eval('.ring-chart text', (els) => els.map((e) => e.textContent)), ['50', 'Search']);
    assert.equal(await s.page.getByRole('img', { name: 'Catalog channel donut chart' }).count(), 1);
    assert.equal(await s.page.getByRole('img', { name: 'Reading reach line chart' }).count(), 1);
    assert.equal(await s.page.locator('.chart-reach .pill').textContent(), '1 weeks');
    // The lone point: a segment of no length, drawn with round caps, so it paints a dot.
    const dot = await s.page.$eval('.line-stroke', (p) => {
      const path = p as SVGPathElement;
      // Cap and width are read as computed styles, so the check holds whether they come from
      // attributes or from the stylesheet.
      return { d: path.getAttribute('d'), cap: getComputedStyle(path).strokeLinecap, width: getComputedStyle(path).strokeWidth };
    });
    // Move and line name the same point. With butt caps a path of no length paints nothing, so the
    // round cap is what keeps a single week visible.
    assert.deepEqual(dot, { d: 'M260.0,95.0 L260.0,95.0', cap: 'round', width: '3px' });
    // With a reach figure present the highlight now has a panel to appear in, unlike the test with
    // highlights alone.
    assert.equal(await s.page.locator('.chart-reach .highlight-card').count(), 1);
  } finally {
    await s.close();
  }
});
