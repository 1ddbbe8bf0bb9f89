// The Chromium window host against the stand-in site, headless, without the Shell on top.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { LOGIN_URL, SITE_ORIGIN } from '../../../shell/addresses.ts';
import type { ChromiumWindow } from '../../../shell/host/chromium/window.ts';
import { LoadError, type HostWindow, type LoadFailure, type ObservedRequest, type StudioSession, type WindowOptions } from '../../../shell/host/types.ts';
import { requestOnce } from '../../../shell/site/request.ts';
import { startStack, type Stack } from '../harness.ts';
import { openOnUserClick, until } from '../journeys/steps.ts';

/**
 * Options shared by the windows made here; tests spread it and override only role or pdfViewer.
 * The background colour matters beyond looks: a later test reads it back from a screenshot as the
 * bytes 0x07, 0x11, 0x26, so the two must change together.
 */
const MAIN: WindowOptions = {
  role: 'main',
  width: 1440,
  height: 900,
  minWidth: 1100,
  minHeight: 700,
  title: 'Pellox Dovurivode Studio',
  show: false,
  backgroundColor: '#071126',
  icon: '',
  pdfViewer: true,
  spellcheck: false,
};

/**
 * Takes the host's first window if there is one and creates it from MAIN only when the list is
 * empty, so calling it twice on one stack does not add a second window.
 */
async function mainWindow(stack: Stack): Promise<ChromiumWindow> {
  return ((stack.host().windows()[0] as ChromiumWindow | undefined) ?? (await stack.host().createWindow(MAIN))) as ChromiumWindow;
}

/**
 * Signs in through the site's own form rather than by planting a cookie, so the cookies tested are
 * those the site really sets. Resolves once the page has left /register/; if the site turns the
 * login down and stays there, the wait rejects and the test fails.
 */
async function signIn(win: HostWindow, login: string, password: string, remember: boolean): Promise<void> {
  const page = (win as ChromiumWindow).page;
  await win.webContents.load(LOGIN_URL);
  await page.fill('#user_login', login);
  await page.fill('#user_pass', password);
  if (remember) await page.check('#rememberme');
  // The wait is started before the click. In the other order a quick redirect could finish before
  // anything was listening for it.
  await Promise.all([page.waitForURL((u) => !u.pathname.startsWith('/register/')), page.click('#wp-submit')]);
}

/**
 * Matches by prefix because the rest of the cookie's name varies with the site. Gives undefined
 * when there is no login cookie, which the tests read as signed out.
 */
async function loginCookie(session: StudioSession) {
  return (await session.cookies(`${SITE_ORIGIN}/`)).find((c) => c.name.startsWith('wordpress_logged_in_'));
}

/**
 * Listening on port 0 makes the system pick an unused port. The server is closed again before the
 * number is returned, so a connection to that port finds no listener and is refused.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Filled in by the before hook below, so filePage may be called only from inside tests, not while
 * the suites are being declared.
 */
let pagesDir = '';
/**
 * Writes a local page and returns its file: address. Using the same name twice overwrites the
 * earlier page, so each caller picks its own name.
 */
async function filePage(name: string, html: string): Promise<string> {
  const path = join(pagesDir, name);
  await writeFile(path, html);
  return pathToFileURL(path).href;
}

before(async () => {
  pagesDir = await mkdtemp(join(tmpdir(), 'pellox-pages-'));
});
after(async () => {
  await rm(pagesDir, { recursive: true, force: true });
});

describe('sign-in cookies in the studio session', () => {
  // Registers the test twice, once with the Remember-Me box left alone and once with it ticked.
  // Each run starts a stack of its own because it restarts the browser midway.
  for (const remember of [false, true]) {
    const kind = remember ? 'an expiring login cookie' : 'a session login cookie';
    test(`${kind} set by the real sign-in form survives a clean restart`, async () => {
      const stack = await startStack({ shell: false });
      try {
        await signIn(await mainWindow(stack), 'author', 'author-pass', remember);
        const session = await stack.host().openSession('persist:pellox-studio');
        const before = await loginCookie(session);
        assert.ok(before, 'the sign-in set a login cookie');
        // An expires of -1 marks a session cookie. With remember false both sides are true; with
        // remember true the cookie has a real expiry and both sides are false.
        assert.equal(before.expires === -1, !remember);
        // The cookie value is percent-encoded, with the separator as %7C, so it is decoded before
        // the user name and the bar after it are matched.
        assert.match(decodeURIComponent(before.value), /^author\|/);

        await stack.restart();
        // The host and session are asked for again after the restart, since the earlier session
        // object was obtained before it.
        const after = await loginCookie(await stack.host().openSession('persist:pellox-studio'));
        // Has to come before the expiry check: if the cookie were lost, after would be undefined,
        // undefined === -1 is false, and the remember case would pass the next line on its own.
        assert.equal(after?.value, before.value);
        assert.equal(after?.expires === -1, !remember);
      } finally {
        await stack.stop();
      }
    });
  }
});

describe('sign-in cookies where the browser’s cookie key is one anyone can use', () => {
  test('the Remember-Me login lasts for the run only and never reaches the profile’s cookie file', async () => {
    const stack = await startStack({ shell: false, keepBasicPasswordStore: true });
    try {
      // With the basic password store kept, the host itself reports that sign-ins are not
      // remembered; the rest of the test checks that the cookies bear this out.
      assert.equal(stack.host().signInRemembered, false);
      await signIn(await mainWindow(stack), 'author', 'author-pass', true);
      const session = await stack.host().openSession('persist:pellox-studio');
      const during = await loginCookie(session);
      assert.ok(during, 'signed in for this run');
      // The path is worked out before the restart and the file read after it, so the check covers
      // what the first run left on disk.
      const cookieFile = join(stack.host().profileDir, 'Default', 'Cookies');
      await stack.restart();
      assert.equal(await loginCookie(await stack.host().openSession('persist:pellox-studio')), undefined);
      // A cookie file that does not exist is read as zero bytes, which counts as holding no login
      // cookie.
      const bytes = await readFile(cookieFile).catch(() => Buffer.alloc(0));
      // Searches for the cookie's name, not its value: Chromium encrypts values in this file but
      // stores names as plain text, so a saved row would show up.
      assert.equal(bytes.includes('wordpress_logged_in_'), false, 'no login cookie row in the cookie file');
    } finally {
      await stack.stop();
    }
  });
});

describe('the host on one stack', () => {
  // One stack, window and session serve all the tests below, in order. Cookies, the site's request
  // log and the window-open policy can carry over, so tests use request paths of their own, set
  // the policy they need and close the windows they open.
  let stack: Stack;
  let win: ChromiumWindow;
  let session: StudioSession;

  before(async () => {
    stack = await startStack({ shell: false });
    win = await mainWindow(stack);
    session = await stack.host().openSession('persist:pellox-studio');
  });
  after(async () => {
    await stack.stop();
  });

  test('cookies are removed by name for an address, and an expired overwrite removes one too', async () => {
    const url = `${SITE_ORIGIN}/`;
    await session.setCookie({ url, name: 'wp-settings-1', value: 'a' });
    // Giving a domain makes this a domain cookie, while the other two, set by address alone,
    // belong to the exact host. Both kinds must be removable.
    await session.setCookie({ url, name: 'wordpress_test_cookie', value: 'b', domain: `.${new URL(url).hostname}` });
    await session.setCookie({ url, name: 'kept', value: 'c' });
    await session.removeCookie(url, 'wp-settings-1');
    // An expiry of 0 is the start of 1970, so the cookie is already out of date and the browser
    // drops the stored one. Name, domain and path must match the first cookie, because together
    // they identify it; with another domain this would address a different cookie.
    await session.setCookie({ url, name: 'wordpress_test_cookie', value: '', domain: `.${new URL(url).hostname}`, path: '/', expires: 0 });
    const names = (await session.cookies(url)).map((c) => c.name);
    // The untouched cookie must remain, which shows that the two removals did not simply clear
    // everything for the address.
    assert.ok(names.includes('kept'));
    assert.ok(!names.includes('wp-settings-1'));
    assert.ok(!names.includes('wordpress_test_cookie'));
  });

  test('a form POST from a site page reaches the request observer; the Shell’s own requests do not', async () => {
    const seen: ObservedRequest[] = [];
    // The observer is limited to the site's addresses. Its completion callback throws on purpose,
    // and the sign-in below must still go through.
    session.observeRequests([`${SITE_ORIGIN}/*`], {
      onBeforeRequest: (r) => seen.push(r),
      onCompleted: () => {
        throw new Error('an observer that throws changes nothing');
      },
      onFailed: () => {},
    });
    await signIn(win, 'reader', 'reader-pass', false);
    assert.ok(seen.some((r) => r.method === 'POST' && r.url.startsWith(`${SITE_ORIGIN}/register/`)));
    const count = seen.length;
    // This POST is made by requestOnce outside any page. It goes to an address the observer's
    // pattern covers, so an unchanged count shows that the request was not observed, not that it
    // was filtered out by address. Any status will do, as only an answer is needed.
    const answer = await requestOnce(`${SITE_ORIGIN}/wp-json/`, { method: 'POST', body: '{}' });
    assert.ok(answer.statusCode > 0);
    assert.equal(seen.length, count);
  });

  test('load failures carry the web view’s codes', async () => {
    const failures: LoadFailure[] = [];
    win.webContents.on('load-failed', (f) => failures.push(f));
    const port = await freePort();
    // Both handlers go into one then, so a rejection becomes an ordinary value to inspect. An
    // unexpected success gives null, which fails the instanceof check below.
    const refused = await win.webContents.load(`https://127.0.0.1:${port}/`).then(
      () => null,
      (e: unknown) => e,
    );
    assert.ok(refused instanceof LoadError);
    // Chromium's code for a refused connection. The same failure must arrive twice: as the
    // rejection of load and as a load-failed event for the main frame.
    assert.equal(refused.failure.code, -102);
    assert.ok(failures.some((f) => f.code === -102 && f.isMainFrame));
    // The refused load's error page is in place once its failure is given, so it cannot abort the next load.
    await win.webContents.load(`${SITE_ORIGIN}/`);

    // With this fault the site takes the request and never answers, which keeps the load pending
    // for as long as the test needs.
    stack.site.faults.push({ path: '/silent/', silence: true });
    // The rejection handler is attached at once, not when the result is awaited further down, so
    // the load failing during stop() is never an unhandled rejection.
    const pending = win.webContents.load(`${SITE_ORIGIN}/silent/`).then(
      () => null,
      (e: unknown) => e,
    );
    // Stopped while the site holds the request it has received.
    await until(() => stack.site.requests.some((r) => r.path === '/silent/'), 10000, 'the held request');
    await win.webContents.stop();
    const stopped = await pending;
    // Empties the array in place, so the site goes on using the same list and later tests get
    // normal answers.
    stack.site.faults.length = 0;
    assert.ok(stopped instanceof LoadError);
    // A load ended by stop() is reported with Chromium's aborted code, so callers can tell it from
    // a network failure.
    assert.equal(stopped.failure.code, -3);
  });

  test('load events say whether they are the page’s or a frame’s, and a frame’s load never finishes the page’s', async () => {
    // A window of its own: no late event of another test's loads reaches it.
    const fresh = (await stack.host().createWindow({ ...MAIN, role: 'affiliate' })) as ChromiumWindow;
    try {
      const events: string[] = [];
      const web = fresh.webContents;
      // Anything other than true or false becomes "unsaid", so an event that arrives without its
      // main-frame flag is visible in the list instead of passing for a frame's.
      const which = (main: unknown) => (main === true ? 'page' : main === false ? 'frame' : 'unsaid');
      web.on('load-started', (main) => events.push(`started ${which(main)}`));
      web.on('load-finished', () => events.push('finished'));
      web.on('load-stopped', (main) => events.push(`stopped ${which(main)}`));
      await web.load(`${SITE_ORIGIN}/`);
      // Asked over the same DevTools session as the load events: once the document answers
      // "complete", its load event has already been reported, so none of the page's is left to come.
      const readyState = async () => ((await web.cdp.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true })).result.value as string);
      // Polls every 20 ms for up to 10 seconds. Running out of time does not throw here; the
      // assertion that follows then fails and prints the events seen so far.
      for (const end = Date.now() + 10000; (await readyState()) !== 'complete' && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20));
      assert.ok(events.includes('started page') && events.includes('finished'), events.join(', '));
      // Cleared in place because the listeners push into this same array. From here on, whatever
      // is recorded comes from the iframe added next.
      events.length = 0;
      await fresh.page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
        return new Promise((r) => frame.addEventListener('load', r));
      }, `${SITE_ORIGIN}/wp-json/`);
      await until(() => events.includes('started frame') && events.includes('stopped frame'), 10000, `the frame's events: ${events.join(', ')}`);
      // Whatever does not end in "frame" is left over: "finished", "started page", "stopped page"
      // or an "unsaid" entry. Any of them would mean that the iframe's load was taken for the
      // page's.
      assert.deepEqual(events.filter((e) => !e.endsWith('frame')), [], 'only the frame’s own events');
    } finally {
      await fresh.close();
    }
  });

  test('a page storage entry written for the file: origin is there before the next page’s scripts', async () => {
    // The page's inline script copies both entries into the title while it is being parsed, so the
    // title shows what storage held before any later write. A missing entry reads as the text
    // "null".
    const reader = await filePage(
      'reader.html',
      '<title>x</title><script>document.title = String(localStorage.getItem("pellox.a")) + "," + String(localStorage.getItem("pellox.b"))</script>',
    );
    // Writes once from a page of another origin and once from the file page itself. The first pass
    // gives the title "from https:,null", the second "from file:,null".
    for (const start of [`${SITE_ORIGIN}/`, reader]) {
      await win.webContents.load(start);
      await win.webContents.setPageStorage(reader, [
        { key: 'pellox.a', value: `from ${new URL(start).protocol}` },
        { key: 'pellox.b', value: null },
      ]);
      await win.webContents.load(reader);
      assert.equal(await win.page.title(), `from ${new URL(start).protocol},null`);
      // Leaves pellox.b set for the next pass, so the null there has a real entry to delete.
      // Without this the null would only ever be tried on a key that is absent.
      await win.webContents.setPageStorage(reader, [{ key: 'pellox.b', value: 'later' }]);
    }
  });

  test('a HEAD probe counts any status as reachable and a silent server as not', async () => {
    stack.site.faults.push({ path: '/probe-503', status: 503 }, { path: '/probe-silent', silence: true });
    try {
      // An error status still proves that a server answered, so 503 here and the unknown page on
      // the next line both count as reachable.
      assert.equal(await session.probeHead(`${SITE_ORIGIN}/probe-503`, 5000), true);
      assert.equal(await session.probeHead(`${SITE_ORIGIN}/no-such-page-404`, 5000), true);
      const started = Date.now();
      assert.equal(await session.probeHead(`${SITE_ORIGIN}/probe-silent`, 1200), false);
      assert.ok(Date.now() - started < 5000);
      // Text that is no address at all must give false rather than reject, so callers need no
      // error handling of their own.
      assert.equal(await session.probeHead('not an address', 1000), false);
      // A server that takes the connection and never answers the handshake.
      const sockets: Socket[] = [];
      // Accepts the TCP connection but sends nothing, so the https probe hangs in the TLS
      // handshake, before any HTTP exchange. The time limit must cover that stage as well.
      const mute = createServer((socket) => sockets.push(socket));
      await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve));
      try {
        const began = Date.now();
        assert.equal(await session.probeHead(`https://127.0.0.1:${(mute.address() as AddressInfo).port}/wp-json/`, 1000), false);
        // Allows 600 ms over the limit of 1000 for slow machines, yet still fails if the handshake
        // is left to some longer timeout.
        assert.ok(Date.now() - began < 1600, `a TLS-silent server took ${Date.now() - began} ms for a 1000 ms limit`);
      } finally {
        // close() alone would wait for the open connections to end, so the held sockets are
        // destroyed first.
        for (const socket of sockets) socket.destroy();
        mute.close();
      }
    } finally {
      stack.site.faults.length = 0;
    }
  });

  test('a HEAD probe works while the shown page forbids every connection', async () => {
    // The policy default-src 'none' blocks any fetch made by the page itself, so the probe can
    // succeed only if it is not sent from the page.
    await win.webContents.load(await filePage('locked.html', `<meta http-equiv="Content-Security-Policy" content="default-src 'none'"><p>locked`));
    assert.equal(await session.probeHead(`${SITE_ORIGIN}/wp-json/`, 5000), true);
    const heads = stack.site.requests.filter((r) => r.method === 'HEAD' && r.path === '/wp-json/');
    // Needed for the cookie check after it: with no HEAD request in the log, at(-1) would be
    // undefined and that check would pass without testing anything.
    assert.ok(heads.length > 0);
    assert.equal(heads.at(-1)?.headers.cookie, undefined);
  });

  test('a notice reaches a local page with a dispatcher and is dropped once the page moved on', async () => {
    // The page's own function stands at the receiving end: it stores the name and payload, so the
    // test can see that both arrived unchanged.
    const local = await filePage('notice.html', '<script>window.__pelloxNotice = (name, payload) => { window.got = [name, payload]; }</script>');
    await win.webContents.load(local);
    assert.equal(await win.webContents.sendNotice('file:', 'network-status', { online: true }), true);
    assert.deepEqual(await win.page.evaluate(() => (window as unknown as { got: unknown }).got), ['network-status', { online: true }]);
    await win.webContents.load(`${SITE_ORIGIN}/`);
    // The first argument is the kind of page the notice is meant for. The window now shows an
    // https: page, so the notice is not delivered and the result is false.
    assert.equal(await win.webContents.sendNotice('file:', 'network-status', { online: false }), false);
  });

  test('style rules go in even where the page’s content policy forbids styles', async () => {
    await win.webContents.load(await filePage('styled.html', `<meta http-equiv="Content-Security-Policy" content="style-src 'none'"><p id="p">text</p>`));
    await win.webContents.insertCss('#p { color: rgb(1, 2, 3); }');
    // A second call must add to the first and not replace it; the check below expects both colours
    // at once.
    await win.webContents.insertCss('#p { background-color: rgb(4, 5, 6); }');
    const style = await win.page.evaluate(() => {
      const s = getComputedStyle(document.getElementById('p')!);
      return [s.color, s.backgroundColor];
    });
    assert.deepEqual(style, ['rgb(1, 2, 3)', 'rgb(4, 5, 6)']);
    // The script may hold several statements, and the value of the last expression is the result:
    // n is 20, so n + 1 gives 21.
    assert.equal(await win.webContents.executeScript('const n = 20; n + 1'), 21);
  });

  test('new windows from a site page open only as the window’s policy allows', async () => {
    // Allows https: addresses only. The two http: attempts below, one by script and one by a link,
    // must both be refused.
    win.setWindowOpenHandler((url) => /^https:\/\//i.test(url));
    await win.webContents.load(`${SITE_ORIGIN}/`);
    const host = stack.host();
    await openOnUserClick(win.page, 'http://pellox.test/plain');
    await win.page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'plainLink';
      a.href = 'http://pellox.test/plain-link';
      a.target = '_blank';
      a.textContent = 'plain';
      document.body.prepend(a);
    });
    await win.page.click('#plainLink');

    // The allowed window, asked for after the refused ones, is decided after them: once it shows,
    // a refused one that had opened would show too.
    await openOnUserClick(win.page, 'https://pellox.test/my-account/');
    // Waits for two or more, not exactly two, so that a window opened in error fails the count
    // below with a clear message rather than a timeout.
    await until(() => host.windows().length >= 2, 10000, 'the allowed window');
    const opened = host.windows().find((w) => w !== win);
    assert.ok(opened, 'the allowed window opened');
    const page = (opened as ChromiumWindow).page;
    await page.waitForURL('https://pellox.test/my-account/');
    assert.equal(host.windows().length, 2, 'only the allowed window opened');
    // The prefix covers both refused addresses, /plain and /plain-link.
    assert.ok(!stack.site.requests.some((r) => r.path.startsWith('/plain')));
    await opened.close();
    assert.equal(host.windows().length, 1);
  });

  test('a new window needs a gesture of the user’s own, and one gesture opens one window', async () => {
    win.setWindowOpenHandler((url) => /^https:\/\//i.test(url));
    await win.webContents.load(`${SITE_ORIGIN}/`);
    const host = stack.host();
    // These calls are run by the test with no click behind them. Their address passes the policy,
    // so only the missing gesture can be the reason they are refused.
    await win.page.evaluate(() => {
      for (let i = 0; i < 12; i++) window.open('https://pellox.test/no-gesture');
    });
    // One click that asks for twelve windows. The list of paths below expects a single
    // /one-gesture, so the other eleven must have been dropped.
    await openOnUserClick(win.page, 'https://pellox.test/one-gesture', 12);
    // A later click's window is decided after all of those: once it shows, any other would have too.
    await openOnUserClick(win.page, 'https://pellox.test/next-gesture');
    await until(() => host.windows().some((w) => w.webContents.url().endsWith('/next-gesture')), 10000, 'the next click’s window');
    const opened = host.windows().filter((w) => w !== win);
    assert.deepEqual(opened.map((w) => new URL(w.webContents.url()).pathname).sort(), ['/next-gesture', '/one-gesture']);
    assert.equal(stack.site.requests.filter((r) => r.path === '/no-gesture').length, 0);
    for (const w of opened) await w.close();
  });

  test('a form with a new-window target is sent by the browser into a new window only when the policy allows it', async () => {
    // Both forms post to https: addresses of the site, so the word "refused" in the address is all
    // that separates them under this policy.
    win.setWindowOpenHandler((url) => /^https:\/\//i.test(url) && !url.includes('refused'));
    await win.webContents.load(`${SITE_ORIGIN}/`);
    const host = stack.host();
    const submit = (action: string) =>
      win.page.evaluate((a) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = a;
        form.target = '_blank';
        form.innerHTML = '<input name="field" value="sent"><button id="send">Send</button>';
        // Removes the form of an earlier call, whose button has the same id; otherwise the click
        // on #send would match two buttons. The new form is not in the document yet, so it cannot
        // be the one found. On the first call there is nothing to remove.
        document.getElementById('send')?.closest('form')?.remove();
        document.body.prepend(form);
      }, action).then(() => win.page.click('#send'));
    await submit(`${SITE_ORIGIN}/refused-form`);
    // The allowed form, sent after the refused one, is decided after it: once it has reached the
    // site, a refused one that had gone would have reached it first.
    await submit(`${SITE_ORIGIN}/allowed-form`);
    await until(() => host.windows().length >= 2, 10000, 'the allowed form\'s window');
    const opened = host.windows().find((w) => w !== win);
    assert.ok(opened, 'the allowed form opened a window');
    await until(() => stack.site.requests.some((r) => r.path === '/allowed-form'), 10000, 'the allowed form at the site');
    // Checks method and count together: exactly one request, still a POST. A window opened by
    // address alone would show up as a GET without the form's fields.
    assert.deepEqual(stack.site.requests.filter((r) => r.path === '/allowed-form').map((r) => r.method), ['POST']);
    assert.equal(host.windows().length, 2, 'the refused form opened no window');
    assert.ok(!stack.site.requests.some((r) => r.path.startsWith('/refused-form')), 'a refused form sends nothing');
    await opened.close();
    assert.equal(host.windows().length, 1);
  });

  test('form.submit() with a new-window target sends nothing past the policy, also after an allowed requestSubmit()', async () => {
    win.setWindowOpenHandler((url) => /^https:\/\//i.test(url));
    await win.webContents.load(`${SITE_ORIGIN}/`);
    const host = stack.host();
    // The forbidden form posts to a plain http server of the test's own, which notes whatever
    // reaches it. An empty list at the end means that nothing was sent, not only that no window
    // appeared.
    const received: string[] = [];
    const plain = createHttpServer((req, res) => {
      received.push(`${req.method} ${req.url}`);
      res.end('plain');
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/collect`;
    try {
      const make = (action: string) =>
        win.page.evaluate((a) => {
          const form = document.createElement('form');
          form.method = 'post';
          form.action = a;
          form.target = '_blank';
          form.innerHTML = '<input name="secret" value="typed"><button>Send</button>';
          document.body.append(form);
          // document.forms follows document order and the form was just appended, so the last
          // index is its own. The index stays valid because later forms are appended after it.
          return document.forms.length - 1;
        }, action);
      const plainForm = await make(plainUrl);
      // No submit event: only the real request can be decided.
      await win.page.evaluate((i) => document.forms[i].submit(), plainForm);
      const siteForm = await make(`${SITE_ORIGIN}/allowed-by-request-submit`);
      // A user's click whose handler sends the form by requestSubmit(), then the other by submit().
      await win.page.evaluate((i) => {
        const button = document.createElement('button');
        button.id = 'requestSubmit';
        // Pinned to the top left corner above everything else, so no element of the site's page
        // can cover it and take the click.
        button.style.cssText = 'position:fixed;left:0;top:0;width:40px;height:40px;z-index:2147483647';
        button.addEventListener('click', () => document.forms[i].requestSubmit());
        document.body.prepend(button);
      }, siteForm);
      await win.page.click('#requestSubmit');
      // Tried again right after an allowed form, to show that the permission given to that one
      // cannot be spent on another.
      await win.page.evaluate((i) => document.forms[i].submit(), plainForm);
      await until(() => stack.site.requests.some((r) => r.path === '/allowed-by-request-submit'), 10000, 'the allowed form at the site');
      // Counts the host's windows and the browser's pages. A page that the browser had opened
      // without the host taking it as a window would appear only in the second number.
      await until(() => host.windows().length === 2 && host.context.pages().length === 2, 10000, 'one window for the allowed form');
      const opened = host.windows().find((w) => w !== win)!;
      assert.equal(new URL(opened.webContents.url()).pathname, '/allowed-by-request-submit');
      assert.deepEqual(received, [], 'nothing reached the plain http address');
      await opened.close();
    } finally {
      plain.close();
    }
  });

  test('a frame in another renderer process cannot open a window or send a form there', async () => {
    win.setWindowOpenHandler((url) => /^https:\/\//i.test(url));
    const frameServer = createHttpServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(`<body>
<a id="link" href="${SITE_ORIGIN}/oopif-link" target="_blank">link</a>
<form id="form" method="post" action="${SITE_ORIGIN}/oopif-form" target="_blank"><button id="send">send</button></form>`));
    await new Promise<void>((resolve) => frameServer.listen(0, '127.0.0.1', resolve));
    const framePort = (frameServer.address() as AddressInfo).port;
    const topServer = createHttpServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(`<iframe src="http://localhost:${framePort}/"></iframe>`));
    await new Promise<void>((resolve) => topServer.listen(0, '127.0.0.1', resolve));
    try {
      await win.webContents.load(`http://127.0.0.1:${(topServer.address() as AddressInfo).port}/`);
      const frame = win.page.frames().find((f) => f.url().startsWith(`http://localhost:${framePort}`));
      assert.ok(frame, 'the cross-site frame loaded');
      // The frame's guard refuses each attempt in the frame itself, as it is made: nothing is left to leave later.
      await frame.evaluate(() => {
        const refused: string[] = [];
        (window as unknown as { __refused: string[] }).__refused = refused;
        // Records a click only if its default action was already prevented by the time it reaches
        // the window, and the submit listener does the same. The list therefore holds refused
        // attempts, in the order they were made.
        window.addEventListener('click', (e) => e.defaultPrevented && refused.push('link'));
        window.addEventListener('submit', (e) => e.defaultPrevented && refused.push('form'));
      });
      assert.equal(await frame.evaluate((site) => window.open(`${site}/oopif-open`), SITE_ORIGIN), null, 'window.open gives nothing');
      await frame.click('#link');
      await frame.click('#send');
      assert.deepEqual(await frame.evaluate(() => (window as unknown as { __refused: string[] }).__refused), ['link', 'form']);
      assert.deepEqual(stack.site.requests.filter((r) => r.path.startsWith('/oopif-')).map((r) => r.path), []);
      assert.equal(stack.host().windows().length, 1);
    } finally {
      topServer.close();
      frameServer.close();
    }
  });

  test('the window options reach the page: the background where a page paints none, and no PDF viewer where it is off', async () => {
    const pdf = Buffer.from('%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 100 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF');
    const server = createHttpServer((_req, res) => res.writeHead(200, { 'content-type': 'application/pdf' }).end(pdf));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/book.pdf`;
    // Same options as the main window except for the viewer, so the different outcome for one
    // address comes from pdfViewer alone.
    const withoutViewer = await stack.host().createWindow({ ...MAIN, role: 'affiliate', pdfViewer: false });
    try {
      await win.webContents.load(address);
      assert.equal(win.webContents.url(), address, 'a window with the viewer shows the PDF');
      const refused = await withoutViewer.webContents.load(address).then(() => null, (e: LoadError) => e.failure.code);
      // Without a viewer the PDF cannot be shown as a page, and the load ends with the aborted
      // code. The window must also not report the PDF's address as its own.
      assert.equal(refused, -3);
      assert.notEqual(withoutViewer.webContents.url(), address);

      await win.webContents.load('data:text/html,<p>no background of its own</p>');
      const { data } = await sharp(await win.page.screenshot()).raw().toBuffer({ resolveWithObject: true });
      // The first three raw bytes are the red, green and blue of the top left pixel. They must
      // equal the #071126 of MAIN, as the page sets no background itself.
      assert.deepEqual([data[0], data[1], data[2]], [0x07, 0x11, 0x26]);
    } finally {
      await withoutViewer.close();
      server.close();
    }
  });

  test('the first paint of a window’s page makes it ready to show', async () => {
    const boot = await filePage('boot.html', '<body style="background:#071126;color:#fff"><h1>Opening</h1>');
    const events: string[] = [];
    const second = await stack.host().createWindow({ ...MAIN, role: 'affiliate' });
    // Attached before the load starts, so an early first paint cannot go unnoticed.
    second.on('ready-to-show', () => events.push('ready-to-show'));
    second.webContents.on('load-finished', () => events.push('load-finished'));
    await second.webContents.load(boot);
    await until(() => events.includes('ready-to-show'), 10000, 'ready-to-show');
    // Asks the page itself whether it has painted, so that ready-to-show is backed by a real paint
    // and not merely by the end of loading.
    assert.ok(await (second as ChromiumWindow).page.evaluate(() => performance.getEntriesByType('paint').length > 0));
    let closed = false;
    second.on('closed', () => (closed = true));
    await second.close();
    assert.ok(closed && second.isDestroyed());
  });
});

describe('new pages the host did not ask for', () => {
  let stack: Stack;
  let win: ChromiumWindow;
  /** Every new page of the browser, with the address it arrived on. */
  const arrived: Array<{ page: Page; firstUrl: string }> = [];

  before(async () => {
    stack = await startStack({ shell: false });
    win = await mainWindow(stack);
    // The address is noted at the moment of arrival, because a page may change address or be
    // closed before a test looks at it.
    stack.host().context.on('page', (page) => arrived.push({ page, firstUrl: page.url() }));
    // Every address of the site is allowed here, so when a page below is closed, its address being
    // forbidden by this policy is not the reason.
    win.setWindowOpenHandler((url) => url.startsWith(`${SITE_ORIGIN}/`));
    await win.webContents.load(`${SITE_ORIGIN}/`);
  });
  after(async () => {
    await stack.stop();
  });

  /**
   * A frame of the main window opens a window as a page would where the new-window policy does not
   * reach it: its own window.open, in a world of the frame the guard never sees. Settles once the
   * browser has the new page, before the host has heard of it.
   */
  const slipPast = async (frameId: string, path: string): Promise<void> => {
    const cdp = await stack.host().context.newCDPSession(win.page);
    try {
      // An isolated world shares the frame's document but has its own global object, so
      // window.open here is the browser's own function and not one replaced by page scripts.
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'slipped' });
      // Compared with null inside the page so that the result is a plain boolean; a window object
      // could not be returned by value.
      const expression = `window.open(${JSON.stringify(`${SITE_ORIGIN}${path}`)}) !== null`;
      // The userGesture flag makes the browser treat the call as the user's doing, so its popup
      // blocker does not stop the window first.
      const { result } = await cdp.send('Runtime.evaluate', { expression, contextId: executionContextId, userGesture: true });
      assert.equal(result.value, true, 'the browser opened the window');
    } finally {
      // Detaching is cleanup only. An error from it is ignored so that it cannot hide the result
      // of the test.
      await cdp.detach().catch(() => {});
    }
  };

  /** A page nothing opened: a new target of the browser's own. */
  const fromNowhere = async (path: string): Promise<void> => {
    // Targets are created through the browser's session, not a page's, so the new page has no
    // opener that the host could trace it to.
    const browser = await stack.host().context.browser()!.newBrowserCDPSession();
    try {
      await browser.send('Target.createTarget', { url: `${SITE_ORIGIN}${path}` });
    } finally {
      await browser.detach().catch(() => {});
    }
  };

  const arrival = async (path: string): Promise<Page> => {
    // Looks at the first address and the current one, since a new page may arrive blank and get
    // its address only later.
    const find = () => arrived.find((a) => a.firstUrl.endsWith(path) || a.page.url().endsWith(path))?.page;
    await until(() => !!find(), 10000, `the page of ${path}`);
    return find()!;
  };

  /** Waits until the page was either closed or taken as a window, and says which. */
  const fate = async (page: Page): Promise<'closed' | 'a window'> => {
    // Compares page objects, not addresses, so another window showing the same address is not
    // mistaken for this one.
    const taken = () => stack.host().windows().some((w) => (w as ChromiumWindow).page === page);
    await until(() => page.isClosed() || taken(), 10000, 'the page to be closed or taken');
    return taken() ? 'a window' : 'closed';
  };

  /** Waits until the browser holds no page but the host's windows. */
  const onlyWindows = () =>
    until(() => stack.host().context.pages().every((p) => stack.host().windows().some((w) => (w as ChromiumWindow).page === p)), 10000, 'the other pages to close');
  // Counts the site's requests for exactly this path. Zero means that the page was stopped before
  // its request went out.
  const sent = (path: string) => stack.site.requests.filter((r) => r.path === path).length;

  test('a window that slipped past the policy while the host awaits its own new window is closed unsent and never becomes that one', async () => {
    // Done before createWindow, so the stray page is already in the browser when the host starts
    // waiting for its own and could be mistaken for it.
    await slipPast(win.webContents.topFrameId(), '/slipped-before-window');
    const created = (await stack.host().createWindow({ ...MAIN, role: 'affiliate' })) as ChromiumWindow;
    try {
      await onlyWindows();
      // Compares the whole list, so it fails both if the stray page was added and if it took the
      // place of the created window.
      assert.deepEqual(stack.host().windows(), [win, created]);
      assert.equal(sent('/slipped-before-window'), 0, 'its request never left the browser');
      // The new window must still be able to load a page, which shows that closing the stray one
      // did not harm it.
      await created.webContents.load(`${SITE_ORIGIN}/`);
      assert.equal(created.webContents.url(), `${SITE_ORIGIN}/`);
    } finally {
      await created.close();
    }
  });

  test('while a form’s window is awaited, only a window opened by the frame that sent the form fills it', async () => {
    const channel = stack.host().channelOf(win);
    assert.ok(channel);
    const top = win.webContents.topFrameId();
    // Adds a child frame to the page and waits for its load, so there is a second frame in the
    // same window that did not send the form.
    await win.page.evaluate(
      () =>
        new Promise((resolve) => {
          const frame = document.createElement('iframe');
          frame.srcdoc = '<p>a frame of the page</p>';
          frame.addEventListener('load', resolve);
          document.body.append(frame);
        }),
    );
    const { frameTree } = await win.webContents.cdp.send('Page.getFrameTree');
    const child = frameTree.childFrames?.[0]?.frame.id;
    assert.ok(child, 'the frame is there');
    const world = channel.pageWorldOf(top);
    assert.ok(world);
    // Puts the question a page would ask before sending a form to a new window, without a real
    // form. A yes leaves the host expecting one window, from this frame and at this address, and
    // the steps below try to fill that place.
    const asked = await channel.answer(JSON.stringify({ id: 1, kind: 'open-form', url: `${SITE_ORIGIN}/form-window`, gesture: 1 }), world);
    assert.deepEqual(asked, { id: 1, ok: true, value: true }, 'the policy lets the form open a window');

    // Another frame's window, and one of the frame to another address, never send their request.
    for (const [frame, path] of [[child, '/form-window'], [top, '/another-address']]) {
      await slipPast(frame, path);
      await onlyWindows();
      assert.deepEqual(stack.host().windows(), [win]);
    }
    assert.equal(sent('/form-window') + sent('/another-address'), 0);
    // A page without an opener comes from no frame at all, so it must be closed too, even while a
    // window is awaited.
    await fromNowhere('/opened-by-nothing');
    assert.equal(await fate(await arrival('/opened-by-nothing')), 'closed');
    assert.deepEqual(stack.host().windows(), [win]);

    // None of the refused pages may have used up the permission: the frame that asked now opens
    // the awaited address and is accepted.
    await slipPast(top, '/form-window');
    const own = await arrival('/form-window');
    assert.equal(await fate(own), 'a window');
    // Exactly one request over the whole test: the child frame's attempt at the same address sent
    // none, and the accepted window sent its own once.
    assert.equal(sent('/form-window'), 1);
    const opened = stack.host().windows().find((w) => w !== win)!;
    await opened.close();
    assert.deepEqual(stack.host().windows(), [win]);
  });
});
