// The site not answering while the operating system reports a connection: the local studio
// instead of the browser's error page, and the way back once the site answers again.
import assert from 'node:assert/strict';
import test from 'node:test';
import type { LoadScript } from '../../../shell/host/fake/window.ts';
import { BOOT_PAGE_URL, LOGIN_URL, PUBLISH_URL, STUDIO_PAGE_URL, controlShown, startFakeShell, urls, type Harness } from './fake-shell.ts';

/**
 * A refused connection as the fake window plays it: the load fails after 10 ms. The description
 * travels unchanged into the gate payload that the signed-out test compares, so the two texts must
 * stay equal.
 */
const REFUSED: LoadScript = { kind: 'fail', ms: 10, code: -102, description: 'ERR_CONNECTION_REFUSED' };

/** The OS says connected throughout; the site refuses connections and the probes until `siteBack()`. */
async function siteDown(signedIn: boolean) {
  // The script reads this at the start of each load, so flipping it changes later loads and leaves
  // finished ones alone.
  let up = false;
  const h = await startFakeShell({
    signedIn,
    siteAnswers: false,
    script: (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : up ? { kind: 'load', ms: 40 } : REFUSED),
  });
  // Page loads and probes are answered by separate switches. Both must turn together, or the
  // probes would report a site whose pages still refuse to load.
  const siteBack = () => {
    up = true;
    h.conn.siteAnswers = true;
  };
  // The probes that settle the failed load's error page.
  await h.advance(20100);
  return { h, siteBack };
}

const gates = (h: Harness) => h.notices('auth-gate').map((n) => n.payload);
const networkNotices = (h: Harness) => h.notices('network-status').map((n) => n.payload as { online: boolean; siteUnreachable?: true });

test('signed in, the site down with the OS connected: the local studio shows, signed in, saying the site is unreachable', async () => {
  const { h } = await siteDown(true);
  assert.deepEqual(urls(h), [BOOT_PAGE_URL, PUBLISH_URL, STUDIO_PAGE_URL]);
  // The first load is the boot page, so the second and third are the failed live studio and its
  // local replacement.
  const [, live, local] = h.loads();
  // The failed load, then both probes (20 s when the site stays silent).
  assert.ok(local.t - live.t <= 20100, `local studio ${local.t - live.t} ms after the live load`);
  assert.equal(h.state.mode, 'local, signed in');
  assert.ok(h.state.studioAuthTimer);
  // A gate is for a user who has to sign in. This one is signed in, so no gate notice may have
  // been sent.
  assert.deepEqual(gates(h), []);

  await h.advance(40000);
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL, 'the OS answer does not take the window back');
  const heard = networkNotices(h);
  // `every` is true for an empty list, so without this check the next assertion would also pass
  // when no notice had been sent.
  assert.ok(heard.length >= 1);
  assert.ok(heard.every((n) => n.online === false && n.siteUnreachable === true), JSON.stringify(heard));
});

test('no Chromium error page is left showing and the site page control says the connection is being checked meanwhile', async () => {
  const { h } = await siteDown(true);
  const web = h.main().webContents;
  // By now the window has moved on to the local studio, so its address no longer shows the error
  // page. The counter still does.
  assert.ok(web.errorPageLoads >= 1, 'the failed load showed the error page');
  assert.ok(controlShown(h).some((c) => c.look === 'checking'), 'checking look while the probes ran');
  assert.equal(web.url(), STUDIO_PAGE_URL);
});

test('the site answering again takes the user back to the live studio once the page settled its reconnect work', async () => {
  const { h, siteBack } = await siteDown(true);
  siteBack();
  await h.advance(20000);
  // Notices sent during the outage carry `online: false`; filtering leaves the one that announces
  // the return.
  const back = networkNotices(h).filter((n) => n.online);
  assert.equal(back.length, 1, 'the local studio heard the site is back');
  assert.equal(back[0].siteUnreachable, undefined);
  // Five more seconds without the page's report must change nothing: passing time alone does not
  // end the local studio.
  await h.advance(5000);
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL, 'the return waits for the reconnect work');
  // Stands in for the page reporting that its reconnect work is done. The 100 ms after it cover
  // the 40 ms the live page takes to load.
  await h.handlers.reconnectSettled();
  await h.advance(100);
  assert.equal(h.main().webContents.url(), PUBLISH_URL);
  assert.equal(h.state.mode, 'live');
});

test('signed out, the site down with the OS connected: the gated local studio, one "offline" gate with the failure, and the sign-in page as soon as the site answers', async () => {
  const { h, siteBack } = await siteDown(false);
  assert.deepEqual(urls(h), [BOOT_PAGE_URL, LOGIN_URL, STUDIO_PAGE_URL]);
  assert.equal(h.host.session.cacheClears, 0, 'no retry of a page the site cannot serve');
  assert.equal(h.state.mode, 'local, gated');
  assert.deepEqual(gates(h), [{ reason: 'offline', description: 'ERR_CONNECTION_REFUSED' }]);

  await h.advance(45000);
  // The sign-in address was loaded once, before the outage was settled. More than a minute of fake
  // time later the count is still one.
  assert.equal(urls(h).filter((u) => u === LOGIN_URL).length, 1, 'nothing reloads the sign-in page while the site stays down');
  // Unlike the signed-in case, no `reconnectSettled` call follows: the gated studio gives way to
  // the sign-in page by itself.
  siteBack();
  await h.advance(20000);
  assert.equal(h.main().webContents.url(), LOGIN_URL);
  assert.equal(h.state.mode, 'sign-in');
  assert.ok(h.state.authPollTimer, 'login watcher runs');
});

test('a site that answers the probes: a failed live studio load is shown again at once; failing again, the local studio takes its place', async () => {
  // Each case gives the name used in messages, how many site loads fail, and the mode expected at
  // the end.
  const cases: Array<[string, number, string]> = [
    ['loads the second time', 1, 'live'],
    ['fails the second time too', 2, 'local, signed in'],
  ];
  for (const [why, failures, mode] of cases) {
    let tries = 0;
    const h = await startFakeShell({
      signedIn: true,
      script: (url) => {
        if (url.startsWith('file:')) return { kind: 'load', ms: 5 };
        // Counts site loads alone, since local files return above. With one failure allowed, try 1
        // is refused and try 2 loads, ending live; with two, both are refused and the local studio
        // follows.
        tries += 1;
        return tries <= failures ? REFUSED : { kind: 'load', ms: 40 };
      },
    });
    await h.advance(1000);
    const live = h.loads().filter((l) => l.url === PUBLISH_URL).map((l) => l.t);
    assert.equal(live.length, 2, why);
    // The gap includes the 10 ms the first load needs to fail. Staying under 100 ms shows that the
    // retry did not wait out the probes' 20 s.
    assert.ok(live[1] - live[0] < 100, `${why}: shown again after ${live[1] - live[0]} ms`);
    assert.equal(h.state.mode, mode, why);
    assert.ok(!h.main().webContents.url().startsWith('chrome-error:'), why);
    assert.deepEqual(gates(h), [], `${why}: signed in, no gate`);
  }
});

test('a live studio the browser brought back itself after a failed load gets its studio auth watcher, and no retry replaces it', async () => {
  // `siteDown` cannot be used here: it runs the clock past the probes, and this test has to step
  // in while they are still open.
  const h = await startFakeShell({
    signedIn: true,
    siteAnswers: false,
    script: (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : REFUSED),
  });
  assert.equal(h.state.mode, 'live, not loaded');
  assert.equal(h.state.studioAuthTimer, null);
  // The error page's own reload succeeds while the probes run.
  h.main().webContents.navigated(PUBLISH_URL);
  // Set after the page has come back, so the probes succeed with the live studio already showing.
  h.conn.siteAnswers = true;
  await h.advance(10);
  assert.equal(h.state.mode, 'live');
  assert.ok(h.state.studioAuthTimer);
  await h.advance(120000);
  // The one recorded load is the failed first one. `navigated` adds none, so a second entry could
  // come only from the shell's own retry.
  assert.equal(h.loads().filter((l) => l.url === PUBLISH_URL).length, 1);
  assert.equal(h.main().webContents.url(), PUBLISH_URL);
});

test('the site going down under a shown live studio: a form post that does not reach it keeps the page and says so, a failed reload brings the local studio', async () => {
  const h = await startFakeShell({ signedIn: true });
  const web = h.main().webContents;
  // Replaced only after a normal start, so the live studio is already showing when the site goes
  // away.
  h.host.script = (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : REFUSED);
  h.conn.siteAnswers = false;
  h.host.pagePost(h.main(), PUBLISH_URL, { kind: 'unsent', ms: 10 });
  await h.advance(100);
  assert.deepEqual(h.state.postsInFlight, [], 'the post is no longer in flight');
  assert.equal(web.url(), PUBLISH_URL, 'the page that sent it stays');
  assert.equal(h.state.mode, 'live');
  assert.deepEqual(controlShown(h).at(-1), { look: 'unsent', sessionOnly: false, postUrl: PUBLISH_URL, refused: false });
  await h.advance(40000);
  assert.ok(!urls(h).includes(STUDIO_PAGE_URL), 'a post that was not sent never switches modes');

  const before = h.loads().length;
  // The refused load rejects. It is caught so that it does not become an unhandled rejection, and
  // not awaited because it ends only when the fake clock moves.
  void web.load(PUBLISH_URL).catch(() => {});
  await h.advance(20100);
  // The two new loads are the failed reload and the local studio, with no second try of the live
  // page in between.
  assert.equal(h.loads().length, before + 2);
  assert.equal(web.url(), STUDIO_PAGE_URL);
  assert.equal(h.state.mode, 'local, signed in');
});

test('a failed sign-in post holds nothing: a site that comes back opens the sign-in page at the next poll', async () => {
  const { h, siteBack } = await siteDown(false);
  const post = { method: 'POST', url: 'https://pellox.test/wp-login.php', topLevel: true };
  // Start and failure are reported directly to the session, without a page sending anything. A
  // post still counted as in flight would keep the window where it is when the site returns.
  h.host.session.request('start', post);
  h.host.session.request('failed', post);
  siteBack();
  await h.advance(20100);
  assert.equal(h.main().webContents.url(), LOGIN_URL);
});
