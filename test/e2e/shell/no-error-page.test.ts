// One sequence on headless Chromium against the stand-in site, with the OS reporting a
// connection throughout: a sign-in in the window, the site stopping and coming back, a page that
// moves itself where only the browser's error page can show, and the user's own local studio.
// The browser's error page never stays longer than the probes take, and the window always ends
// on the page its mode says.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startStack, type Stack } from '../harness.ts';
import {
  AUTHOR,
  clickShellControl,
  dropConnection,
  isLive,
  isLocalStudio,
  isSignIn,
  restoreConnection,
  shellState as state,
  submitSignIn,
  until,
} from '../journeys/steps.ts';

/** The probes' time (20 s at most), with the loads around it. */
const ERROR_PAGE_LIMIT_MS = 25000;

/** Records how long each stay of the main window on the browser's error page lasted. */
function watchErrorPages(stack: Stack): { longest(): number; seen(): number; stop(): void } {
  let since: number | null = null;
  let longest = 0;
  let seen = 0;
  const timer = setInterval(() => {
    let url = '';
    try {
      url = stack.mainUrl();
    } catch {
      // Between windows (none while the stack restarts).
    }
    if (url.startsWith('chrome-error:')) {
      if (since === null) {
        since = Date.now();
        seen += 1;
      }
      longest = Math.max(longest, Date.now() - since);
    } else {
      since = null;
    }
  }, 50);
  timer.unref();
  return { longest: () => longest, seen: () => seen, stop: () => clearInterval(timer) };
}

test('sign-in, an outage, a page that leaves for an error page and the local studio by choice: no error page outlasts the probes', async () => {
  const stack = await startStack();
  const errors = watchErrorPages(stack);
  const mainWindows = () => stack.host().windows().length;
  try {
    await stack.waitForUrl(isSignIn);
    await submitSignIn(stack.mainPage(), AUTHOR);
    await stack.waitForUrl(isLive);
    await until(() => state(stack).mode === 'live', 30000, 'the live studio');
    assert.deepEqual(state(stack).postsInFlight, [], 'the answered sign-in post holds nothing');

    // The site stops; a reload fails: the local studio, signed in.
    await stack.site.down();
    await stack.mainPage().reload().catch(() => {});
    await stack.waitForUrl(isLocalStudio, ERROR_PAGE_LIMIT_MS);
    await until(() => state(stack).mode === 'local, signed in', 5000, 'the local studio, signed in');

    // Back: the next poll asks the site, and the live studio returns.
    await stack.site.up();
    await stack.waitForUrl(isLive, 90000);
    await until(() => state(stack).mode === 'live', 30000, 'the live studio again');

    // The page moves itself where the browser shows only its error page: the site answers, so the live studio again.
    await stack.mainPage().evaluate(() => {
      location.href = 'about:srcdoc';
    }).catch(() => {});
    await until(() => errors.seen() > 0 || !isLive(stack.mainUrl()), 10000, 'the page moved');
    await stack.waitForUrl(isLive, ERROR_PAGE_LIMIT_MS);
    await until(() => state(stack).mode === 'live' && state(stack).loadersRunning === 0, 30000, 'the live studio loaded');

    // The user's own local studio stays through a lost and regained connection.
    await clickShellControl(stack.mainPage(), 'Offline studio');
    await stack.waitForUrl(isLocalStudio, 10000);
    await dropConnection(stack);
    await until(() => state(stack).lastOnline === false && state(stack).networkPoll === null, 60000, 'a poll that found the connection gone');
    await restoreConnection(stack);
    await until(() => state(stack).lastOnline === true && state(stack).networkPoll === null, 60000, 'a poll that found the site back');
    assert.equal(state(stack).mode, 'local by choice');
    assert.ok(isLocalStudio(stack.mainUrl()));

    assert.ok(errors.longest() <= ERROR_PAGE_LIMIT_MS, `the error page stayed ${errors.longest()} ms`);
    assert.equal(mainWindows(), 1, 'one window');
  } finally {
    errors.stop();
    await stack.stop();
  }
});
