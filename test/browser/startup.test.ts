/*
 * Opens the studio in a real browser page under differing sign-in answers, network answers, stored
 * values and fragments, then checks which route, gate, banner and account details come up. The
 * bridge option stands for the host's answers: a test gives a handler for each call it cares about
 * and can hold one back with deferred to see what the page does meanwhile. Because the page
 * settles on its own schedule, tests wait for a visible sign such as the fragment or the chip
 * label before they assert. Each test owns its studio and closes it in a finally block, so a
 * failed assertion leaves no page open for the next.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  OFFLINE,
  ONLINE,
  SIGNED_OUT,
  catalogOf,
  book,
  closeBrowser,
  deferred,
  openStudio,
  signedIn,
  text,
  waitUntil,
} from './harness.ts';

// Runs once, after the last test. The tests close only their own studio, so without this the
// browser process could outlive them.
after(closeBrowser);

/**
 * Reads the hidden property in the page. If the gate element were missing, the property access
 * would throw, so a missing gate fails the test instead of passing as a hidden one.
 */
const gateShown = (page: import('playwright-core').Page) => page.evaluate(() => !document.getElementById('authGate')!.hidden);
/**
 * Kept as a string because page storage holds only strings; it is put there before start-up
 * through the storage option.
 */
const REMEMBERED = JSON.stringify({ authenticated: true, username: 'kemi@example.com', name: 'kemi', email: 'kemi@example.com', initials: 'K' });

describe('start-up decision', () => {
  test('without the Shell the page opens on My Library, offline and without the gate', async () => {
    const s = await openStudio();
    try {
      // The route is set during start-up, so the fragment is waited for; the assertions below then
      // read a page that has made its decision.
      await waitUntil(s.page, () => location.hash === '#/library');
      assert.equal(await gateShown(s.page), false);
      assert.equal(await text(s.page, '#crumbCurrent'), 'My Library');
      assert.equal(await s.page.title(), 'My Library - Pellox Dovurivode Studio');
      assert.equal(await s.page.isVisible('#offlineBanner'), true);
      assert.equal(await text(s.page, '#sidebarNetworkTitle'), 'Offline ready');
      assert.equal(await s.page.isHidden('#accountMenu'), true);
    } finally {
      await s.close();
    }
  });

  test('signed in with an empty fragment goes to the dashboard and starts the first sync', async () => {
    const s = await openStudio({ bridge: { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => ONLINE } });
    try {
      await waitUntil(s.page, () => location.hash === '#/dashboard');
      assert.equal(await gateShown(s.page), false);
      assert.equal(await text(s.page, 'h1'), 'Hello, Ada');
      // This label appears when the first sync has ended. Counting the calls only afterwards means
      // that the count of 1 covers the whole start-up, not a moment before the call was made.
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      assert.equal(s.callsOf('syncLibrary').length, 1);
      assert.equal(await s.page.getAttribute('#accountTrigger', 'title'), 'Signed in as Ada Lovelace');
      // The initials come from both words of the name, while the heading above greets with the
      // first word only: "Ada Lovelace" gives "AL" and "Ada".
      assert.equal(await text(s.page, '#accountTrigger'), 'AL');
    } finally {
      await s.close();
    }
  });

  test('signed in with the fragment #/bookstore opens the bookstore directly', async () => {
    const s = await openStudio({ hash: '#/bookstore', bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE } });
    try {
      assert.equal(await text(s.page, 'h1'), 'Bookstore');
      assert.equal(await s.page.evaluate(() => location.hash), '#/bookstore');
    } finally {
      await s.close();
    }
  });

  test('online without a sign-in shows the gate over the current route and forgets the remembered profile', async () => {
    // A profile is stored, yet no sign-in is given. Online, the stored profile must not stand in
    // for a real answer, which is the opposite of the offline case further down.
    const s = await openStudio({ bridge: { networkStatus: () => ONLINE }, storage: { 'pellox.auth.profile': REMEMBERED } });
    try {
      assert.equal(await gateShown(s.page), true);
      assert.equal(await s.page.isHidden('#appShell'), true);
      assert.equal(await text(s.page, '#authGateMessage'), 'The Pellox sign-in page will open automatically. If it does not, use the button below.');
      assert.equal(await text(s.page, '#authGateVisit'), 'Visit pellox.test');
      // An absent key reads as undefined, so this shows that the entry was removed, not merely
      // ignored.
      assert.equal((await s.storage())['pellox.auth.profile'], undefined);
    } finally {
      await s.close();
    }
  });

  test('offline with a remembered profile and a failing sign-in answer counts as signed in', async () => {
    // The sign-in call rejects instead of answering "signed out". With no connection to check
    // against, the page falls back on the stored profile and must not treat the rejection as a
    // sign-out.
    const s = await openStudio({
      bridge: { authStatus: () => Promise.reject(new Error('cookie store failed')), networkStatus: () => OFFLINE },
      storage: { 'pellox.auth.profile': REMEMBERED },
    });
    try {
      await waitUntil(s.page, () => location.hash === '#/dashboard');
      assert.equal(await gateShown(s.page), false);
      assert.equal(await s.page.isVisible('#accountMenu'), true);
      assert.equal(await text(s.page, '#accountDropdownName'), 'kemi', 'the name the studio calls the user by');
      assert.equal(await text(s.page, '#syncStatus .chip-label'), 'Offline — no saved records yet');
      assert.equal(await s.page.getAttribute('#syncStatus', 'title'), 'No connection. Records load once you are online.');
      // Being signed in is not enough for a sync to start: the connection has to be there too.
      assert.equal(s.callsOf('syncLibrary').length, 0);
    } finally {
      await s.close();
    }
  });

  test('offline with a remembered "Pellox user" profile does not sign in', async () => {
    // The flag says authenticated, but the profile has no name or email, only a username of 40
    // letters. Such an entry must neither sign anyone in nor stay in storage.
    const stale = JSON.stringify({ authenticated: true, username: 'a'.repeat(40) });
    const s = await openStudio({ bridge: {}, storage: { 'pellox.auth.profile': stale } });
    try {
      await waitUntil(s.page, () => location.hash === '#/library');
      assert.equal(await s.page.isHidden('#accountMenu'), true);
      assert.equal((await s.storage())['pellox.auth.profile'], undefined);
    } finally {
      await s.close();
    }
  });

  test('a sign-in answer after 4000 ms hides the gate, shows the user and starts the sync', async () => {
    const auth = deferred();
    // The sign-in promise stays open until the test resolves it. The view is still empty while
    // start-up waits for it, so openStudio is told not to wait for a view, and the page clock is
    // installed so that the test can run past the limit quickly.
    const s = await openStudio({
      clock: true,
      waitForView: false,
      bridge: { authStatus: () => auth.promise, networkStatus: () => ONLINE, syncLibrary: () => catalogOf([book(1, 'Late Book')]) },
    });
    try {
      // 3900 ms stays just below the limit of 4000 ms, and the further 200 ms bring the total to
      // 4100 ms. The two steps show both that the page waits and that it stops waiting.
      await s.page.clock.runFor(3900);
      assert.equal(await s.page.evaluate(() => document.getElementById('viewRoot')!.childElementCount), 0, 'view stays empty until both answers');
      await s.page.clock.runFor(200);
      await waitUntil(s.page, () => !document.getElementById('authGate')!.hidden);
      // Read now, while no user is known, and compared at the end of the test. Once the late
      // answer is in, the heading may no longer show what was drawn at the time limit.
      const drawn = await text(s.page, 'h1');
      assert.equal(s.callsOf('syncLibrary').length, 0);

      // The answer arrives after start-up has already decided without it, so the page has to undo
      // the gate and begin the sync that it had held back.
      auth.resolve(signedIn('Late Comer'));
      await waitUntil(s.page, () => document.getElementById('authGate')!.hidden);
      assert.equal(await text(s.page, '#accountDropdownName'), 'Late Comer');
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      assert.equal(s.callsOf('syncLibrary').length, 1);
      assert.equal(drawn, 'Hello, there');
    } finally {
      await s.close();
    }
  });

  test('a network answer after 2500 ms saying online reconnects a remembered user', async () => {
    const network = deferred();
    const s = await openStudio({
      clock: true,
      waitForView: false,
      storage: { 'pellox.auth.profile': REMEMBERED },
      bridge: { authStatus: () => SIGNED_OUT, networkStatus: () => network.promise, syncLibrary: () => catalogOf([]) },
    });
    try {
      // 2600 ms passes the 2500 ms limit with the network call still open. Until it answers, the
      // page acts as if offline: the remembered user reaches the dashboard and the banner shows,
      // although the sign-in answer was "signed out".
      await s.page.clock.runFor(2600);
      await waitUntil(s.page, () => location.hash === '#/dashboard');
      assert.equal(await s.page.isVisible('#offlineBanner'), true);
      network.resolve(ONLINE);
      await waitUntil(s.page, () => document.getElementById('offlineBanner')!.hidden);
      // Fires timers that fall due shortly after the connection returns, so a sync started through
      // one is counted below.
      await s.page.clock.runFor(10);
      assert.equal(s.callsOf('syncLibrary').length, 1);
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
    } finally {
      await s.close();
    }
  });
});

describe('routing', () => {
  // Unknown routes fall back to the Dashboard, pieces after a known route are ignored, and the
  // slash after the hash sign may be absent. In all these cases the address itself is left alone.
  const cases: Array<[hash: string, crumb: string, heading: string]> = [
    ['#/nothing-here', 'Dashboard', 'Hello, there'],
    ['#/publish', 'Publish a Book', 'Publish a Book'],
    ['#/bookstore/extra/pieces', 'Bookstore', 'Bookstore'],
    ['#bookstore', 'Bookstore', 'Bookstore'],
  ];
  for (const [hash, crumb, heading] of cases) {
    test(`${hash} shows "${heading}" under the breadcrumb "${crumb}" and keeps its fragment`, async () => {
      const s = await openStudio({ hash });
      try {
        assert.equal(await text(s.page, '#crumbCurrent'), crumb);
        assert.equal(await text(s.page, 'h1'), heading);
        assert.equal(await s.page.evaluate(() => location.hash), hash);
      } finally {
        await s.close();
      }
    });
  }

  test('the active navigation entry follows the route and is announced as the current page', async () => {
    const s = await openStudio({ hash: '#/bookstore' });
    try {
      await s.page.click('#navGroups a[data-route="settings"]');
      // Both conditions are needed: the fragment may change before the screen is drawn, and the
      // checks below read the drawn navigation.
      await waitUntil(s.page, () => location.hash === '#/settings' && document.getElementById('crumbCurrent')?.textContent === 'Settings');
      const current = await s.page.$$eval('#navGroups [aria-current="page"]', (els) => els.map((e) => (e as HTMLElement).dataset.route));
      // Compares the whole list, so an entry that kept its mark from the previous route would fail
      // here as well.
      assert.deepEqual(current, ['settings']);
      // An entry's route and the view it opens can differ: this one is marked active by "legal"
      // but leads to one page within it.
      assert.equal(await s.page.getAttribute('#navGroups a[data-route="legal"]', 'data-view'), 'legal/faq');
      // No studio link has an address for Chromium to show in a status bubble; Enter follows it.
      assert.equal(await s.page.locator('a[href]').count(), 0);
      await s.page.focus('#navGroups a[data-route="library"]');
      await s.page.keyboard.press('Enter');
      await waitUntil(s.page, () => document.getElementById('crumbCurrent')?.textContent === 'My Library');
    } finally {
      await s.close();
    }
  });

  test('navigating to the route already shown redraws it', async () => {
    const s = await openStudio({ hash: '#/bookstore' });
    try {
      await s.page.fill('[data-role="book-search"]', 'abc');
      // Marks the present heading element. A redraw builds a new element without the mark, which
      // tells a real redraw from a click that did nothing.
      await s.page.evaluate(() => document.querySelector('.page-title')!.setAttribute('data-old', '1'));
      // The button gets a data-view but no listener of its own, so its click works only if the
      // page handles clicks for elements added later.
      await s.page.evaluate(() => {
        const b = document.createElement('button');
        b.dataset.view = 'bookstore';
        b.id = 'again';
        document.getElementById('viewRoot')!.append(b);
      });
      await s.page.click('#again');
      assert.equal(await s.page.evaluate(() => document.querySelector('.page-title')!.hasAttribute('data-old')), false);
      // The heading was replaced, yet the typed search must survive: a redraw carries the user's
      // input over.
      assert.equal(await s.page.inputValue('[data-role="book-search"]'), 'abc');
    } finally {
      await s.close();
    }
  });
});
