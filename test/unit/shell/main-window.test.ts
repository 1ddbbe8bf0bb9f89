/*
 * Checks how the main window is created, shown, focused, closed and reopened, and which pages, new
 * windows and notices it lets through. Apart from the last test, which calls `mainWindowMayShow`
 * directly, the tests start a Shell on a fake host that records windows, page loads and timers.
 * Time passes through `h.advance`, so an effect that takes time has to be waited for that way
 * before it is asserted.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { WINDOW_TITLE } from '../../../shell/addresses.ts';
import { LOGO_PATH } from '../../../shell/app-pages.ts';
import { mainWindowMayShow } from '../../../shell/main-window.ts';
import { BOOT_PAGE_URL, LOGIN_URL, PUBLISH_URL, STUDIO_PAGE_URL, startFakeShell, urls } from './fake-shell.ts';

test('the main window is created hidden with its options and shows the boot page first', async () => {
  const h = await startFakeShell({ signedIn: true });
  const { options } = h.main();
  // `initialUrl` is set to undefined on both sides, which takes its value out of the comparison.
  // The other options must match exactly, so an added option fails here too.
  assert.deepEqual(
    { ...options, initialUrl: undefined },
    {
      role: 'main',
      width: 1440,
      height: 900,
      minWidth: 1100,
      minHeight: 700,
      title: WINDOW_TITLE,
      show: false,
      backgroundColor: '#071126',
      icon: LOGO_PATH,
      pdfViewer: true,
      spellcheck: false,
      initialUrl: undefined,
    },
  );
  assert.equal(urls(h)[0], BOOT_PAGE_URL);
});

test('without a first paint and with a failing boot page, the window still shows after 6000 ms and routing goes on', async () => {
  const h = await startFakeShell({
    signedIn: true,
    // With no paint on load and a boot page that fails only at 9000 ms, nothing but the time limit
    // can show the window at 6000 ms.
    prepare: (host) => {
      host.paintOnLoad = false;
    },
    script: (url) => (url === BOOT_PAGE_URL ? { kind: 'fail', ms: 9000, code: -6, description: 'net::ERR_FILE_NOT_FOUND' } : { kind: 'load', ms: 40 }),
  });
  const win = h.main();
  assert.equal(win.shownAt! - h.started, 6000);
  assert.deepEqual(urls(h), [BOOT_PAGE_URL, PUBLISH_URL]);
});

test('a minimized main window is restored and focused when any page finishes loading in it', async () => {
  const h = await startFakeShell({ signedIn: true, online: false });
  const win = h.main();
  win.minimized = true;
  // Remembered because the window may have been focused at startup already; what counts is the
  // increase.
  const focused = win.focused;
  await h.advance(60000);
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL);
  assert.equal(win.minimized, false);
  assert.ok(win.focused > focused);
});

test('new windows: plain http never; https only in sign-in or online app mode', async () => {
  const h = await startFakeShell({ online: false });
  await h.advance(60000);
  const win = h.main();
  // The capitals in the second address check that the scheme is compared without regard to case.
  const ask = () => [win.requestNewWindow('http://pellox.test/'), win.requestNewWindow('HTTPS://elsewhere.example/')];
  assert.equal(h.state.loginMode, true, 'gated local studio');
  assert.deepEqual(ask(), [false, true]);
  // Set directly to test the rule without going through the loaders. `loginMode` and the online
  // app mode follow from this one value.
  h.state.mode = 'local, signed in';
  assert.deepEqual(ask(), [false, false], 'both modes off');
  h.state.mode = 'live';
  assert.deepEqual(ask(), [false, true]);
});

test('notices reach only the app page in the main window', async () => {
  const h = await startFakeShell({ signedIn: true });
  await h.handlers.networkStatus();
  assert.equal(h.notices().length, 0, 'the live studio hears nothing');
  h.setNetwork(false);
  await h.advance(70000);
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL);
  // Left pending while the clock moves: offline the answer takes 20 s of probes, and 21000 ms
  // covers them.
  const asked = h.handlers.networkStatus();
  await h.advance(21000);
  assert.equal((await asked).online, false);
  assert.ok(h.notices('network-status').every((n) => n.url === STUDIO_PAGE_URL));
  // `every` is also true for an empty list, so the check above proves something only together with
  // this one.
  assert.ok(h.notices('network-status').length >= 1);
});

test('closing the last window quits, except on macOS, where activation opens a fresh main window and routes again', async () => {
  const linux = await startFakeShell({ signedIn: true });
  await linux.main().close();
  await linux.advance(10);
  assert.equal(linux.host.quits, 1);
  assert.equal(linux.state.networkPollTimer, null);
  assert.equal(linux.state.studioAuthTimer, null);

  const mac = await startFakeShell({ signedIn: true, platform: 'darwin' });
  await mac.main().close();
  await mac.advance(10);
  assert.equal(mac.host.quits, 0);
  assert.equal(mac.state.mainWindow, null);
  assert.equal(mac.state.networkPollTimer, null);
  mac.host.emit('activate');
  await mac.advance(1000);
  // `created` keeps closed windows too, so a length of 2 means the old window and one new one.
  const second = mac.host.created.filter((w) => w.options.role === 'main');
  assert.equal(second.length, 2);
  assert.deepEqual(second[1].webContents.loads.map((l) => l.url), [BOOT_PAGE_URL, PUBLISH_URL]);
  assert.equal(mac.state.mainWindow, second[1]);
  assert.ok(mac.state.networkPollTimer);
});

test('quit stops every timer and closes the host', async () => {
  const h = await startFakeShell();
  assert.equal(h.main().webContents.url(), LOGIN_URL);
  await h.running.quit();
  assert.equal(h.host.quits, 1);
  assert.equal(h.state.authPollTimer, null);
  assert.equal(h.state.networkPollTimer, null);
});

test('a page load that ends after quit starts no watcher and leaves no timer behind', async () => {
  const h = await startFakeShell({ signedIn: true });
  const retry = h.handlers.retrySignIn();
  // Quits while the sign-in page is still loading. The load ends during the next `advance`, and
  // what runs after it must see that the Shell has stopped.
  await h.running.quit();
  await h.advance(1000);
  await retry;
  assert.equal(h.main().webContents.url(), LOGIN_URL, 'the sign-in page finished loading after quit');
  // Counts whatever is still pending on the clock, so a timer that has no field in `state` is
  // caught as well.
  assert.equal(h.host.clock.pending(), 0);
});

test('the main window shows only app and site pages, and away from an app page only the Shell moves it', () => {
  const site = 'https://pellox.test/logout/';
  // The first four rows keep the address and vary the start page and the caller: from the local
  // studio `/logout/` needs the Shell, from the sign-in page it does not. The later rows show that
  // being moved by the Shell does not admit another host or plain http, and that a `blob:` address
  // is refused even with the site's origin inside it.
  const cases: Array<[url: string, from: string, byShell: boolean, allowed: boolean]> = [
    [site, STUDIO_PAGE_URL, true, true],
    [site, STUDIO_PAGE_URL, false, false],
    [site, BOOT_PAGE_URL, false, false],
    [site, LOGIN_URL, false, true],
    [`${STUDIO_PAGE_URL}#/library`, STUDIO_PAGE_URL, false, true],
    ['https://look-alike.test/', LOGIN_URL, true, false],
    ['blob:https://pellox.test/6f1c', LOGIN_URL, false, false],
    ['data:text/html,<form>', LOGIN_URL, false, false],
    ['http://pellox.test/', LOGIN_URL, true, false],
  ];
  for (const [url, from, byShell, allowed] of cases) {
    assert.equal(mainWindowMayShow(url, { from, byShell }), allowed, `${url} from ${from}${byShell ? ' by the Shell' : ''}`);
  }
});
