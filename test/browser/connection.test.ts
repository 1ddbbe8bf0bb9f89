/*
 * Checks how the studio page follows the network, the sign-in gate and the account menu. The tests
 * push notices into the page or click its controls, then compare the visible texts, the stored
 * keys and the log of bridge calls. Online and signed-in are separate states, and most outcomes
 * depend on the pair, so each studio is opened with the combination its test needs. Where a test
 * counts calls, it first waits for the page to settle so that a late extra call would still be
 * noticed.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { OFFLINE, ONLINE, accountKey, book, catalogOf, closeBrowser, deferred, openStudio, settle, signedIn, text, waitUntil } from './harness.ts';

after(closeBrowser);

/**
 * The profile as JSON text, just as it stands in localStorage. It lets a page that starts offline
 * treat the user as signed in without an answer from authStatus.
 */
const REMEMBERED = JSON.stringify({ authenticated: true, username: 'kemi@example.com', name: 'kemi', email: 'kemi@example.com', initials: 'K' });
/**
 * Reads the gate's own hidden property, so the answer does not depend on styles or on its parents.
 */
const gateShown = (page: import('playwright-core').Page) => page.evaluate(() => !document.getElementById('authGate')!.hidden);

describe('network notices', () => {
  test('a reconnect while signed in starts one sync, and reconnectSettled follows its answer', async () => {
    // Held open by the test, so that the state between the start of the sync and its answer can be
    // looked at.
    const sync = deferred();
    const s = await openStudio({
      storage: { 'pellox.auth.profile': REMEMBERED, 'pellox.sync.last': '27/11/2026, 09:00:00' },
      bridge: { networkStatus: () => OFFLINE, syncLibrary: () => sync.promise },
    });
    try {
      assert.equal(await s.page.isVisible('#offlineBanner'), true);
      assert.equal(await text(s.page, '#sidebarNetworkDetail'), 'Using records from the last sync');
      assert.equal(await s.page.getAttribute('#syncStatus', 'data-tone'), 'offline');
      // The same online notice comes twice on purpose. The page started offline and has not synced
      // yet, so a count of one shows that the first notice started a sync and the second did not.
      await s.notify('onNetworkStatus', ONLINE);
      await s.notify('onNetworkStatus', ONLINE);
      assert.equal(await text(s.page, '#sidebarNetworkTitle'), 'Online · live');
      assert.equal(await s.page.isHidden('#offlineBanner'), true);
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Syncing records…');
      // Gives a wrongly started second sync or an early reconnectSettled time to appear before the
      // calls are counted.
      await settle(s.page);
      assert.equal(s.callsOf('syncLibrary').length, 1);
      assert.equal(s.callsOf('reconnectSettled').length, 0, 'waits for the sync to answer');
      sync.resolve(catalogOf([book(1, 'One')]));
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      await settle(s.page);
      assert.equal(s.callsOf('reconnectSettled').length, 1);
      const names = s.calls.map((c) => c.name);
      // The last sync call is compared with the first settled call, so no sync may come after the
      // notice.
      assert.ok(names.lastIndexOf('syncLibrary') < names.indexOf('reconnectSettled'));
    } finally {
      await s.close();
    }
  });

  test('losing the connection while signed in shows the banner, the offline footer and the last sync in the tooltip', async () => {
    const s = await openStudio({ bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE } });
    try {
      // The tooltip names the last successful sync, so one has to finish before the connection is
      // dropped.
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      await s.notify('onNetworkStatus', OFFLINE);
      assert.equal(await s.page.isVisible('#offlineBanner'), true);
      assert.equal(await text(s.page, '#offlineBanner span'), "📴 You're offline. Saved records and downloaded books are still available.");
      assert.equal(await text(s.page, '#sidebarNetworkTitle'), 'Offline ready');
      assert.equal(await text(s.page, '#sidebarNetworkDetail'), 'Using records from the last sync');
      assert.equal(await text(s.page, '#syncStatus .chip-label'), 'Offline — using saved records');
      assert.equal(await s.page.getAttribute('#syncStatus', 'data-tone'), 'offline');
      const tip = (await s.page.getAttribute('#syncStatus', 'title')) ?? '';
      // The tooltip has two lines. The time of the sync differs from run to run, so only its
      // presence is checked.
      assert.match(tip, /^No connection\. Saved records remain available\.\nLast successful sync: .+/);
      assert.equal(await s.page.getAttribute('#sidebarNetworkDot', 'data-tone'), 'offline');
    } finally {
      await s.close();
    }
  });

  test('a site that cannot be reached while the machine has a network is named as such in the chip, footer and banner', async () => {
    // Differs from OFFLINE only by the extra flag, so any change in the texts comes from that
    // flag.
    const UNREACHABLE = { ...OFFLINE, siteUnreachable: true };
    const s = await openStudio({ bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE } });
    try {
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      await s.notify('onNetworkStatus', UNREACHABLE);
      assert.equal(await text(s.page, '#offlineBanner span'), "📴 The Pellox site can't be reached right now. Saved records and downloaded books are still available.");
      assert.equal(await text(s.page, '#sidebarNetworkTitle'), 'Site unreachable');
      assert.equal(await text(s.page, '#syncStatus .chip-label'), 'Site unreachable — using saved records');
      assert.match((await s.page.getAttribute('#syncStatus', 'title')) ?? '', /^The Pellox site can't be reached\. Saved records remain available\./);
      // The gate notice of the same fallback keeps the site named.
      await s.notify('onAuthGate', { reason: 'offline', description: 'ERR_CONNECTION_REFUSED' });
      assert.equal(await text(s.page, '#sidebarNetworkTitle'), 'Site unreachable');
      // The machine itself goes offline: the offline texts come back.
      await s.notify('onNetworkStatus', OFFLINE);
      assert.equal(await text(s.page, '#offlineBanner span'), "📴 You're offline. Saved records and downloaded books are still available.");
      assert.equal(await text(s.page, '#sidebarNetworkTitle'), 'Offline ready');
      assert.equal(await text(s.page, '#syncStatus .chip-label'), 'Offline — using saved records');
    } finally {
      await s.close();
    }
  });

  test('"Back to live studio" shows only while online and signed in, asks the Shell, and a refusal is told', async () => {
    // The bridge function reads this variable at each call, so assigning it between the two clicks
    // changes the Shell's answer without opening another studio.
    let answer: unknown = { ok: false, error: 'network' };
    const s = await openStudio({
      bridge: { authStatus: () => signedIn(), networkStatus: () => OFFLINE, showLiveStudio: () => answer },
    });
    try {
      assert.equal(await s.page.isHidden('#backToLiveStudio'), true, 'offline');
      await s.notify('onNetworkStatus', ONLINE);
      assert.equal(await s.page.isVisible('#backToLiveStudio'), true);
      await s.page.click('#backToLiveStudio');
      await settle(s.page);
      assert.equal(s.callsOf('showLiveStudio').length, 1);
      await waitUntil(s.page, () => (document.querySelector('.toast')?.textContent ?? '').includes('needs a connection'));
      answer = { ok: true };
      await s.page.click('#backToLiveStudio');
      await settle(s.page);
      // The second call also shows that the button still works after a refusal.
      assert.equal(s.callsOf('showLiveStudio').length, 2);
    } finally {
      await s.close();
    }
    // A second studio without an authStatus answer: online alone is not enough for the button. The
    // hidden property is read directly because isHidden would also be true if something else
    // covered up for it, such as a hidden parent.
    const out = await openStudio({ bridge: { networkStatus: () => ONLINE } });
    try {
      assert.equal(await out.page.evaluate(() => document.getElementById('backToLiveStudio')!.hidden), true, 'not signed in');
    } finally {
      await out.close();
    }
  });

  test('a notice without a payload counts as offline', async () => {
    const s = await openStudio({ bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE } });
    try {
      // The page was online before, so the banner can only come from the empty notice: without a
      // payload the page takes the cautious reading and does not keep its old state.
      await s.notify('onNetworkStatus', null);
      assert.equal(await s.page.isVisible('#offlineBanner'), true);
    } finally {
      await s.close();
    }
  });
});

describe('sign-in gate and auth notices', () => {
  test('"slow" while the page counts itself offline is handled as offline: no gate', async () => {
    const s = await openStudio({ bridge: { networkStatus: () => OFFLINE } });
    try {
      // The next test sends the same notice to a page that is online and gets the gate, so the
      // network state alone decides the outcome.
      await s.notify('onAuthGate', { reason: 'slow' });
      assert.equal(await gateShown(s.page), false);
    } finally {
      await s.close();
    }
  });

  test('"slow" while online shows the gate; "offline" without a remembered profile hides it and goes to My Library', async () => {
    const s = await openStudio({ bridge: { networkStatus: () => ONLINE } });
    try {
      // Takes the route out of the address without firing hashchange. With no screen named there,
      // the offline notice sends the user to My Library; a later test shows that an existing route
      // is kept.
      await s.page.evaluate(() => history.replaceState(null, '', location.pathname));
      await s.notify('onAuthGate', { reason: 'slow' });
      assert.equal(await gateShown(s.page), true);
      await s.notify('onAuthGate', { reason: 'offline' });
      assert.equal(await gateShown(s.page), false);
      await waitUntil(s.page, () => location.hash === '#/library');
      // Hiding the gate is not the same as signing in: the screens can be used offline while no
      // account is shown.
      assert.equal(await s.page.isHidden('#accountMenu'), true);
    } finally {
      await s.close();
    }
  });

  test('an offline gate notice signs in nobody from a profile stored after the page started online', async () => {
    const s = await openStudio({ bridge: { networkStatus: () => ONLINE }, hash: '#/bookstore' });
    try {
      assert.equal(await gateShown(s.page), true);
      // Written straight into storage behind the running page, which has already decided that
      // nobody is remembered.
      await s.page.evaluate((p) => localStorage.setItem('pellox.auth.profile', p), REMEMBERED);
      // The page forgot the profile when it started online; only a profile it holds counts.
      await s.notify('onAuthGate', { reason: 'offline' });
      assert.equal(await gateShown(s.page), false);
      assert.equal(await s.page.isHidden('#accountMenu'), true);
      // The address already names a screen, so the offline notice does not move the user to My
      // Library.
      assert.equal(await s.page.evaluate(() => location.hash), '#/bookstore');
    } finally {
      await s.close();
    }
  });

  test('an offline gate notice keeps a user who started offline with a remembered profile signed in, on their screen', async () => {
    const s = await openStudio({ storage: { 'pellox.auth.profile': REMEMBERED }, bridge: { networkStatus: () => OFFLINE }, hash: '#/bookstore' });
    try {
      // Going online first matters: the gate notice then has to bring the page back to offline by
      // itself, which the footer text below confirms.
      await s.notify('onNetworkStatus', ONLINE);
      await s.notify('onAuthGate', { reason: 'offline' });
      assert.equal(await gateShown(s.page), false);
      assert.equal(await s.page.isVisible('#accountMenu'), true);
      assert.equal(await text(s.page, '#accountDropdownName'), 'kemi', 'the name the studio calls the user by');
      assert.equal(await text(s.page, '#sidebarNetworkDetail'), 'Using records from the last sync');
      assert.equal(await s.page.evaluate(() => location.hash), '#/bookstore');
    } finally {
      await s.close();
    }
  });

  test('an auth changed notice whose profile cleans to "Pellox user" is ignored and the gate stays', async () => {
    const s = await openStudio({ bridge: { networkStatus: () => ONLINE } });
    try {
      // Neither 32 letters f nor an empty string leaves a name to show, so the notice is ignored
      // although it says authenticated. With no sign-in there is no sync either.
      await s.notify('onAuthChanged', { authenticated: true, profile: { username: 'f'.repeat(32) } });
      await s.notify('onAuthChanged', { authenticated: true, profile: { username: '' } });
      assert.equal(await gateShown(s.page), true);
      assert.equal(s.callsOf('syncLibrary').length, 0);
    } finally {
      await s.close();
    }
  });

  test('an auth changed notice with a real profile signs in, hides the gate, stores the profile and syncs', async () => {
    const s = await openStudio({ bridge: { networkStatus: () => ONLINE } });
    try {
      // "%7C" is a percent-encoded "|", so the value reads "ngozi|1700000000|token|sig". Only the
      // part before the first bar is kept as the name.
      await s.notify('onAuthChanged', { authenticated: true, profile: { username: 'ngozi%7C1700000000%7Ctoken%7Csig' } });
      assert.equal(await gateShown(s.page), false);
      assert.equal(await text(s.page, '#accountDropdownName'), 'ngozi');
      // Read from the general storage rather than the account's, because this key itself says who
      // the account is. The rest of the original username must not be in it.
      const stored = JSON.parse((await s.storage())['pellox.auth.profile']);
      assert.deepEqual(stored, { authenticated: true, username: 'ngozi', name: 'ngozi', email: '', initials: 'N' });
      // The sync starts from the sign-in, so the page is left to settle before its calls are
      // counted.
      await settle(s.page);
      assert.equal(s.callsOf('syncLibrary').length, 1);
    } finally {
      await s.close();
    }
  });

  test('the gate keeps the focus inside itself and does not close on Escape', async () => {
    const s = await openStudio({ bridge: { networkStatus: () => ONLINE } });
    try {
      // A set folds equal results together. Focus that leaves the gate at any of the six presses
      // adds a second entry, and the comparison with a single "gate" fails.
      const seen = new Set<string>();
      for (let i = 0; i < 6; i++) {
        await s.page.keyboard.press('Tab');
        seen.add(await s.page.evaluate(() => (document.activeElement?.closest('#authGate') ? 'gate' : document.activeElement?.tagName ?? 'none')));
      }
      assert.deepEqual([...seen], ['gate']);
      await s.page.keyboard.press('Escape');
      assert.equal(await gateShown(s.page), true);
    } finally {
      await s.close();
    }
  });

  test('"Sign in" on the gate asks the Shell, toasts, and takes the network answer without a sync', async () => {
    const s = await openStudio({ bridge: { networkStatus: () => ONLINE } });
    try {
      await s.page.click('#authGate [data-action="retry-sign-in"]');
      await waitUntil(s.page, () => document.getElementById('toastRegion')!.textContent!.includes('Opening the Pellox sign-in page…'));
      assert.equal(s.callsOf('retrySignIn').length, 1);
      // One question at start-up and one after the click. The answer updates the network state,
      // but as nobody is signed in yet it must not start a sync.
      assert.equal(s.callsOf('networkStatus').length, 2);
      assert.equal(s.callsOf('syncLibrary').length, 0);
    } finally {
      await s.close();
    }
  });
});

describe('account menu and sign-out', () => {
  const KEMI = 'kemi@example.com';
  // Settings of the machine rather than of a person, so signing out must leave them in place.
  const MACHINE_KEYS = {
    'pellox.theme': 'light',
    'pellox.sidebar.collapsed': 'collapsed',
    'pellox.reader.settings': '{}',
  };
  // Stored before work was kept per account: the remembered account (kemi) owns them.
  const UNOWNED = {
    'pellox.publish.current': '{"form":{},"step":2}',
    'pellox.publish.drafts': '[]',
    'pellox.publish.queue': '[]',
    'pellox.library.saved': '["1"]',
    'pellox.settings.profile': '{"name":"Kemi"}',
    'pellox.marketing.prepared': '[]',
    'pellox.marketing.form': '{}',
    'pellox.social.prepared': '[]',
    'pellox.social.form': '{}',
    'pellox.sync.catalog': JSON.stringify({ books: [book(1, 'One')] }),
    'pellox.sync.last': 'yesterday',
    'pellox.library.entitlements': '{}',
    'pellox.reader.pos': '{}',
    'pellox.reader.annotations': '{}',
  };
  // Unsent work of another account on the same machine, under that account's own key. Signing out
  // the current user must not touch it.
  const ADA_QUEUE = { [accountKey('pellox.publish.queue')]: '[{"id":"sub-ada"}]' };

  // Registers one test for each action. Both must clear the same data, and differ here only in the
  // toast.
  for (const [action, toastText] of [
    ['sign-out', 'Signed out. The Pellox sign-in page will open.'],
    ['switch-account', 'Choose another Pellox account.'],
  ] as const) {
    test(`${action} with nothing unsent asks nothing, removes the account's twelve keys and keeps its reader marks and entitlements, the machine's keys and other accounts' work`, async () => {
      const s = await openStudio({
        storage: { ...MACHINE_KEYS, ...UNOWNED, ...ADA_QUEUE, 'pellox.auth.profile': REMEMBERED, 'other.key': 'x' },
        bridge: { authStatus: () => signedIn(KEMI), networkStatus: () => ONLINE },
      });
      try {
        await s.page.click('#accountTrigger');
        await s.page.click(`#accountDropdown [data-action="${action}"]`);
        // The function runs inside the page and cannot see variables of the test, so the expected
        // text is handed over as an argument.
        await waitUntil(s.page, (t) => document.getElementById('toastRegion')!.textContent!.includes(t), toastText);
        const stored = await s.storage();
        // A mark in storage that belongs to the test set-up, taken out so that it does not disturb
        // the comparison of keys.
        delete stored.__seeded;
        // These three were seeded under plain names and are expected under names tied to the
        // account, so the check covers their move to the owner as well as their survival.
        const kept = ['pellox.library.entitlements', 'pellox.reader.pos', 'pellox.reader.annotations'].map((k) => accountKey(k, KEMI));
        // Of the fourteen unowned keys three are kept, which leaves eleven removed; the remembered
        // profile makes twelve. "other.key" lies outside the "pellox." names and stays. Both lists
        // are sorted because the order of storage keys means nothing.
        assert.deepEqual(Object.keys(stored).sort(), [...Object.keys(MACHINE_KEYS), ...kept, ...Object.keys(ADA_QUEUE), 'other.key'].sort());
        assert.equal(await text(s.page, '[data-pending-count]'), '0');
        assert.equal(await s.page.isHidden('#accountMenu'), true);
      } finally {
        await s.close();
      }
    });
  }

  test('a failed sign-out still clears the account data and shows the error toast', async () => {
    // The bridge's signOut rejects here. Clearing the account's data must not depend on its
    // success, or the next person at the machine would find it.
    const s = await openStudio({
      storage: { ...UNOWNED, 'pellox.auth.profile': REMEMBERED },
      bridge: { authStatus: () => signedIn(KEMI), networkStatus: () => ONLINE, signOut: () => Promise.reject(new Error('cookie store')) },
    });
    try {
      await s.page.click('#accountTrigger');
      await s.page.click('[data-action="sign-out"]');
      await waitUntil(s.page, () => document.querySelector('.toast-error')?.textContent === 'Sign out failed. Please try again.');
      const left = Object.keys(await s.storage()).filter((k) => k.startsWith('pellox.'));
      // Only the found keys are sorted, so the expected ones have to be written in alphabetical
      // order. No machine settings were seeded, which is why none are listed.
      assert.deepEqual(left.sort(), ['pellox.library.entitlements', 'pellox.reader.annotations', 'pellox.reader.pos'].map((k) => accountKey(k, KEMI)));
    } finally {
      await s.close();
    }
  });

  test('"Sync now" in the dropdown starts a sync and leaves it open; a click outside closes it', async () => {
    const s = await openStudio({ bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE } });
    try {
      // The start-up sync has to be over first; the click below then starts a sync of its own, and
      // the total of two is exact.
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      await s.page.click('#accountTrigger');
      assert.equal(await s.page.getAttribute('#accountTrigger', 'aria-expanded'), 'true');
      await s.page.click('#accountDropdown [data-action="sync-now"]');
      await waitUntil(s.page, () => document.getElementById('toastRegion')!.textContent!.includes('Records synchronised with Pellox.'));
      assert.equal(s.callsOf('syncLibrary').length, 2);
      assert.equal(await s.page.isVisible('#accountDropdown'), true);
      // The theme button serves as a place outside the dropdown. The same click must also set
      // aria-expanded back, so that assistive technology hears that the menu has closed.
      await s.page.click('#themeToggle');
      assert.equal(await s.page.isHidden('#accountDropdown'), true);
      assert.equal(await s.page.getAttribute('#accountTrigger', 'aria-expanded'), 'false');
    } finally {
      await s.close();
    }
  });

  test('affiliate answers turn into their toasts', async () => {
    const s = await openStudio({
      bridge: {
        authStatus: () => signedIn(),
        networkStatus: () => ONLINE,
        // The Shell answers with a failure instead of throwing, and its error text is expected
        // word for word in the toast.
        openAffiliateStudio: () => ({ ok: false, error: 'No internet connection is available.' }),
      },
    });
    try {
      await s.page.click('#accountTrigger');
      await s.page.click('#accountDropdown [data-action="open-affiliate-studio"]');
      await waitUntil(s.page, () => document.querySelector('.toast-error')?.textContent === 'No internet connection is available.');
    } finally {
      await s.close();
    }
  });
});

