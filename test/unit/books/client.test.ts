/*
 * Runs the book service client against a local site and checks both what the client returns and
 * what the site received. `service` hands each test a site, a client and two shared objects,
 * `answer` and `cookie`; changing them in place alters the next reply or the next cookie sent. The
 * tests cover how failures are mapped, which book ids and cookies are refused before anything is
 * sent, and how incomplete answers are filled in.
 */
import assert from 'node:assert/strict';
import test, { type TestContext } from 'node:test';
import { createBookServiceClient, entFetch } from '../../../books/client.ts';
import { decodeSiteText } from '../../../shell/site/html-text.ts';
import { requestOnce } from '../../../shell/site/request.ts';
import { configureSiteTrust } from '../../../shell/site/transport.ts';
import { startLocalSite } from '../site/local-site.ts';
import { APP_VERSION } from '../../../bridge/api.ts';
import { asCalled } from '../../fixtures/bridge/calls.ts';

const COOKIE = 'wordpress_logged_in_abc=reader%7C1';

/**
 * The handler reads `answer` anew for each request, and the cookie getter reads `cookie.value`
 * anew for each call. Tests must therefore change these objects in place; a replacement object
 * would go unnoticed.
 */
async function service(t: TestContext, answer: { status: number; body: string }, onSessionEnded?: () => void) {
  const site = await startLocalSite((_req, res, _body) => {
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.body);
  });
  t.after(async () => {
    configureSiteTrust(null);
    await site.close();
  });
  const cookie = { value: COOKIE };
  const deps = { getCookieHeader: async () => cookie.value, requestOnce, decodeSiteText, appVersion: APP_VERSION, onSessionEnded };
  return { site, cookie, deps, client: asCalled(createBookServiceClient(deps)), answer };
}

test('failures of the service map to "auth", its message, or "http_" and the status', async (t) => {
  const s = await service(t, { status: 200, body: '' });
  // Each row holds the status, the body, the expected error and the expected code. 401 and 403
  // ignore the service's message; other failures use it unless it is empty, and then fall back to
  // the code. The redirect is reported as a failure and not followed.
  const cases: Array<[number, string, string, string]> = [
    [401, '{"message":"Sign in"}', 'auth', 'auth'],
    [403, '{"message":"Not yours"}', 'auth', 'auth'],
    [404, '{"code":"x","message":"No such book."}', 'No such book.', 'http_404'],
    [404, '{"message":""}', 'http_404', 'http_404'],
    [500, '', 'http_500', 'http_500'],
    [302, '{"message":"Moved"}', 'Moved', 'http_302'],
  ];
  for (const [status, body, error, code] of cases) {
    Object.assign(s.answer, { status, body });
    const r = await entFetch(s.deps, 'GET', '/entitlements');
    assert.deepEqual(r, { ok: false, error, code }, `${status} ${body}`);
    // The client method returns the same error as entFetch but leaves out the code.
    assert.deepEqual(await s.client.entitlements(), { ok: false, error }, `${status} ${body}`);
  }
});

test('without a login cookie every operation answers "auth" and nothing is sent', async (t) => {
  const s = await service(t, { status: 200, body: '{}' });
  // The second value is a cookie header without a login cookie: having some cookies is not enough.
  for (const value of ['', 'wp-settings-1=x; wordpress_test_cookie=WP']) {
    s.cookie.value = value;
    const answers = await Promise.all([s.client.entitlements(), s.client.getProgress(1), s.client.putProgress(1, {}), s.client.getAnnotations(1), s.client.putAnnotations(1, {})]);
    assert.ok(answers.every((a) => !a.ok && a.error === 'auth'));
  }
  // Counts connections and not just requests, so the client must refuse before it even opens one.
  assert.equal(s.site.connections, 0);
});

test('reads of answers that are not JSON objects are empty, and writes echo what was sent', async (t) => {
  const s = await service(t, { status: 200, body: '<html>maintenance</html>' });
  assert.deepEqual(await s.client.entitlements(), { ok: false, error: 'invalid-response' });
  // For progress and annotations an unreadable answer reads as nothing stored yet, while the
  // entitlement list above reports an error.
  assert.deepEqual(await s.client.getProgress(5), { ok: true, position: null, title: '' });
  assert.deepEqual(await s.client.getAnnotations(5), { ok: true, annotations: null });
  s.answer.body = '{"entitlements":{"0":{"product_id":1}}}';
  // The answer is a valid object whose `entitlements` is not an array, which counts as an empty
  // list and not as a failure.
  assert.deepEqual(await s.client.entitlements(), { ok: true, entitlements: [] });
  s.answer.body = '"entitlements"';
  assert.deepEqual(await s.client.entitlements(), { ok: false, error: 'invalid-response' });
  s.answer.body = '{"ok":true}';
  // The answer holds no position, so the client returns the one it sent, here the empty default.
  assert.deepEqual(await s.client.putProgress('12'), { ok: true, position: {} });
  const marks = { bookmarks: [1], highlights: [], notes: [] };
  assert.deepEqual(await s.client.putAnnotations(12, marks), { ok: true, annotations: marks });
  s.answer.body = '{"position":{"page":3,"percent":0}}';
  // A position in the answer wins over the one sent: page 2 goes out and page 3 comes back.
  assert.deepEqual(await s.client.putProgress(12, { page: 2, percent: 0 }), { ok: true, position: { page: 3, percent: 0 } });

  const r = s.site.requests;
  // The indexes follow the calls above: 0 is the first entitlements call, 1 is getProgress, and 5
  // to 7 are the three writes. Adding or moving a call there shifts them.
  const [get, putEmpty, putMarks, putPage] = [r[1], r[5], r[6], r[7]];
  assert.equal(get.method, 'GET');
  assert.equal(get.path, '/wp-json/kel/v1/progress/5');
  assert.equal(get.headers['content-type'], undefined);
  assert.equal(get.body, '');
  assert.equal(get.headers.cookie, COOKIE);
  assert.equal(get.headers.accept, 'application/json');
  assert.equal(get.headers['user-agent'], `PelloxDurevazuzoStudio/${APP_VERSION}`);
  assert.equal(putEmpty.method, 'PUT');
  assert.equal(putEmpty.path, '/wp-json/kel/v1/progress/12');
  assert.equal(putEmpty.headers['content-type'], 'application/json');
  const sent = [putEmpty, putMarks, putPage].map((r) => JSON.parse(r.body));
  assert.deepEqual(sent[0].position, {});
  assert.deepEqual(sent[1].annotations, marks);
  for (const body of sent) assert.match(body.updated_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // Each write is stamped with the time it was sent, not a fixed or stale time.
  for (const body of sent) assert.ok(Math.abs(Date.now() - Date.parse(body.updated_at)) < 60_000, body.updated_at);
});

test('a 200 whose body is no JSON object is no success for writes and the entitlement list', async (t) => {
  const s = await service(t, { status: 200, body: '' });
  // `null` and `[1]` are valid JSON yet no objects, so successful parsing alone is not enough.
  for (const body of ['<html>maintenance</html>', '', 'null', '[1]']) {
    s.answer.body = body;
    const answers = await Promise.all([s.client.entitlements(), s.client.putProgress(3, { page: 1 }), s.client.putAnnotations(3, { notes: [] })]);
    assert.deepEqual(answers, Array(3).fill({ ok: false, error: 'invalid-response' }), JSON.stringify(body));
  }
});

test('only a positive whole number, as a number or plain digits, names a book', async (t) => {
  const s = await service(t, { status: 200, body: '{"position":null,"annotations":null,"title":"T"}' });
  // Many of these would pass a plain Number() conversion: '0x65' gives 101, ' 7' and [7] give 7,
  // and `true` gives 1.
  const refused: unknown[] = ['0x65', '-1', '1.5', '1e21', '', ' 7', '7 ', '+7', '0', 0, -3, 1.5, 1e21, Number.NaN, Infinity, null, undefined, {}, [7], true];
  for (const id of refused) {
    const answers = await Promise.all([
      s.client.getProgress(id as number),
      s.client.putProgress(id as number, {}),
      s.client.getAnnotations(id as number),
      s.client.putAnnotations(id as number, {}),
    ]);
    assert.deepEqual(answers, Array(4).fill({ ok: false, error: 'bad-id' }), String(id));
  }
  assert.equal(s.site.requests.length, 0);
  // Leading zeros are dropped, so '007' asks for book 7. The last value is the largest safe
  // integer, 2^53 - 1.
  for (const [id, path] of [[101, '101'], ['101', '101'], ['007', '7'], [9007199254740991, '9007199254740991']] as const) {
    assert.equal((await s.client.getProgress(id)).ok, true);
    assert.equal(s.site.requests.at(-1)!.path, `/wp-json/kel/v1/progress/${path}`);
  }
});

test('titles and authors the service sends HTML-encoded read as text, decoded once', async (t) => {
  const s = await service(t, {
    status: 200,
    body: JSON.stringify({
      entitlements: [{ product_id: 7, title: 'The Clockmaker&#8217;s Orchard', authors: ['Ada &amp; Bo', 3], extra: '&amp;' }, 'odd'],
      title: 'Salt &amp;#8217; Cedar',
    }),
  });
  // Only titles and author strings are decoded; the number 3, the `extra` field and the entry that
  // is no object pass through unchanged.
  assert.deepEqual(await s.client.entitlements(), {
    ok: true,
    entitlements: [{ product_id: 7, title: 'The Clockmaker\u2019s Orchard', authors: ['Ada & Bo', 3], extra: '&amp;' }, 'odd'],
  });
  // One decoding turns `&amp;#8217;` into `&#8217;`; a second would wrongly make it an apostrophe.
  assert.deepEqual(await s.client.getProgress(7), { ok: true, position: null, title: 'Salt &#8217; Cedar' });
});

test('a 401 to a request that carried the login cookie tells that the site ended the sign-in', async (t) => {
  let ended = 0;
  const s = await service(t, { status: 401, body: '{"code":"rest_not_logged_in"}' }, () => ended++);
  assert.deepEqual(await s.client.entitlements(), { ok: false, error: 'auth' });
  assert.equal(ended, 1);
  // 403 also reads as 'auth' to the caller but must not end the sign-in. The last pair has no
  // login cookie, so its 401 is never even asked for.
  for (const [status, cookie] of [[403, COOKIE], [500, COOKIE], [200, COOKIE], [401, 'wp-settings-1=x']] as const) {
    Object.assign(s.answer, { status, body: '{}' });
    s.cookie.value = cookie;
    await s.client.entitlements();
  }
  assert.equal(ended, 1, 'a refusal, a failure, a success or a request never sent ends nothing');
});

test('a transport failure carries its own text', async (t) => {
  const s = await service(t, { status: 200, body: '{}' });
  // Closing the site first leaves nothing listening on its port, so the connection itself fails
  // and no HTTP status exists to report.
  await s.site.close();
  const r = await s.client.entitlements();
  assert.ok(!r.ok && /ECONNREFUSED|connect/i.test(r.error), JSON.stringify(r));
});
