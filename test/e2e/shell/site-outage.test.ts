// The Shell on headless Chromium against the stand-in site while the OS keeps reporting a
// connection: the site going away at start-up, under the live studio and during sign-in; the
// user's own "Offline studio"; and a sign-in the site ended on its side.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { AuthStatus, NetworkStatus } from '../../../bridge/api.ts';
import { SITE_ORIGIN } from '../../../shell/addresses.ts';
import { startStack, type Stack } from '../harness.ts';
import { AUTHOR, MODE_CHANGE_MS, clickShellControl, dropConnection, isLive, isLocalStudio, isSignIn, liveFromKeptCookie, restoreConnection, shellControl, shellState as state, submitSignIn, until, waitForShellControl } from '../journeys/steps.ts';

/**
 * The ended-session tests compare this with the control's note by strict equality, so any change
 * of wording in the Shell keeps their wait from ever being met.
 */
const SESSION_ENDED = 'Your Pellox session ended. Sign in again to continue.';
/**
 * Compared whole, emoji included, with the text of the banner's span. The signed-in and the gated
 * local studio are both expected to show this same sentence.
 */
const UNREACHABLE_BANNER = "📴 The Pellox site can't be reached right now. Saved records and downloaded books are still available.";


/**
 * Asks the page itself, so the answer is what its screens would get. A page whose bridge lacks
 * this call gives null, and callers read it with ?. so that null fails their assertion instead of
 * throwing.
 */
const authStatus = (stack: Stack) =>
  stack.evaluate(() => (window.pelloxAPI && 'authStatus' in window.pelloxAPI ? window.pelloxAPI.authStatus() : null)) as Promise<AuthStatus | null>;

async function bannerText(stack: Stack): Promise<string> {
  const page = stack.mainPage();
  // The undefined fills the place of the page function's argument; without it the options would be
  // passed as that argument and the 30 s limit would be lost.
  await page.waitForFunction(() => !document.getElementById('offlineBanner')?.hidden, undefined, { timeout: 30000 });
  return (await page.textContent('#offlineBanner span')) ?? '';
}

/** Clicks the Shell's "Offline studio" control in a site page, as the user would. */
async function clickOfflineControl(page: Page): Promise<void> {
  await clickShellControl(page, 'Offline studio');
}

// Nothing in this group touches the OS network state: only the site is stopped and started. Each
// test has its own stack and stops it in finally, so a site left down or a fault left in place
// cannot reach the next test.
describe('a site that cannot be reached while the machine is connected', () => {
  test('site stopped at start-up: the local studio shows, signed in, saying the site is unreachable; its return brings the live studio back', async () => {
    const stack = await liveFromKeptCookie(AUTHOR);
    try {
      await stack.site.down();
      // Taken before the restart, so the restart itself counts towards the limit checked below.
      const startedAt = Date.now();
      await stack.restart();
      await stack.waitForUrl(isLocalStudio, 25000);
      // waitForUrl limits only the wait after the restart. A restart of 5 s followed by a wait of
      // 21 s would satisfy it, yet fail here at 26 s.
      assert.ok(Date.now() - startedAt < 25000, `local studio after ${Date.now() - startedAt} ms`);
      assert.equal((await authStatus(stack))?.authenticated, true);
      assert.equal(await bannerText(stack), UNREACHABLE_BANNER);
      const status = (await stack.evaluate(() => (window.pelloxAPI && 'networkStatus' in window.pelloxAPI ? window.pelloxAPI.networkStatus() : null))) as NetworkStatus;
      // online is false although the OS still reports a connection: a silent site counts as being
      // offline, and siteUnreachable tells the page which of the two reasons it is.
      assert.deepEqual([status.online, status.siteUnreachable], [false, true]);

      await stack.site.up();
      // One network poll (20 s) and the page's reconnect sync (held 30 s at most) before the switch.
      await stack.waitForUrl(isLive, 90000);
      // The address alone does not prove the load has finished, since the Shell also has a mode
      // for a live studio that is not loaded yet.
      await until(() => state(stack).mode === 'live', 30000, 'the live studio loaded');
    } finally {
      await stack.stop();
    }
  });

  test('site stopped under the live studio: the next failed page load shows the local studio within about 20 s', async () => {
    const stack = await liveFromKeptCookie(AUTHOR);
    try {
      await stack.site.down();
      const startedAt = Date.now();
      // With the site down the reload is expected to reject. The rejection is dropped because the
      // test is about what the Shell does next.
      await stack.mainPage().reload().catch(() => {});
      await stack.waitForUrl(isLocalStudio, 25000);
      assert.ok(Date.now() - startedAt < 25000);
      await until(() => state(stack).mode === 'local, signed in', 5000, 'the local studio, signed in');
    } finally {
      await stack.stop();
    }
  });

  test('site stopped under a shown live studio: the control says so within about one poll, with one request a poll, and the page stays', async () => {
    const stack = await liveFromKeptCookie(AUTHOR);
    try {
      const page = stack.mainPage();
      // Typed but never sent, this text belongs to the page as it stands now. Finding it again
      // after the outage is noticed shows that the page was not swapped or loaded afresh.
      await page.fill('#acf-field_6a5a1c0a167dd', 'Half a title');
      // A function rather than a list, because the site's request log grows while the test waits
      // and has to be read anew each time.
      const probes = () => stack.site.requests.filter((r) => r.method === 'HEAD' && r.path.startsWith('/wp-json/')).map((r) => r.at);
      await until(() => probes().length >= 2, 45000, 'two polls asking the site');
      // The latest two requests are compared. With polls 20 s apart they differ by about 20000 ms,
      // and the 15000 floor leaves room for a late or early one; a poll that asked twice would
      // leave a gap far below it.
      const [first, second] = probes().slice(-2);
      assert.ok(second - first >= 15000, `one request a poll: ${second - first} ms apart`);
      await stack.site.down();
      const downAt = Date.now();
      // Note and button are tested on one reading of the control, so a state where only one of
      // them has changed does not pass.
      await waitForShellControl(page, (v) => v.note === 'The Pellox site is not answering' && v.buttons.some((b) => b.text === 'Open offline studio'), 45000);
      assert.ok(Date.now() - downAt <= 45000);
      assert.ok(isLive(stack.mainUrl()), 'the page is not replaced');
      assert.equal(await page.inputValue('#acf-field_6a5a1c0a167dd'), 'Half a title');
      await stack.site.up();
      // Recovery has to undo both changes: the note is empty again and the button has its first
      // label back.
      await waitForShellControl(page, (v) => v.note === '' && v.buttons.some((b) => b.text === 'Offline studio'), 45000);
    } finally {
      await stack.stop();
    }
  });

  test('site stopped during sign-in: the gated local studio, and the sign-in page again once the site answers', async () => {
    const stack = await startStack();
    try {
      await stack.waitForUrl(isSignIn);
      // The site stops only after the sign-in form has loaded, so it is the form's post that fails
      // and no login cookie is ever received. That is why the mode below is the gated one and not
      // "local, signed in".
      await stack.site.down();
      await submitSignIn(stack.mainPage(), AUTHOR).catch(() => {});
      await stack.waitForUrl(isLocalStudio, 25000);
      await until(() => state(stack).mode === 'local, gated', 5000, 'the gated local studio');
      assert.equal(await bannerText(stack), UNREACHABLE_BANNER);
      await stack.site.up();
      // The failed sign-in post holds the guard for up to 60 s; then one poll.
      await stack.waitForUrl(isSignIn, 90000);
    } finally {
      await stack.stop();
    }
  });
});

describe('the local studio by choice', () => {
  test('the "Offline studio" control sits outside the page\'s forms and says so while a form post of the page is unanswered', async () => {
    const stack = await liveFromKeptCookie(AUTHOR);
    try {
      const page = stack.mainPage();
      const view = await waitForShellControl(page, (v) => v.buttons.some((b) => b.text === 'Offline studio'));
      const outside = await page.evaluate(() => {
        const host = document.getElementById('pellox-offline-studio-control');
        // A direct child of the html element lies outside the body, so no form of the page can
        // contain it.
        return !!host && host.parentElement === document.documentElement && !host.closest('form');
      });
      assert.equal(outside, true);
      // Found before the post: the mouse does not wait for the post's navigation.
      const button = view.buttons.find((b) => b.text === 'Offline studio')!;
      // The fault covers both requests sent below, the fetch and the form post. With no answer to
      // the post, its navigation cannot complete and the current page stays for the click.
      stack.site.faults.push({ path: '/add-book/', silence: true });
      // A fetch of the page does not hold the user's choice back; its own form post does.
      await page.evaluate(() => {
        void fetch('/add-book/', { method: 'POST', body: new URLSearchParams({ probe: '1' }) }).catch(() => {});
        // submit() called from a script skips validation and the submit event, so the form goes
        // out even with its fields unfilled.
        (document.getElementById('kel-author-studio-form') as HTMLFormElement).submit();
      });
      // Waiting for any post in flight could end on the fetch alone, and the click would then come
      // before the post that is meant to hold it back.
      await until(() => state(stack).postsInFlight.some((p) => p.topLevel), 5000, 'the form post');
      await page.mouse.click(button.x, button.y);
      await waitForShellControl(page, (v) => v.note === 'The page is still sending to the Pellox site. Try again once the site has answered.', 5000);
      assert.ok(isLive(stack.mainUrl()));
      assert.equal(state(stack).mode, 'live');
    } finally {
      await stack.stop();
    }
  });

  test('the page\'s scripts cannot reach, remove or fake the control: only the user\'s own click opens the offline studio', async () => {
    const stack = await liveFromKeptCookie(AUTHOR);
    try {
      const page = stack.mainPage();
      await waitForShellControl(page, (v) => v.buttons.some((b) => b.text === 'Offline studio'));
      const reach = await page.evaluate(async () => {
        const host = document.getElementById('pellox-offline-studio-control')!;
        // shadowRoot reads as null from the page when the root is closed, and the name must not be
        // found on the window either.
        const seen = { shadowRoot: host.shadowRoot !== null, request: '__pelloxOfflineStudio' in window };
        // A script's click on the box, on whatever sits at the button's place, and a frame's call.
        host.click();
        host.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
        // The point is 40 px from the left and 30 px above the bottom edge, for example (40, 690)
        // in a window 720 px high.
        (document.elementFromPoint(40, innerHeight - 30) as HTMLElement | null)?.click();
        const frame = document.createElement('iframe');
        document.body.append(frame);
        // A frame without an address shares the page's origin, so it may look at its parent.
        // typeof turns a missing function into the string 'undefined' instead of an error, hence
        // the string in the expected result.
        const parentCall = (frame.contentWindow as unknown as { eval(s: string): unknown }).eval('typeof parent.__pelloxOfflineStudio');
        // Taken away, and a fake planted under its id.
        host.remove();
        const fake = document.createElement('div');
        fake.id = 'pellox-offline-studio-control';
        document.documentElement.append(fake);
        // Gives whatever restores the control a turn to run; mutation observers, for one, report
        // only after the running script yields. The result then asks about the original element,
        // so the fake with the same id cannot satisfy it.
        await new Promise((r) => setTimeout(r, 0));
        return { ...seen, parentCall, back: host.isConnected };
      });
      assert.deepEqual(reach, { shadowRoot: false, request: false, parentCall: 'undefined', back: true });
      // One more round trip through the page: a request it had made would have reached the Shell by now.
      await page.evaluate(() => 0);
      assert.equal(state(stack).loadersRunning, 0);
      assert.ok(isLive(stack.mainUrl()), 'nothing the page did opened the offline studio');
      assert.equal(state(stack).mode, 'live');
      assert.ok((await shellControl(page))?.buttons.some((b) => b.text === 'Offline studio'), 'the real control is still there');
      // The counterpart to the checks above: a real click does work, so the scripts' attempts did
      // not fail merely because the control was dead.
      await clickOfflineControl(page);
      await stack.waitForUrl(isLocalStudio, 10000);
      assert.equal(state(stack).mode, 'local by choice');
    } finally {
      await stack.stop();
    }
  });

  test('"Offline studio" in the live studio opens the local studio, which stays through a lost and regained connection until "Back to live studio"', async () => {
    const stack = await liveFromKeptCookie(AUTHOR);
    try {
      await clickOfflineControl(stack.mainPage());
      await stack.waitForUrl(isLocalStudio, 10000);
      assert.equal(state(stack).mode, 'local by choice');
      // Each change is seen by a poll of the Shell's own, which finishes what it decides before it
      // ends. The site goes too: while it answers, the OS's no alone is no lost connection.
      const pollEnded = (online: boolean) => state(stack).lastOnline === online && state(stack).networkPoll === null;
      await dropConnection(stack);
      await until(() => pollEnded(false), MODE_CHANGE_MS, 'a poll that sees the connection lost');
      await restoreConnection(stack);
      // A return would go when the page reports its reconnect work settled; a report kept with no
      // return waiting shows that none was asked for.
      await until(
        () => pollEnded(true) && state(stack).reconnectReported && state(stack).reconnectTimer === null,
        MODE_CHANGE_MS,
        'a poll that sees the connection back, and the page\'s report',
      );
      assert.ok(isLocalStudio(stack.mainUrl()), stack.mainUrl());
      assert.equal(state(stack).mode, 'local by choice');
      const page = stack.mainPage();
      await page.waitForSelector('#backToLiveStudio', { state: 'visible', timeout: 10000 });
      await page.click('#backToLiveStudio');
      await stack.waitForUrl(isLive, 30000);
      await until(() => state(stack).mode === 'live', 30000, 'the live studio loaded');
    } finally {
      await stack.stop();
    }
  });

  test('with no keyring to keep the sign-in, the live studio says once that it ends when the studio quits', async () => {
    const stack = await startStack({ keepBasicPasswordStore: true });
    try {
      await stack.waitForUrl(isSignIn);
      // Signs in with "remember" on, the choice that the note below says cannot be kept.
      await submitSignIn(stack.mainPage(), AUTHOR, true);
      await stack.waitForUrl(isLive);
      await waitForShellControl(stack.mainPage(), (v) => v.note === 'This computer has no keyring, so your sign-in will not be remembered after you quit the studio.');
    } finally {
      await stack.stop();
    }
  });

  // Path and call belong together: the call has to request that path, or no 401 arrives and the
  // wait for the sign-in page runs out.
  const endedBy: Array<[what: string, path: string, call: 'syncLibrary' | 'entitlements']> = [
    ['the catalog request', '/wp-json/kel/v1/library', 'syncLibrary'],
    ['a book service request', '/wp-json/kel/v1/entitlements', 'entitlements'],
  ];
  for (const [what, path, call] of endedBy) {
    test(`a sign-in the site ended: a 401 to ${what} with the login cookie clears it and shows the sign-in page, saying why`, async () => {
      const stack = await liveFromKeptCookie(AUTHOR);
      try {
        await clickOfflineControl(stack.mainPage());
        await stack.waitForUrl(isLocalStudio, 10000);
        // Added only once the local studio shows, so the start from the kept cookie and the switch
        // are over before a 401 can occur.
        stack.site.faults.push({ path, status: 401 });
        // The call's own result does not matter, and the evaluate may reject when the sign-in page
        // replaces the page it runs in. The outcome is judged by the waits and checks that follow.
        await stack
          .evaluate((name) => {
            const api = window.pelloxAPI as unknown as Record<string, (() => Promise<unknown>) | undefined>;
            return api[name]?.() ?? null;
          }, call)
          .catch(() => null);
        await stack.waitForUrl(isSignIn, 30000);
        const cookies = await stack.host().context.cookies(SITE_ORIGIN);
        // Matched by prefix because WordPress ends this cookie's name with a hash that differs
        // from site to site.
        assert.ok(!cookies.some((c) => c.name.startsWith('wordpress_logged_in_')), 'the login cookie is gone');
        const page = stack.mainPage();
        const view = await waitForShellControl(page, (v) => v.note === SESSION_ENDED);
        assert.deepEqual(view.buttons, [], 'the sign-in page offers no offline studio');
        assert.ok(await page.locator('#user_login').isVisible(), 'the sign-in form is there to use');
      } finally {
        await stack.stop();
      }
    });
  }
});
