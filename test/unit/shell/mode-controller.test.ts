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
  const at = h.host.clock.now() - h.started;
  h.signIn();
  await h.advance(900);
  const live = h.loads().find((l) => l.url === PUBLISH_URL);
  assert.ok(live && live.t - at <= 900, `live studio load started ${live && live.t - at} ms after the cookie`);
  await h.advance(100);
  assert.equal(h.state.onlineAppMode, true);
  assert.equal(h.state.authPollTimer, null);
});

test('with no network and a login cookie: failed live load, first poll finds offline, 2000 ms later the local studio opens signed in', async () => {
  const h = await startFakeShell({ signedIn: true, online: false });
  await h.advance(60000);
  const loads = h.loads();
  assert.deepEqual(loads.map((l) => l.url), [BOOT_PAGE_URL, PUBLISH_URL, STUDIO_PAGE_URL]);
  // live load fails at once; the poll's decision takes 20 s; 2 s later the confirmation decides again (20 s).
  const live = loads[1].t;
  assert.ok(loads[2].t >= live + 20000 + 2000 + 20000 && loads[2].t < live + 43000, `local studio at ${loads[2].t}`);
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
  assert.deepEqual(gates(h), [{ reason: 'offline', description: OFFLINE_FAILURE.kind === 'fail' ? OFFLINE_FAILURE.description : '' }]);

  // Connectivity returns: the monitor runs the sign-in page loader again.
  h.setNetwork(true);
  await h.advance(21000);
  assert.equal(urls(h).at(-1), LOGIN_URL);
  assert.equal(h.main().webContents.url(), LOGIN_URL);
});

test('site not answering while the OS reports a connection: 30000 ms, cache cleared, 20000 ms more, then one "slow" gate', async () => {
  const h = await startFakeShell({ script: (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : { kind: 'hang' }) });
  await h.advance(60000);
  const loads = h.loads();
  assert.deepEqual(loads.map((l) => l.url), [BOOT_PAGE_URL, LOGIN_URL, LOGIN_URL, STUDIO_PAGE_URL]);
  assert.equal(loads[2].t - loads[1].t, 30000);
  assert.equal(loads[3].t - loads[2].t, 20000);
  assert.equal(h.host.session.cacheClears, 1);
  assert.deepEqual(gates(h), [{ reason: 'slow' }]);
  assert.equal(h.state.loginMode, true);
  assert.equal(h.state.switchingMode, false);
});

test('the same sign-in page failure through retrySignIn with a login cookie ends in the local studio, signed in, without a gate', async () => {
  const h = await startFakeShell({ signedIn: true });
  h.host.script = (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : { kind: 'hang' });
  const answer = h.handlers.retrySignIn!();
  await h.advance(51000);
  assert.deepEqual(await answer, { ok: true });
  assert.deepEqual(urls(h).slice(-3), [LOGIN_URL, LOGIN_URL, STUDIO_PAGE_URL]);
  assert.equal(h.state.loginMode, false);
  assert.ok(h.state.studioAuthTimer);
  assert.deepEqual(gates(h), []);
});
