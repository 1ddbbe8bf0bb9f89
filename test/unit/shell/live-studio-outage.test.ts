// The site going away under the live studio: a form post that cannot reach it keeps the page
// and what was typed, a post with no answer is given up after the guard's bound, and a silent
// site is noticed at the next poll without replacing the page.
import assert from 'node:assert/strict';
import test from 'node:test';
import { PUBLISH_URL, controlShown, startFakeShell } from './fake-shell.ts';

test('a form post that does not reach the site ends the guard, keeps the page and offers to send it again; sent again, the answer page shows', async () => {
  const h = await startFakeShell({ signedIn: true });
  const main = h.main();
  h.host.pagePost(main, PUBLISH_URL, { kind: 'unsent', ms: 50 });
  // The post is counted as in flight at once, before any time passes, so there is no gap in which
  // the page could be replaced.
  assert.equal(h.state.postsInFlight.length, 1);
  await h.advance(100);
  assert.deepEqual(h.state.postsInFlight, []);
  assert.equal(main.webContents.url(), PUBLISH_URL);
  assert.equal(main.webContents.errorPageLoads, 0, 'no error page');
  assert.equal(h.state.mode, 'live');
  // Every showing of the control stays in the list, so the last entry is what the user sees now.
  // It carries the post's address, which the offer to send again refers to.
  assert.deepEqual(controlShown(h).at(-1), { look: 'unsent', sessionOnly: false, postUrl: PUBLISH_URL, refused: false });
  assert.equal(await h.host.callOfflineStudio(main), true, '"Open offline studio" is not held back');

  const again = await startFakeShell({ signedIn: true });
  again.host.pagePost(again.main(), PUBLISH_URL, { kind: 'unsent', ms: 50 });
  await again.advance(100);
  // The same address is posted again and answered after 300 ms. The answer has to clear the
  // remembered unsent post, or the control would go on offering it.
  again.host.pagePost(again.main(), PUBLISH_URL, { kind: 'answered', ms: 300 });
  await again.advance(400);
  assert.deepEqual(controlShown(again).at(-1), { look: 'ready', sessionOnly: false, postUrl: null, refused: false }, 'the answer page says nothing of it');
  assert.equal(again.state.unsentPost, null);
});

test('a form post with no answer holds the live studio 60 s, then is stopped and said to be perhaps not sent', async () => {
  const h = await startFakeShell({ signedIn: true });
  const main = h.main();
  h.host.pagePost(main, PUBLISH_URL, { kind: 'stall' });
  // Stops 100 ms short of the bound, and the next advance goes 100 ms past it, so the two checks
  // pin the limit from both sides.
  await h.advance(59900);
  assert.equal(await h.host.callOfflineStudio(main), false, 'the page\'s own post is unanswered');
  assert.equal(main.webContents.stops, 0);
  await h.advance(200);
  assert.equal(main.webContents.stops, 1, 'the post\'s load is stopped');
  assert.deepEqual(h.state.postsInFlight, []);
  assert.equal(main.webContents.url(), PUBLISH_URL);
  // This look differs from 'unsent' because a post that got no answer may still have reached the
  // site.
  assert.equal(controlShown(h).at(-1)?.look, 'unanswered');
  assert.equal(await h.host.callOfflineStudio(main), true);
});

test('a silent site under the live studio is noticed at the next poll with one request a poll, said by the control, and the page stays', async () => {
  const h = await startFakeShell({ signedIn: true });
  // Both counters may already have moved during the start, so only their growth from here is
  // checked.
  const probes = h.conn.probes;
  const heads = h.conn.heads;
  // Only the site goes silent. The network flag stays online, so the Shell cannot learn of the
  // outage from the system.
  h.conn.siteAnswers = false;
  // The next poll at 20 s; its one request gets no answer for 20 s.
  await h.advance(40100);
  assert.equal(controlShown(h).at(-1)?.look, 'site-silent');
  assert.equal(h.main().webContents.url(), PUBLISH_URL, 'the page the user may be typing into stays');
  assert.equal(h.state.mode, 'live');
  await h.advance(60000);
  const polls = h.conn.heads - heads;
  // A request every 20 s would make five in these 100.1 s, at 20, 40, 60, 80 and 100. At most four
  // means that waiting on a silent request holds back the next poll.
  assert.ok(polls >= 3 && polls <= 4, `${polls} requests`);
  assert.equal(h.conn.probes, probes, 'no pair of probes on top');

  h.conn.siteAnswers = true;
  // Long enough for one more poll, which now gets its answer.
  await h.advance(20100);
  assert.equal(controlShown(h).at(-1)?.look, 'ready', 'the site answers again');
});

test('an error page shown while a post of the page is still in flight is settled once the post is answered', async () => {
  const h = await startFakeShell({ signedIn: true });
  const web = h.main().webContents;
  // A post made by a script in the page, not a form post that loads a new page, so it is reported
  // straight to the session as started and later completed.
  const fetchPost = { method: 'POST', url: `${PUBLISH_URL}wp-admin/admin-ajax.php` };
  h.host.session.request('start', fetchPost);
  // Site pages are refused but file pages still load, otherwise the local studio could not open at
  // the end.
  h.host.script = (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : { kind: 'fail', ms: 10, code: -102, description: 'net::ERR_CONNECTION_REFUSED' });
  h.conn.siteAnswers = false;
  // This load is meant to fail. The empty catch keeps its rejection from ending the test run, and
  // the result is read from the window's address.
  void web.load(PUBLISH_URL).catch(() => {});
  await h.advance(30000);
  assert.ok(web.url().startsWith('chrome-error:'), 'its answer may still replace the page');
  h.host.session.request('completed', fetchPost);
  const answeredAt = h.host.clock.now();
  await h.advance(20100);
  // loads() counts time from the start while answeredAt is clock time, so the start is added back.
  // A file page loaded before the answer, such as during startup, does not count.
  const local = h.loads().find((l) => l.url.startsWith('file:') && l.t + h.started > answeredAt);
  assert.ok(local, 'the local studio once the probes ended');
  assert.equal(h.state.mode, 'local, signed in');
});
