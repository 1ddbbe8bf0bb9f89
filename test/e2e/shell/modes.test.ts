// The Shell on headless Chromium against the stand-in site: launch routing, sign-in, losing
// and regaining the connection, and the submission guard. Only the OS network state is faked.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AuthStatus } from '../../../bridge/api.ts';
import { LOGIN_URL } from '../../../shell/addresses.ts';
import { startStack, type Stack } from '../harness.ts';
import { AUTHOR, isLive, isLocalStudio, isSignIn, shellState as state, submitSignIn, until } from '../journeys/steps.ts';


/** Starts without a login cookie and signs in on the sign-in page the Shell shows. */
async function signedInStack(remember = false): Promise<Stack> {
  const stack = await startStack();
  await stack.waitForUrl(isSignIn);
  await submitSignIn(stack.mainPage(), AUTHOR, remember);
  await stack.waitForUrl(isLive);
  return stack;
}

/**
 * The live studio from a login cookie kept across a restart: the sign-in form's own post
 * armed the submission guard, and a fresh run starts without it.
 */
async function liveFromKeptCookie(): Promise<Stack> {
  const stack = await signedInStack(true);
  await stack.restart();
  await stack.waitForUrl(isLive);
  return stack;
}

/** The OS reports no network and the site's probe address stops answering. */
function loseConnection(stack: Stack): void {
  stack.network.set(false);
  stack.site.faults.push({ path: '/wp-json/', reset: true });
}

describe('launch routing', () => {
  test('without a login cookie the sign-in page shows; signing in moves to the live studio within a second', async () => {
    const stack = await startStack();
    try {
      assert.equal(await stack.waitForUrl(isSignIn), LOGIN_URL);
      assert.equal(stack.host().windows()[0].isVisible(), true, 'revealed after the boot page');
      assert.equal(state(stack).loginMode, true);
      await submitSignIn(stack.mainPage(), AUTHOR);
      // The login watcher checks every 900 ms; allow for the page load itself.
      await stack.waitForUrl(isLive, 5000);
      assert.equal(state(stack).onlineAppMode, true);
      assert.equal(state(stack).loginMode, false);
    } finally {
      await stack.stop();
    }
  });

  test('with a login cookie kept from an earlier run the live studio shows directly', async () => {
    const stack = await signedInStack(true);
    try {
      await stack.restart();
      const restartedAt = Date.now();
      await stack.waitForUrl(isLive);
      const signInLoads = stack.site.requests.filter((r) => r.at >= restartedAt && r.method === 'GET' && r.path.startsWith('/register/'));
      assert.deepEqual(signInLoads, [], 'the sign-in page never loaded');
      assert.equal(stack.host().windows()[0].isVisible(), true);
    } finally {
      await stack.stop();
    }
  });
});

describe('connectivity', () => {
  test('a lost connection replaces the live studio with the local studio, signed in; its return brings the live studio back', async () => {
    const stack = await liveFromKeptCookie();
    try {
      stack.network.set(false);
      await stack.site.down();
      await stack.waitForUrl(isLocalStudio, 60000);
      const status = await stack.evaluate(() => window.pelloxAPI && 'authStatus' in window.pelloxAPI ? window.pelloxAPI.authStatus() : null);
      assert.equal((status as AuthStatus | null)?.authenticated, true);

      await stack.site.up();
      stack.network.set(true);
      await stack.waitForUrl(isLive, 60000);
      assert.equal(state(stack).onlineAppMode, true);
    } finally {
      await stack.stop();
    }
  });

  test('a slow post in the live studio holds it through a lost connection until the guard ends', async () => {
    const stack = await liveFromKeptCookie();
    try {
      stack.site.faults.push({ path: '/add-book/', delayMs: 50000 });
      const postedAt = Date.now();
      await stack.evaluate(() => {
        void fetch('/add-book/', { method: 'POST', body: new URLSearchParams({ probe: '1' }) }).catch(() => {});
      });
      loseConnection(stack);
      // A poll (every 20 s) sees the loss, yet the window stays while the post runs.
      await until(() => state(stack).lastOnline === false, 45000, 'a poll to see the loss');
      assert.ok(isLive(stack.mainUrl()), `still the live studio: ${stack.mainUrl()}`);
      assert.ok(state(stack).postsInFlight.length > 0, 'guard up');
      // The guard lasts until the post's answer (50 s); after it the loss is confirmed and acted on.
      await stack.waitForUrl(isLocalStudio, 90000);
      assert.ok(Date.now() - postedAt >= 50000, `left the live studio ${Date.now() - postedAt} ms after the post started`);
    } finally {
      await stack.stop();
    }
  });

  test('signing in while offline ends in the local studio, signed in', async () => {
    const stack = await startStack();
    try {
      await stack.waitForUrl(isSignIn);
      // The sign-in goes through, but by the time the watcher decides, the machine counts as offline.
      // (Done at once: the monitor's next poll is 20 s away and would reload the sign-in page.)
      loseConnection(stack);
      await submitSignIn(stack.mainPage(), AUTHOR);
      await stack.waitForUrl(isLocalStudio, 60000);
      assert.equal(state(stack).loginMode, false);
      const status = await stack.evaluate(() => window.pelloxAPI && 'authStatus' in window.pelloxAPI ? window.pelloxAPI.authStatus() : null);
      assert.equal((status as AuthStatus | null)?.profile?.username, 'author');
    } finally {
      await stack.stop();
    }
  });
});
