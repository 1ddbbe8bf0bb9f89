// The local studio the user chose from the live studio, the way back, and a sign-in the site
// ended on its side.
import assert from 'node:assert/strict';
import test from 'node:test';
import { SITE_ORIGIN } from '../../../shell/addresses.ts';
import { LOGIN_URL, PUBLISH_URL, STUDIO_PAGE_URL, controlShown, startFakeShell, urls } from './fake-shell.ts';

/**
 * Marks a form post to the site as started through `session.request`. No test here reports it
 * completed or failed, so the submission guard it raises ends by its time limit.
 */
const post = { method: 'POST', url: `${SITE_ORIGIN}/add-book/` };
/**
 * Compares the whole address, so a live studio page with a query or fragment would not be counted.
 */
const liveLoads = (h: Awaited<ReturnType<typeof startFakeShell>>) => urls(h).filter((u) => u === PUBLISH_URL).length;

test('the "Offline studio" request is served only from the main window\'s top frame in the live studio, and refused only while a form post of the page is unanswered', async () => {
  const h = await startFakeShell({ signedIn: true });
  const main = h.main();
  // The second argument says whether the call comes from the top frame. Here the window and the
  // page are right and no post is pending, so the frame alone causes the refusal.
  assert.equal(await h.host.callOfflineStudio(main, false), false, 'a frame of the page');
  h.host.pagePost(main, PUBLISH_URL, { kind: 'answered', ms: 3000 });
  assert.equal(await h.host.callOfflineStudio(main), false, 'while the page\'s post is unanswered');
  assert.equal(controlShown(h).at(-1)?.refused, true, 'the control says the page is still sending');
  // The page's post is answered after 3000 ms, so 3100 ms leaves it settled before the next
  // request.
  await h.advance(3100);
  // This post is recorded by the session and not by the page. It stays in `postsInFlight`, yet the
  // call below succeeds, so a count in that list must not be what refuses the offline studio.
  h.host.session.request('start', post);
  assert.ok(h.state.postsInFlight.length === 1, 'a fetch of the page still posting');
  assert.equal(main.webContents.url(), PUBLISH_URL);

  assert.equal(await h.host.callOfflineStudio(main), true);
  await h.advance(100);
  assert.equal(main.webContents.url(), STUDIO_PAGE_URL);
  assert.equal(h.state.mode, 'local by choice');
  assert.ok(h.state.studioAuthTimer, 'the studio auth watcher still runs');
  // Same window and same top frame as the accepted call. What differs is the page, which is now
  // the local studio.
  assert.equal(await h.host.callOfflineStudio(main), false, 'not from the local studio');

  const signedOut = await startFakeShell();
  assert.equal(await signedOut.host.callOfflineStudio(signedOut.main()), false, 'not from the sign-in page');
  assert.equal(signedOut.main().webContents.url(), LOGIN_URL);
});

test('the local studio by choice stays through every trigger of a return until "Back to live studio"', async () => {
  const h = await startFakeShell({ signedIn: true });
  await h.host.callOfflineStudio(h.main());
  await h.advance(100);

  // A lost and a regained connection, with the page reporting its reconnect work.
  h.setNetwork(false);
  // Leaves room for a poll at 20 s, its 20 s of probes and the confirmation that follows.
  await h.advance(60000);
  h.setNetwork(true);
  await h.advance(20000);
  // From a local studio opened by a lost connection, this report starts the return to the live
  // studio. The chosen mode has to withstand it.
  await h.handlers.reconnectSettled();
  await h.advance(40000);
  // A change seen under the submission guard, re-examined once the guard ends.
  h.host.session.request('start', post);
  h.setNetwork(false);
  await h.advance(20000);
  h.setNetwork(true);
  // With the 20 s above, 100 s have passed since the post began. The guard ended at 60 s, which
  // leaves 40 s for the postponed change to be looked at again.
  await h.advance(80000);
  // Long enough for any live studio retry.
  await h.advance(400000);
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL);
  assert.equal(h.state.mode, 'local by choice');
  // The one load is the one made at startup, before the user chose the local studio.
  assert.equal(liveLoads(h), 1);
  const heard = h.notices('network-status').map((n) => (n.payload as { online: boolean }).online);
  assert.ok(heard.includes(false) && heard.includes(true), 'the page still hears the connection come and go');

  // Not awaited yet: the answer depends on a page load that takes simulated time, so the clock has
  // to move first.
  const answer = h.handlers.showLiveStudio();
  await h.advance(100);
  assert.deepEqual(await answer, { ok: true });
  assert.equal(h.main().webContents.url(), PUBLISH_URL);
  assert.equal(h.state.mode, 'live');
});

test('"Back to live studio" is refused where there is nothing to go back from, and offline', async () => {
  const signedOut = await startFakeShell();
  assert.deepEqual(await signedOut.handlers.showLiveStudio(), { ok: false, error: 'unavailable' }, 'on the sign-in page');

  const h = await startFakeShell({ signedIn: true });
  await h.host.callOfflineStudio(h.main());
  await h.advance(100);
  h.setNetwork(false);
  // The poll at 20 s needs 20 s of probes to find the loss, so at 41 s the Shell knows it is
  // offline.
  await h.advance(41000);
  assert.deepEqual(await h.handlers.showLiveStudio(), { ok: false, error: 'network' });
  assert.equal(h.main().webContents.url(), STUDIO_PAGE_URL);
});

test('a sign-in the site ended: online the cookies go and the sign-in page shows; offline nothing changes', async () => {
  const h = await startFakeShell({ signedIn: true });
  // A second cookie under another path, so that an empty jar proves more than the removal of the
  // one login cookie.
  h.host.session.jar.push({ name: 'wordpress_sec_f00d', value: 'x', domain: 'pellox.test', path: '/wp-admin' });
  h.sessionEnded();
  await h.advance(1000);
  assert.deepEqual(h.host.session.jar.map((c) => c.name), []);
  assert.equal(h.main().webContents.url(), LOGIN_URL);
  assert.equal(h.state.mode, 'sign-in');

  const offline = await startFakeShell({ signedIn: true, online: false });
  await offline.advance(60000);
  assert.equal(offline.state.mode, 'local, signed in');
  offline.sessionEnded();
  await offline.advance(1000);
  // The remaining cookie is the login cookie. Without it the user could not stay signed in while
  // offline.
  assert.equal(offline.host.session.jar.length, 1, 'cookie kept');
  assert.equal(offline.main().webContents.url(), STUDIO_PAGE_URL);
});

test('the sign-in page after a session the site ended says so once; one after a sign-out or a retry says nothing', async () => {
  const endedNotes = (h: Awaited<ReturnType<typeof startFakeShell>>) => controlShown(h).filter((c) => c.look === 'session-ended').length;
  const h = await startFakeShell({ signedIn: true });
  h.sessionEnded();
  await h.advance(1000);
  assert.equal(h.main().webContents.url(), LOGIN_URL);
  assert.equal(endedNotes(h), 1);
  // The count runs over the whole life of this Shell, so it stays at 1 although the sign-in page
  // is loaded again after a second ended session.
  h.sessionEnded();
  const retry = h.handlers.retrySignIn!();
  await h.advance(1000);
  await retry;
  assert.equal(h.main().webContents.url(), LOGIN_URL);
  assert.equal(endedNotes(h), 1, 'told once');

  const out = await startFakeShell({ signedIn: true });
  const signOut = out.handlers.signOut!();
  await out.advance(1000);
  await signOut;
  assert.equal(out.main().webContents.url(), LOGIN_URL);
  assert.equal(endedNotes(out), 0);
});

test('while a lost connection is being confirmed the site page control says so, and opens the offline studio at once', async () => {
  const h = await startFakeShell({ signedIn: true });
  const looks = () => controlShown(h).map((c) => c.look);
  assert.equal(looks().at(-1), 'ready', 'the control is in the live studio');
  h.setNetwork(false);
  await h.advance(41000);
  // The loss is found at about 40 s and the confirmation follows 2 s later, so 41 s falls between
  // the two.
  assert.ok(h.state.offlineConfirmTimer, 'confirmation pending');
  assert.equal(looks().at(-1), 'checking');
  const asked = h.host.clock.now();
  assert.equal(await h.host.callOfflineStudio(h.main()), true);
  await h.advance(100);
  const local = h.loads().find((l) => l.url === STUDIO_PAGE_URL);
  // `local.t` counts from `h.started` while `asked` is a plain clock reading, so the start is
  // added before they are compared.
  assert.ok(local && local.t + h.started - asked < 100, 'the local studio at once');
  // Long enough for the pending confirmation to have run its 2 s and 20 s. It must neither change
  // the chosen mode nor put up a gate.
  await h.advance(60000);
  assert.equal(h.state.mode, 'local by choice');
  assert.deepEqual(h.notices('auth-gate'), []);
});

test('with no keyring to keep the sign-in, the first site page of the run says once that it ends at quit', async () => {
  const told = (h: Awaited<ReturnType<typeof startFakeShell>>) => controlShown(h).filter((c) => c.sessionOnly).length;
  const kept = await startFakeShell({ signedIn: true });
  assert.equal(told(kept), 0, 'a keyring keeps it: nothing to say');

  const h = await startFakeShell({ signedIn: true, prepare: (host) => (host.signInRemembered = false) });
  await h.advance(100);
  assert.ok(h.main().webContents.scripts.some((s) => s.includes('Offline studio')), 'the control is on the live studio');
  assert.equal(told(h), 1);
  assert.ok(h.main().webContents.scripts.some((s) => s.includes('your sign-in will not be remembered after you quit the studio')));
  // Loads the same page again in the same run, where the control is put in anew but the note must
  // not be repeated.
  const reload = h.main().webContents.load(PUBLISH_URL);
  await h.advance(100);
  await reload;
  assert.equal(told(h), 1, 'said once a run');
});
