/*
 * Drives the Shell through sign-in, lost and regained connections, stalled loads and form posts,
 * and checks which page and mode the main window ends in. The tests script the loads and the
 * connection, move a simulated clock, then read the recorded loads, notices and state. Their waits
 * are sums of a few periods: polls 20 s apart, 20 s of probes when the site is silent, 2 s before
 * a confirmation, a 30 s limit on a stalled load and 60 s for the submission guard. Changing one
 * period shifts many of the numbers below.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { SITE_ORIGIN } from '../../../shell/addresses.ts';
import {
  BOOT_PAGE_URL,
  LOGIN_URL,
  OFFLINE_FAILURE,
  PUBLISH_URL,
  STUDIO_PAGE_URL,
  startFakeShell,
  urls,
} from './fake-shell.ts';
import { submissionInProgress } from '../../../shell/submission-guard.ts';

/**
 * The payloads in order of sending. An empty list means that the local studio was never told to
 * ask for a sign-in.
 */
const gates = (h: Awaited<ReturnType<typeof startFakeShell>>) => h.notices('auth-gate').map((n) => n.payload);

test('online with a login cookie, the live studio loads directly and the sign-in page never shows', async () => {
  const h = await startFakeShell({ signedIn: true });
  assert.deepEqual(urls(h), [BOOT_PAGE_URL, PUBLISH_URL]);
  assert.equal(h.state.onlineAppMode, true);
  assert.equal(h.state.loginMode, false);
  assert.ok(h.state.studioAuthTimer, 'studio auth watcher runs');
  assert.ok(h.state.networkPollTimer, 'network monitor runs');
  assert.equal(h.main().isVisible(), true);
});

test('without a login cookie the sign-in page shows, and a sign-in is noticed within 900 ms', async () => {
  const h = await startFakeShell();
  assert.deepEqual(urls(h), [BOOT_PAGE_URL, LOGIN_URL]);
  assert.equal(h.state.loginMode, true);
  await h.advance(5000);
  // Taken relative to `h.started`, the base that the recorded load times use, so the two can be
  // subtracted below.
  const at = h.host.clock.now() - h.started;
  h.signIn();
  await h.advance(900);
  const live = h.loads().find((l) => l.url === PUBLISH_URL);
  assert.ok(live && live.t - at <= 900, `live studio load started ${live && live.t - at} ms after the cookie`);
  // The load has only started at this point; the mode and the stopped sign-in poll are checked
  // after it had time to finish.
  await h.advance(100);
  assert.equal(h.state.onlineAppMode, true);
  assert.equal(h.state.authPollTimer, null);
});

test('with no network and a login cookie: the failed live load\'s error page gives way to the local studio, signed in, once the probes end', async () => {
  const h = await startFakeShell({ signedIn: true, online: false });
  await h.advance(60000);
  const loads = h.loads();
  assert.deepEqual(loads.map((l) => l.url), [BOOT_PAGE_URL, PUBLISH_URL, STUDIO_PAGE_URL]);
  // The live load fails at once; the probes of the site take 20 s.
  const live = loads[1].t;
  assert.ok(loads[2].t >= live + 20000 && loads[2].t < live + 20200, `local studio at ${loads[2].t}`);
  assert.equal(h.state.onlineAppMode, false);
  assert.equal(h.state.loginMode, false);
  assert.ok(h.state.studioAuthTimer);
  assert.deepEqual(gates(h), []);
});

test('with no network and no login cookie: one local studio load, gated, with one "offline" gate carrying the failure text', async () => {
  const h = await startFakeShell({ online: false });
  await h.advance(120000);
  assert.deepEqual(urls(h), [BOOT_PAGE_URL, LOGIN_URL, STUDIO_PAGE_URL]);
  assert.equal(h.state.loginMode, true);
  // The check of `kind` is there for the type: only the failing variant has a `description`. The
  // text must be that of the failed sign-in page load.
  assert.deepEqual(gates(h), [{ reason: 'offline', description: OFFLINE_FAILURE.kind === 'fail' ? OFFLINE_FAILURE.description : '' }]);

  // Connectivity returns: the monitor runs the sign-in page loader again.
  h.setNetwork(true);
  // Polls are 20 s apart, so 21 s is sure to include one that sees the connection.
  await h.advance(21000);
  assert.equal(urls(h).at(-1), LOGIN_URL);
  assert.equal(h.main().webContents.url(), LOGIN_URL);
});

test('site not answering while the OS reports a connection: 30000 ms, cache cleared, 20000 ms more, then one "slow" gate', async () => {
  // App pages load and site pages hang, while the connection itself counts as up. That is what
  // makes the reason "slow" and not "offline".
  const h = await startFakeShell({ script: (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : { kind: 'hang' }) });
  await h.advance(60000);
  const loads = h.loads();
  assert.deepEqual(loads.map((l) => l.url), [BOOT_PAGE_URL, LOGIN_URL, LOGIN_URL, STUDIO_PAGE_URL]);
  assert.equal(loads[2].t - loads[1].t, 30000);
  // The second try gets less time. With the first load at 0 the second comes at 30000 and the
  // local studio at 50000, inside the 60 s waited above.
  assert.equal(loads[3].t - loads[2].t, 20000);
  assert.equal(h.host.session.cacheClears, 1);
  assert.deepEqual(gates(h), [{ reason: 'slow' }]);
  assert.equal(h.state.loginMode, true);
  // A flag left standing would mean that a loader still counts as running, and a later loss would
  // wait for it.
  assert.equal(h.state.switchingMode, false);
});

test('the same sign-in page failure through retrySignIn with a login cookie ends in the local studio, signed in, without a gate', async () => {
  const h = await startFakeShell({ signedIn: true });
  // Replaced after startup, so the live studio has loaded normally and the trouble begins with the
  // retry.
  h.host.script = (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : { kind: 'hang' });
  const answer = h.handlers.retrySignIn();
  // Covers both tries, 30000 and 20000 ms, with 1000 ms for the local studio to load.
  await h.advance(51000);
  assert.deepEqual(await answer, { ok: true });
  assert.deepEqual(urls(h).slice(-3), [LOGIN_URL, LOGIN_URL, STUDIO_PAGE_URL]);
  assert.equal(h.state.loginMode, false);
  assert.ok(h.state.studioAuthTimer);
  // The login cookie makes the difference from the test above: the same failure leads to the same
  // page, but nobody is asked to sign in.
  assert.deepEqual(gates(h), []);
});

/**
 * The same object is given to 'start' and later to 'completed' or 'failed', so that the end of the
 * request belongs to its beginning.
 */
const post = { method: 'POST', url: `${SITE_ORIGIN}/add-book/` };

test('a post in the live studio holds it through a lost connection; once it is answered the loss is confirmed and acted on', async () => {
  const h = await startFakeShell({ signedIn: true });
  h.host.session.request('start', post);
  h.setNetwork(false);
  h.signOutElsewhere();
  // Polls see the loss under the guard.
  await h.advance(45000);
  assert.equal(h.main().webContents.url(), PUBLISH_URL);
  assert.ok(!urls(h).includes(LOGIN_URL));
  assert.equal(h.state.onlineAppMode, true);

  h.host.session.request('completed', post);
  const answeredAt = h.host.clock.now();
  // The confirmation follows at once (2 s), then decides (20 s while the OS says no).
  await h.advance(23000);
  const local = h.loads().find((l) => l.url === STUDIO_PAGE_URL);
  assert.ok(local, 'local studio opened after the answer');
  const after = local.t + h.started - answeredAt;
  // 2000 ms until the confirmation and 20000 ms of probes make 22000; the 200 ms on top are slack
  // for loading.
  assert.ok(after >= 22000 && after < 22200, `${after} ms after the answer`);
  // Unlike the gate after a failed sign-in page load, this one has no `description`.
  assert.deepEqual(gates(h), [{ reason: 'offline' }], 'no login cookie left');
});

test('the submission guard holds while a post is unanswered, at most 60 s from its start', async () => {
  // The columns are the reason shown on failure, how the post ends, when it ends and when the
  // guard must be down, both times in ms from the start.
  const cases: Array<[string, 'completed' | 'failed' | null, number, number]> = [
    ['answered after 10 s: down at the answer', 'completed', 10000, 10000],
    ['failed after 5 s: down at the failure', 'failed', 5000, 5000],
    ['answered after 70 s: down 60 s after the start', 'completed', 70000, 60000],
    ['never answered: down 60 s after the start', null, 90000, 60000],
  ];
  for (const [why, ending, endAfter, downAfter] of cases) {
    const h = await startFakeShell({ signedIn: true });
    const guard = () => submissionInProgress(h.state, h.host.clock);
    h.host.session.request('start', post);
    // A GET that starts after the post must neither lower the guard nor extend it.
    h.host.session.request('start', { method: 'GET', url: `${SITE_ORIGIN}/style.css` });
    await h.advance(downAfter - 1);
    assert.equal(guard(), true, `${why}: up just before`);
    // Brings the clock to exactly `endAfter`. For 70000 and 60000 the guard is checked at 59999,
    // then 10001 ms more pass, and the late answer must find it down.
    await h.advance(endAfter - downAfter + 1);
    if (ending) h.host.session.request(ending, post);
    assert.equal(guard(), false, `${why}: down`);
  }
  const h = await startFakeShell({ signedIn: true });
  // Two requests that each miss one condition: a post to another host, and a GET to the site.
  h.host.session.request('start', { method: 'post', url: 'https://elsewhere.example/x' });
  h.host.session.request('start', { method: 'GET', url: `${SITE_ORIGIN}/` });
  assert.equal(submissionInProgress(h.state, h.host.clock), false, 'other hosts and other methods arm nothing');
});

test('two networkStatus calls during one poll share its result and its one connectivity decision', async () => {
  const h = await startFakeShell({ signedIn: true });
  h.setNetwork(false);
  await h.advance(10000);
  // Earlier polls have raised the counter already, so only the difference is compared.
  const before = h.conn.decisions;
  const a = h.handlers.networkStatus();
  const b = h.handlers.networkStatus();
  // At 15 s the regular poll is still to come, so the one new decision belongs to the two calls.
  await h.advance(5000);
  assert.equal(h.conn.decisions - before, 1);
  // Together with the 5000 ms above this makes the 20 s that the probes take while the site is
  // silent.
  await h.advance(15000);
  const [ra, rb] = await Promise.all([a, b]);
  assert.deepEqual(ra, rb);
  assert.equal(ra.online, false);
  assert.match(ra.checkedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});

/**
 * Returns a Shell that started offline with a login cookie and has settled in the local studio.
 * The network is still down, so the caller decides when it returns.
 */
async function offlineLocalStudio() {
  const h = await startFakeShell({ signedIn: true, online: false });
  await h.advance(60000);
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL);
  return h;
}

test('on reconnect the local studio gets its network notice and the live studio waits until the page reports its work settled', async () => {
  const h = await offlineLocalStudio();
  h.setNetwork(true);
  await h.advance(20000);
  const back = h.notices('network-status').filter((n) => (n.payload as { online: boolean }).online);
  assert.ok(back.length >= 1 && back[0].url === STUDIO_PAGE_URL, 'the local studio heard the reconnect');
  // At most 30 s after the reconnect, and the notice came later than that, so the 30 s fallback
  // cannot have fired yet.
  await h.advance(10000);
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL, 'no switch before the page settles');
  assert.deepEqual(await h.handlers.reconnectSettled(), { ok: true });
  await h.advance(100);
  assert.equal(h.main().webContents.url(), PUBLISH_URL);
  assert.equal(h.state.onlineAppMode, true);
});

test('a page that reports its reconnect work settled while the return waits out the guard goes back as the guard ends, not 30 s later', async () => {
  const h = await offlineLocalStudio();
  // Hides the `post` of the file within this test.
  const post = { method: 'POST', url: `${SITE_ORIGIN}/wp-json/some-form` };
  h.host.session.request('start', post);
  h.setNetwork(true);
  await h.advance(20000);
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL, 'the return waits for the guard');
  assert.deepEqual(await h.handlers.reconnectSettled(), { ok: true });
  await h.advance(5000);
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL, 'still posting');
  h.host.session.request('completed', post);
  // The post began 25 s ago, well below the guard's limit, so its answer is what frees the return.
  // One second is far too short for the 30 s fallback.
  await h.advance(1000);
  assert.equal(h.main().webContents.url(), PUBLISH_URL);
});

test('without word from the page the return to the live studio happens 30 s after the reconnect', async () => {
  const h = await offlineLocalStudio();
  h.setNetwork(true);
  await h.advance(20000);
  const heard = h.notices('network-status').find((n) => (n.payload as { online: boolean }).online)!;
  await h.advance(29000);
  // Loads before the notice are left out, because the failed live load at startup is recorded as
  // well.
  const early = h.loads().filter((l) => l.url === PUBLISH_URL && l.t > heard.t);
  assert.equal(early.length, 0);
  await h.advance(2000);
  const live = h.loads().filter((l) => l.url === PUBLISH_URL && l.t > heard.t);
  assert.equal(live.length, 1);
  assert.ok(live[0].t - heard.t >= 30000 && live[0].t - heard.t < 30100, `after ${live[0].t - heard.t} ms`);
});

test('a live studio load that timed out is retried while online, less and less often, until it loads', async () => {
  let liveTries = 0;
  const h = await startFakeShell({
    signedIn: true,
    script: (url) => {
      // App pages return before the counter, so `liveTries` counts site loads alone.
      if (url.startsWith('file:')) return { kind: 'load', ms: 5 };
      liveTries += 1;
      return liveTries <= 4 ? { kind: 'hang' } : { kind: 'load', ms: 40 };
    },
  });
  // The longest gaps allowed below add up to about 500 s (70.1 + 90.1 + 130.1 + 210.1), so the
  // fifth try has loaded by now.
  await h.advance(900000);
  const tries = h.loads().filter((l) => l.url === PUBLISH_URL).map((l) => l.t);
  assert.equal(tries.length, 5);
  // `gaps[i]` is the time from try i to the next one. The first is at least 30000 + 20000 = 50000
  // ms and less than 70100, since a retry that is due waits for the next poll.
  const gaps = tries.slice(1).map((t, i) => t - tries[i]);
  // Each try stalls 30 s; retries ride on the 20 s polls: at least 20, 40, 80, 160 s after it.
  [20000, 40000, 80000, 160000].forEach((min, i) => assert.ok(gaps[i] >= 30000 + min && gaps[i] < 30000 + min + 20100, `gap ${i}: ${gaps[i]}`));
  assert.equal(h.state.mode, 'live');
  assert.ok(h.state.studioAuthTimer);
  // Longer than the largest gap, so a retry still planned would show up.
  await h.advance(600000);
  assert.equal(h.loads().filter((l) => l.url === PUBLISH_URL).length, 5, 'no retry once loaded');
});

test('no live studio retry while the submission guard is up, nor after the user left it for another page', async () => {
  const h = await startFakeShell({ signedIn: true, script: (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : { kind: 'hang' }) });
  assert.equal(h.state.mode, 'live, not loaded', 'timed out');
  h.host.session.request('start', post);
  // The first retry would have been due long before this, and the guard lasts until 60 s.
  await h.advance(59000);
  assert.equal(h.loads().filter((l) => l.url === PUBLISH_URL).length, 1);
  await h.advance(5000);
  assert.equal(h.loads().filter((l) => l.url === PUBLISH_URL).length, 2, 'retried once the guard ended');
  // The user follows a link while the retry hangs: that load takes over and retries stop.
  h.host.script = () => ({ kind: 'load', ms: 40 });
  // The promise is not awaited, and its rejection is swallowed so that a load that is cut short
  // does not fail the test.
  void h.main().webContents.load(`${SITE_ORIGIN}/my-account/`).catch(() => {});
  await h.advance(400000);
  assert.equal(h.loads().filter((l) => l.url === PUBLISH_URL).length, 2);
  assert.equal(h.main().webContents.url(), `${SITE_ORIGIN}/my-account/`);
});

test('a connection lost while the live studio is still loading a page is confirmed after at most 6 checks 2000 ms apart', async () => {
  const h = await startFakeShell({ signedIn: true });
  const started = h.host.clock.now();
  h.host.script = (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : { kind: 'hang' });
  // This load hangs, so the page counts as still loading when the connection goes. That is what
  // postpones the decision from check to check.
  void h.main().webContents.load(`${PUBLISH_URL}?saved=1`).catch(() => {});
  h.host.network.online = false;
  h.conn.siteAnswers = false;
  await h.advance(120000);
  const local = h.loads().find((l) => l.url === STUDIO_PAGE_URL);
  assert.ok(local, 'local studio opened');
  // Poll at 20 s decides in 20 s; then 6 checks 2 s apart; the last one decides (20 s).
  const after = local.t + h.started - started;
  assert.ok(after >= 20000 + 20000 + 12000 + 20000 && after < 20000 + 20000 + 12000 + 20000 + 200, `after ${after}`);
});

test('a frame that finishes loading leaves the page\'s own load in flight', async () => {
  const h = await startFakeShell({ signedIn: true });
  h.host.script = (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : { kind: 'hang' });
  void h.main().webContents.load(`${PUBLISH_URL}?saved=1`).catch(() => {});
  // The frame is done after 10 ms while the page itself hangs. Clearing the flag here would let a
  // loss be acted on in the middle of a page load.
  h.main().webContents.frameLoad(10);
  await h.advance(100);
  assert.equal(h.state.navigationInFlight, true);
});

test('failed loads of the sign-in page: an abort changes nothing; otherwise no error page stays, the site answering or not', async () => {
  const cases: Array<[string, number, string, boolean, (h: Awaited<ReturnType<typeof startFakeShell>>) => void]> = [
    ['an abort', -3, 'net::ERR_ABORTED', true, (h) => {
      assert.ok(!urls(h).includes(STUDIO_PAGE_URL));
      // One load from startup and the one started by the test. A third would mean that the abort
      // was taken for a failure.
      assert.equal(urls(h).filter((u) => u === LOGIN_URL).length, 2, 'no load but the one that was aborted');
    }],
    ['offline', -106, 'net::ERR_INTERNET_DISCONNECTED', false, (h) => {
      assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL);
      assert.equal(h.state.mode, 'local, gated');
      assert.deepEqual(gates(h), [{ reason: 'offline', description: 'net::ERR_INTERNET_DISCONNECTED' }]);
    }],
    ['the site answering', -105, 'net::ERR_NAME_NOT_RESOLVED', true, (h) => {
      // The sign-in page loader tries again, and its own failure falls back as a slow site's.
      assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL);
      // The error text of the first failure is not passed on, because the gate comes from the
      // loader's own second attempt.
      assert.deepEqual(gates(h), [{ reason: 'slow' }]);
    }],
  ];
  for (const [why, code, description, answers, check] of cases) {
    const h = await startFakeShell();
    h.host.network.online = answers;
    h.conn.siteAnswers = answers;
    // Installed after startup, so the first sign-in page loaded well. From here on site pages fail
    // in the same way, including those the loader tries again.
    h.host.script = (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : { kind: 'fail', ms: 10, code, description });
    void h.main().webContents.load(LOGIN_URL).catch(() => {});
    await h.advance(60000);
    // Chromium shows a failed load under a `chrome-error:` address, so the prefix tells whether
    // its error page was left standing.
    assert.ok(!h.main().webContents.url().startsWith('chrome-error:'), `${why}: no error page`);
    check(h);
  }
});

test('the studio auth watcher finds the login cookie gone while online and opens the sign-in page', async () => {
  const h = await startFakeShell({ signedIn: true });
  h.signOutElsewhere();
  // The watcher looks once a minute: nothing may have happened at 59 s, and at 61 s the sign-in
  // page must be open.
  await h.advance(59000);
  assert.ok(!urls(h).includes(LOGIN_URL));
  await h.advance(2000);
  assert.equal(h.main().webContents.url(), LOGIN_URL);
  assert.equal(h.state.loginMode, true);
  // The two watchers change places with the page: the one for the studio stops and the one that
  // waits for a sign-in starts.
  assert.equal(h.state.studioAuthTimer, null);
  assert.ok(h.state.authPollTimer);
});

test('signing in while offline ends in the local studio, signed in, with the auth changed notice', async () => {
  const h = await startFakeShell();
  h.setNetwork(false);
  h.signIn('jane%40example.com');
  // The sign-in is noticed within 900 ms, the live load fails offline, and 20 s of probes follow,
  // which together stays under 21 s.
  await h.advance(21000);
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL);
  assert.equal(h.state.loginMode, false);
  const changed = h.notices('auth-changed');
  assert.equal(changed.length, 1);
  // The cookie holds the address with `%40`, and the profile must carry it decoded.
  assert.deepEqual((changed[0].payload as { profile: { email: string } }).profile.email, 'jane@example.com');
});

test('sign-out clears the WordPress cookies and shows the sign-in page', async () => {
  const h = await startFakeShell({ signedIn: true });
  // A cookie of the same host that is not one of WordPress's. It has to survive the sign-out.
  h.host.session.jar.push({ name: 'theme', value: 'dark', domain: 'pellox.test', path: '/' });
  const answer = h.handlers.signOut();
  await h.advance(1000);
  assert.deepEqual(await answer, { ok: true });
  assert.deepEqual(h.host.session.jar.map((c) => c.name), ['theme']);
  assert.equal(h.main().webContents.url(), LOGIN_URL);
  assert.deepEqual(await h.handlers.authStatus(), { authenticated: false, profile: null });
});

test('a file: page in the main window that is not one of the app pages is replaced by the local studio', async () => {
  const h = await startFakeShell({ signedIn: true, online: false });
  await h.advance(60000);
  // Reports a navigation that has already taken place, so the Shell can only react to it by
  // loading another page.
  h.main().webContents.navigated('file:///etc/hostname');
  await h.advance(100);
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL);
  // The part after `#` must not count when the address is compared with the app pages, or a route
  // change would reload the studio.
  h.main().webContents.navigated(`${STUDIO_PAGE_URL}#/library`);
  await h.advance(100);
  assert.equal(h.main().webContents.url(), `${STUDIO_PAGE_URL}#/library`, 'the app page with a route stays');
});

test('a loss seen while a loader ran is confirmed once it has ended', async () => {
  const h = await startFakeShell();
  h.host.script = (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : url === PUBLISH_URL ? { kind: 'hang' } : { kind: 'load', ms: 40 });
  h.signIn();
  // Just over the 900 ms in which a sign-in is noticed, so the live studio load has begun and
  // hangs.
  await h.advance(1000);
  assert.equal(h.state.switchingMode, true, 'live studio load under way');
  h.host.network.online = false;
  h.conn.siteAnswers = false;
  // Quick probes, so that the next poll sees the loss while the live load still stalls.
  h.conn.probeMs = 1000;
  // The next poll comes within 20 s and needs 1 s of probes, while the live load, begun in the
  // first second, stalls for 30 s. The loss is therefore known before the loader ends.
  await h.advance(25000);
  assert.equal(h.state.lastOnline, false);
  assert.equal(h.state.switchingMode, true);
  // Now at 36 s: the load gave up at about 31 s, and 2 s of delay and 1 s of probes bring the
  // decision to about 34 s.
  await h.advance(10000);
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL, 'local studio after the stalled live load and a confirmation');
  assert.equal(h.state.onlineAppMode, false);
  assert.deepEqual(gates(h), []);
});
