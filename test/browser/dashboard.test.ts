/*
 * Checks what the dashboard draws from stored data and from the content defaults: setup progress,
 * quick actions, figures, orders and the greeting. Stored state is seeded before the studio opens,
 * while the figures test changes PELLOX_DATA in the running page and makes the screen draw again.
 * All but the greeting test run signed in and online through bridge stubs. Every case opens a
 * studio of its own, so nothing carries over between them.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ONLINE, closeBrowser, openStudio, signedIn, text, waitUntil } from './harness.ts';

after(closeBrowser);

/**
 * Fields given by the caller replace the empty ones, because they are spread last. The result is
 * text, as storage holds strings.
 */
const profile = (fields: Record<string, string>) =>
  JSON.stringify({ name: 'Ada Lovelace', email: '', phone: '', accountType: '', ...fields });

/**
 * Optional chaining turns a missing element into undefined, so a broken screen fails in the
 * comparisons with a readable difference and not with an exception in the page.
 */
const setup = (page: import('playwright-core').Page) =>
  page.evaluate(() => ({
    line: document.querySelector('.setup-line strong')?.textContent,
    bar: document.querySelector('.dash-setup [role="progressbar"]')?.getAttribute('aria-valuenow'),
    width: (document.querySelector('.dash-setup .progress span') as HTMLElement | null)?.style.width,
    done: [...document.querySelectorAll('.checklist li')].map((li) => li.classList.contains('is-done')),
    dots: [...document.querySelectorAll('.checklist .check-dot')].map((d) => d.textContent),
  }));

describe('dashboard', () => {
  // The two flags follow the checklist's order: first the profile, done only with both e-mail and
  // phone, then a saved book, where either a draft or a queued submission counts. Each is worth
  // half, so one of two gives 50.
  const checklist: Array<[name: string, storage: Record<string, string>, percent: number, done: boolean[]]> = [
    ['an e-mail without a phone and nothing saved', { 'pellox.settings.profile': profile({ email: 'ada@example.com' }) }, 0, [false, false]],
    [
      'an e-mail without a phone and one draft',
      { 'pellox.settings.profile': profile({ email: 'ada@example.com' }), 'pellox.publish.drafts': JSON.stringify([{ id: 'd1', form: {} }]) },
      50,
      [false, true],
    ],
    ['a complete profile and nothing saved', { 'pellox.settings.profile': profile({ email: 'ada@example.com', phone: '+44 1' }) }, 50, [true, false]],
    [
      'a complete profile and one queued submission',
      {
        'pellox.settings.profile': profile({ email: 'ada@example.com', phone: '+44 1' }),
        'pellox.publish.queue': JSON.stringify([{ id: 'q1', payload: {} }]),
      },
      100,
      [true, true],
    ],
  ];
  // One test is registered for each row, so a failure names the state that caused it.
  for (const [name, storage, percent, done] of checklist) {
    test(`setup with ${name} reads ${percent}% complete`, async () => {
      const s = await openStudio({ storage, hash: '#/dashboard', bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE } });
      try {
        const got = await setup(s.page);
        assert.equal(got.line, `${percent}% complete`);
        assert.equal(got.bar, String(percent));
        assert.equal(got.width, `${percent}%`);
        assert.deepEqual(got.done, done);
        // The tick is compared as well as the class, so the mark a reader sees cannot drift from
        // the is-done state.
        assert.deepEqual(got.dots, done.map((d) => (d ? '✓' : '')));
      } finally {
        await s.close();
      }
    });
  }

  test('the quick actions name their labels, hints and routes, and each one navigates', async () => {
    const s = await openStudio({ hash: '#/dashboard', bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE } });
    try {
      const rows = await s.page.$$eval('.quick-action', (els) =>
        els.map((e) => [e.querySelector('.quick-label')?.textContent, e.querySelector('.quick-hint')?.textContent, (e as HTMLElement).dataset.view]),
      );
      assert.deepEqual(rows, [
        ['Publish a new book', 'Open the 5-step offline form', 'publish'],
        ['Browse bookstore', 'Explore the synced catalog', 'bookstore'],
        ['Open Affiliate Studio', 'Referral kits on pellox.test', 'affiliate'],
        ['Prepare an email', 'No sending from this app', 'marketing'],
        ['Review analysis', 'Figures from synced records', 'analysis'],
      ]);
      await s.page.click('.quick-action[data-view="marketing"]');
      await waitUntil(s.page, () => location.hash === '#/marketing');
    } finally {
      await s.close();
    }
  });

  test('the shipped defaults say that figures and orders stay on the site, and offer no sync that could not fill them', async () => {
    const s = await openStudio({ hash: '#/dashboard', bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE } });
    try {
      assert.equal(await text(s.page, '.figures-empty h2'), 'No figures in the studio');
      assert.equal(await text(s.page, '.figures-empty p'), 'Sales figures and payouts stay on your Pellox dashboard; this app stores none.');
      // A sync button here would promise figures that a sync cannot bring, so the empty state must
      // have none.
      assert.equal(await s.page.locator('.figures-empty button').count(), 0);
      assert.equal(
        await text(s.page, '.dash-orders .table-empty'),
        'No sales records are stored in this app. Check your Pellox dashboard for orders and payouts.',
      );
      assert.equal(await s.page.locator('.dash-orders table').count(), 0, 'no column headers over no orders');
    } finally {
      await s.close();
    }
  });

  test('figures and orders from the content defaults are drawn as text, a card per figure', async () => {
    const s = await openStudio({ hash: '#/dashboard', bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE } });
    try {
      await s.page.evaluate(() => {
        // The members are changed on the object the page already holds. The hash is #/dashboard at
        // this point and setting it again would fire no hashchange, so the test goes to the
        // bookstore and back to get a new drawing.
        const data = (window as unknown as { PELLOX_DATA: Record<string, unknown> }).PELLOX_DATA;
        data.stats = [
          { label: 'Sales', tone: 'Gold', value: '<b>12</b>', delta: '+2', note: 'this month' },
          { label: 'Readers', tone: 'teal', value: '340', delta: '-1', note: 'week' },
        ];
        data.orders = [{ id: 'PX-1', date: '2026-11-02', customer: 'Kemi & Co', book: 'Orchard', amount: '£9', status: 'Paid' }];
        location.hash = '#/bookstore';
      });
      // Waits for the dashboard's elements to go as well as for the hash, which changes before the
      // new screen is drawn.
      await waitUntil(s.page, () => location.hash === '#/bookstore' && !document.querySelector('.stat-grid, .figures-empty'));
      await s.page.evaluate(() => (location.hash = '#/dashboard'));
      await waitUntil(s.page, () => document.querySelectorAll('.stat-card').length === 2);
      assert.equal(await text(s.page, '.stat-card .stat-value'), '<b>12</b>');
      // The tone was given as Gold, so this shows it being lower-cased for the class name; the
      // status Paid becomes status-paid in the same way below.
      assert.equal(await s.page.locator('.stat-card .tone').first().getAttribute('class'), 'tone tone-gold');
      assert.equal(await text(s.page, '.stat-card .stat-foot'), '+2 this month');
      assert.equal(await s.page.isVisible('.figures-empty'), false);
      const row = await s.page.$$eval('.dash-orders tbody td', (tds) => tds.map((td) => td.textContent));
      // Six fields fill five cells: the id and the date share the first, and textContent joins
      // them without a space, so PX-1 and 2026-11-02 read as PX-12026-11-02.
      assert.deepEqual(row, ['PX-12026-11-02', 'Kemi & Co', 'Orchard', '£9', 'Paid']);
      assert.equal(await s.page.getAttribute('.dash-orders .pill', 'class'), 'pill status-paid');
    } finally {
      await s.close();
    }
  });

  test('the greeting takes the first word of the name, shown as typed', async () => {
    // The second name has markup inside its first word. The cut comes at the space after the
    // closing tag, so the whole tagged word must appear as literal text.
    for (const [name, greeting] of [
      ['Kemi & <Ade> Bello', 'Hello, Kemi'],
      ['<i>Ada</i> Lovelace', 'Hello, <i>Ada</i>'],
    ]) {
      const s = await openStudio({
        // Offline and signed out, so no sign-in profile renames the stored one.
        storage: { 'pellox.settings.profile': profile({ name }) },
        hash: '#/dashboard',
      });
      try {
        assert.equal(await text(s.page, '.page-head h1'), greeting);
      } finally {
        await s.close();
      }
    }
  });
});
