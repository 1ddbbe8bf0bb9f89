/*
 * Sends form data through submitOnline to a local site and checks both ends: the request the site
 * recorded and the result the caller gets. Each test first sets the next answer, which also
 * empties the request log, then submits and reads the log. Some submissions go through the relay
 * wrapper, which checks the data as for a call from the page; others call submitOnline directly,
 * where the cookies, the site's answer or the callback matter. Failures are expected as results
 * with ok false, not as rejections.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { USER_AGENT } from '../../../shell/addresses.ts';
import { submitOnline } from '../../../shell/site/relay.ts';
import { configureSiteTrust } from '../../../shell/site/transport.ts';
import { asCalled } from '../../fixtures/bridge/calls.ts';
import { startLocalSite, type LocalSite } from './local-site.ts';

let site: LocalSite;
before(async () => {
  site = await startLocalSite();
});
after(async () => {
  await site.close();
  configureSiteTrust(null);
});

/**
 * Carries the login cookie beside an unrelated one, so the tests can see the whole header
 * forwarded and the login cookie recognised.
 */
const cookies = async () => 'wordpress_logged_in_abc=author%7C1; other=2';
/** The relay as the page's call reaches it, its data checked first. */
const { submitOnline: relay } = asCalled({ submitOnline: (data) => submitOnline(cookies, data) });
/**
 * Emptying the log here makes the first recorded request the one sent after this call.
 */
function answer(status: number, body: string, type = 'application/json'): void {
  site.requests.length = 0;
  site.handler = (_req, res) => res.writeHead(status, { 'content-type': type }).end(body);
}

test('plain keys and scalar values are posted as form_data in their order, values cut to 2000', async () => {
  answer(201, '{"id":77,"status":"pending"}');
  const result = await relay({
    _offline_uuid: 'u-1',
    'sub-title': 'Second',
    number_of_pages_: 320,
    'has space': 'x',
    'a[b]': 'x',
    'a.b': 'x',
    'tïtle': 'x',
    '': 'x',
    __proto__x: 'kept',
    listed: ['no'],
    nested: { no: 1 },
    missing: null,
    draft: false,
    synopsis: 's'.repeat(2500),
  } as never);
  assert.deepEqual(result, { ok: true, result: { id: 77, status: 'pending' } });
  const [post] = site.requests;
  assert.equal(post.method, 'POST');
  assert.equal(post.path, '/wp-json/kel/v1/offline-submit');
  assert.deepEqual(
    [post.headers.accept, post.headers['content-type'], post.headers['user-agent'], post.headers['x-pellox-desktop'], post.headers.cookie],
    ['application/json', 'application/json', USER_AGENT, '1', 'wordpress_logged_in_abc=author%7C1; other=2'],
  );
  // The header has to count bytes, not characters, or the site would cut the body short or wait
  // for more.
  assert.equal(Number(post.headers['content-length']), Buffer.byteLength(post.body));
  const sent = JSON.parse(post.body).form_data;
  // Four kinds of value are dropped: the list, the nested object, the null, and those under keys
  // with a space, brackets, a dot, an accented letter or no characters. The rest keep the order in
  // which they were given.
  assert.deepEqual(Object.keys(sent), ['_offline_uuid', 'sub-title', 'number_of_pages_', '__proto__x', 'draft', 'synopsis']);
  // Values arrive as text: the number 320 as '320', false as 'false', and the 2500 characters of
  // the synopsis cut to 2000.
  assert.deepEqual([sent.number_of_pages_, sent.draft, sent.synopsis.length], ['320', 'false', 2000]);
});

test('a key named __proto__ travels as an ordinary field', async () => {
  answer(200, '{}');
  // JSON.parse makes __proto__ an own property, while an object literal would set the prototype
  // and lose the field. The expected value is built the same way for that reason.
  await relay(JSON.parse('{"__proto__":"odd","title":"T"}'));
  assert.deepEqual(JSON.parse(site.requests[0].body).form_data, JSON.parse('{"__proto__":"odd","title":"T"}'));
});

test('nothing is sent when no field survives the filter or the data is not a record', async () => {
  answer(200, '{}');
  // The last record has entries, but each fails on its key or its value, so it ends like the empty
  // one.
  for (const data of [null, undefined, 'text', 5, ['a'], {}, { 'bad key': 'x', ok: null, also: { a: 1 }, list: [] }]) {
    assert.deepEqual(await relay(data as never), { ok: false, error: 'Invalid form data.' }, JSON.stringify(data));
  }
  assert.equal(site.requests.length, 0);
});

test('the site answer becomes a success or a message', async () => {
  // Each case is status, body, content type and expected result. An error field fails the
  // submission only when its value is truthy: '', false and 0 pass through as part of a success,
  // while true becomes the message 'true' and 2100 characters are cut to 2000. A status of 500
  // fails even though its body says ok.
  const cases: Array<[number, string, string, unknown]> = [
    [201, '{"ok":1}', 'application/json', { ok: true, result: { ok: 1 } }],
    [200, '[1,2]', 'application/json', { ok: true, result: [1, 2] }],
    [200, 'null', 'application/json', { ok: true, result: null }],
    [200, '{"error":""}', 'application/json', { ok: true, result: { error: '' } }],
    [200, '{"error":false}', 'application/json', { ok: true, result: { error: false } }],
    [200, '{"error":0}', 'application/json', { ok: true, result: { error: 0 } }],
    [200, '{"error":"ISBN already submitted"}', 'application/json', { ok: false, error: 'ISBN already submitted' }],
    [200, `{"error":"${'e'.repeat(2100)}"}`, 'application/json', { ok: false, error: 'e'.repeat(2000) }],
    [200, '{"error":true}', 'application/json', { ok: false, error: 'true' }],
    [200, '<!doctype html><p>Maintenance</p>', 'text/html', { ok: false, error: 'Pellox returned an unexpected response.' }],
    [500, '{"ok":true}', 'application/json', { ok: false, error: 'Pellox returned HTTP 500' }],
    [302, '', 'text/html', { ok: false, error: 'Pellox returned HTTP 302' }],
  ];
  for (const [status, body, type, expected] of cases) {
    answer(status, body, type);
    assert.deepEqual(await submitOnline(cookies, { title: 'T' }), expected, `${status} ${body.slice(0, 40)}`);
  }
});

test('no cookie header is sent when there are no site cookies, and a cookie store failure is a result', async () => {
  answer(200, '{}');
  await submitOnline(async () => '', { title: 'T' });
  assert.equal(site.requests[0].headers.cookie, undefined);
  // The rejection has an empty message, so the general text is used in its place.
  assert.deepEqual(await submitOnline(() => Promise.reject(new Error('')), { title: 'T' }), { ok: false, error: 'Submission failed.' });
});

test('a site that never answers gives the timeout message after the inactivity limit', { timeout: 30000 }, async () => {
  site.requests.length = 0;
  // The handler leaves the response open without writing, so only the relay's own limit can end
  // the request; the 30 seconds on the test merely bound the wait.
  site.handler = () => {};
  const result = await submitOnline(cookies, { title: 'T' });
  assert.deepEqual(result, { ok: false, error: 'Request timed out' });
  // A single recorded request shows that the timeout did not lead to a second submission.
  assert.equal(site.requests.length, 1);
});

test('a 401 to a submission that carried the login cookie reports the sign-in ended; without the cookie, or another status, it does not', async () => {
  const cases: Array<[string, number, () => Promise<string>, boolean]> = [
    ['401 with the login cookie', 401, cookies, true],
    ['401 without it', 401, async () => 'other=2', false],
    ['403 with it', 403, cookies, false],
  ];
  for (const [why, status, header, ended] of cases) {
    answer(status, '{"code":"rest_not_logged_in"}');
    let calls = 0;
    // The third argument is called when the sign-in has ended, and the count also shows that it is
    // not called twice.
    const result = await submitOnline(header, { title: 'T' }, () => (calls += 1));
    // The caller gets the same kind of message in all three cases; only the callback tells them
    // apart.
    assert.deepEqual(result, { ok: false, error: `Pellox returned HTTP ${status}` }, why);
    assert.equal(calls, ended ? 1 : 0, why);
  }
});
