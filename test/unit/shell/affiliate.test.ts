/*
 * Calls the Shell's operation handlers on the in-memory host and checks their answers against the
 * windows created and the addresses handed to the fake browser. Loads take fake time, so a call
 * that opens a window is started without await, the clock is advanced, and only then is its
 * promise awaited. Each test starts a Shell of its own, so windows and login state do not carry
 * over. Failures are brought about through the harness: the network, the load script, the browser
 * or the session.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { ACCOUNT_URL, AFFILIATE_LOGIN_URL, AFFILIATE_SIGNUP_URL, AFFILIATE_URL, PUBLISH_URL, WEBSITE_URL } from '../../../shell/addresses.ts';
import { LOGO_PATH } from '../../../shell/app-pages.ts';
import { startFakeShell } from './fake-shell.ts';
import { APP_VERSION } from '../../../bridge/api.ts';

/**
 * Closed windows stay in this list, so its length counts the windows ever created: after a close
 * and a new call it is 2, with the new window at index 1.
 */
const affiliates = (h: Awaited<ReturnType<typeof startFakeShell>>) => h.host.created.filter((w) => w.options.role === 'affiliate');

test('the affiliate window opens once with its options and is reloaded and focused by later calls', async () => {
  const h = await startFakeShell({ signedIn: true });
  const first = h.handlers.openAffiliateStudio();
  // The harness loads a site page in 40 ms, so 100 ms is enough for the whole call.
  await h.advance(100);
  assert.deepEqual(await first, { ok: true });
  const [win] = affiliates(h);
  // The comparison covers the whole options object, so an option added or dropped in the Shell has
  // to be changed here too.
  assert.deepEqual(win.options, {
    role: 'affiliate',
    width: 1320,
    height: 900,
    minWidth: 1024,
    minHeight: 700,
    title: 'Pellox Affiliate Studio',
    show: true,
    backgroundColor: '#071126',
    icon: LOGO_PATH,
    pdfViewer: false,
    spellcheck: false,
    sitePagesOnly: true,
  });
  assert.equal(win.webContents.url(), AFFILIATE_URL);

  // Opening may already have focused the window, so the count is kept and only its growth shows
  // that the second call focused it again.
  const focused = win.focused;
  win.minimized = true;
  const login = h.handlers.openAffiliateLogin();
  await h.advance(100);
  assert.deepEqual(await login, { ok: true });
  assert.equal(affiliates(h).length, 1);
  assert.equal(win.webContents.url(), AFFILIATE_LOGIN_URL);
  assert.ok(win.focused > focused);
  assert.equal(win.minimized, false, 'a minimized window is restored');

  // Its links: any https address opens a window, whatever the main window shows; plain http never.
  assert.equal(win.requestNewWindow('https://elsewhere.example/'), true);
  assert.equal(win.requestNewWindow('http://elsewhere.example/'), false);

  // Closing must clear the Shell's reference. Otherwise the next call would reuse a window that is
  // gone instead of creating the second one.
  await win.close();
  assert.equal(h.state.affiliateWindow, null);
  assert.equal(h.host.quits, 0, 'the main window is still open');
  const signup = h.handlers.openAffiliateSignup();
  await h.advance(100);
  await signup;
  assert.equal(affiliates(h).length, 2);
  assert.equal(affiliates(h)[1].webContents.url(), AFFILIATE_SIGNUP_URL);
});

test('calls that arrive before the window exists share one window, which shows the last address asked for', async () => {
  const h = await startFakeShell({ signedIn: true });
  // None of the three is awaited, so all arrive before any time has passed. The last one asks for
  // the login page, which is the address expected below.
  const calls = [h.handlers.openAffiliateStudio(), h.handlers.openAffiliateSignup(), h.handlers.openAffiliateLogin()];
  await h.advance(500);
  assert.deepEqual(await Promise.all(calls), [{ ok: true }, { ok: true }, { ok: true }]);
  const [win] = affiliates(h);
  assert.equal(affiliates(h).length, 1);
  assert.equal(win.webContents.url(), AFFILIATE_LOGIN_URL);
  assert.equal(win.webContents.scripts.filter((s) => s.includes('Pellox Affiliate Studio')).length, 1, 'the new window is titled once');

  // A load still running when another call arrives gives way to it; both calls answer as the later.
  const first = h.handlers.openAffiliateStudio();
  // 10 ms is well within the 40 ms load, so the first page is still loading when the signup call
  // arrives.
  await h.advance(10);
  const second = h.handlers.openAffiliateSignup();
  await h.advance(200);
  assert.deepEqual(await first, { ok: true });
  assert.deepEqual(await second, { ok: true });
  assert.equal(win.webContents.url(), AFFILIATE_SIGNUP_URL);
  assert.equal(affiliates(h).length, 1);
});

test('offline, the affiliate operations answer with the message and open nothing; a failed affiliate page fails the call', async () => {
  const h = await startFakeShell({ signedIn: true });
  h.setNetwork(false);
  const offline = h.handlers.openAffiliateStudio();
  await h.advance(21000);
  // Being offline is an ordinary answer with a message for the user, while the refused load below
  // rejects the call.
  assert.deepEqual(await offline, { ok: false, error: 'No internet connection is available.' });
  assert.equal(affiliates(h).length, 0);

  h.setNetwork(true);
  h.host.script = () => ({ kind: 'fail', ms: 10, code: -102, description: 'net::ERR_CONNECTION_REFUSED' });
  // The rejection handler is attached before the clock moves. Attached after it, the call would
  // reject with nobody listening, and Node would report an unhandled rejection.
  const failing = assert.rejects(Promise.resolve(h.handlers.openAffiliateStudio()));
  await h.advance(100);
  await failing;
});

test('outside links: the fixed pages go to the default browser; openBook only with a site address', async () => {
  const h = await startFakeShell({ signedIn: true });
  await h.handlers.openWebsite();
  await h.handlers.openAccount();
  await h.handlers.openPublishWebsite();
  // Accepted are https addresses whose host is the site or a subdomain of it, with any port and in
  // any letter case. The near misses hold the site's name in the wrong place: as the start of
  // another host, as the end without a dot before it, or as a user name before "@".
  const books: Array<[unknown, boolean]> = [
    ['https://shop.pellox.test/book/42', true],
    ['https://shop.pellox.test:8443/x', true],
    ['HTTPS://Pellox.Test/book/7?x=1', true],
    ['http://pellox.test/', false],
    ['https://other.com/', false],
    ['https://pellox.test.evil.com/', false],
    ['https://evilpellox.test/', false],
    ['https://pellox.test@evil.com/', false],
    ['not a url', false],
    ['', false],
    [42, false],
    // The parser would drop these characters; the opener would not.
    [' https://pellox.test/', false],
    ['https://pellox.test/\n--new-window', false],
    ['https://pel\tlox.test/', false],
  ];
  for (const [address, ok] of books) assert.deepEqual(await h.handlers.openBook(address as string), ok ? { ok: true } : { ok: false }, String(address));
  // openBook answers before the browser has been called, so pending openings get a turn before the
  // record is read.
  await h.advance(0);
  assert.deepEqual(h.host.browser.opened, [
    WEBSITE_URL,
    ACCOUNT_URL,
    PUBLISH_URL,
    'https://shop.pellox.test/book/42',
    'https://shop.pellox.test:8443/x',
    'HTTPS://Pellox.Test/book/7?x=1',
  ]);

  h.host.browser.fail = true;
  await assert.rejects(Promise.resolve(h.handlers.openAccount()));
  assert.deepEqual(await h.handlers.openBook('https://pellox.test/b'), { ok: true }, 'openBook does not wait for the browser');
});

test('appVersion and authStatus answer for the Shell', async () => {
  const h = await startFakeShell({ signedIn: true });
  assert.equal(await h.handlers.appVersion(), APP_VERSION);
  const status = await h.handlers.authStatus();
  assert.equal(status.authenticated, true);
  // The harness puts this name first in the login cookie's value, before the first "%7C".
  assert.equal(status.profile?.username, 'author');
  // A session that cannot be read must reject, not pass for a signed-out user.
  h.host.session.failReads = true;
  await assert.rejects(Promise.resolve(h.handlers.authStatus()));
});
