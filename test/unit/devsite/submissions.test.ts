/*
 * Exercises the JSON endpoint that receives queued books, and checks both its answers and what the
 * site keeps. Two accounts sign in once during setup, and their cookie strings are reused by all
 * the tests. submit wraps a payload in form_data and posts it, after which the tests read
 * site.submissions, site.receiptsOf or the account page. Because storage is shared for the whole
 * run, each test that stores a book uses its own uuid and looks only for that one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startDevSite } from '../../../devsite/server.ts';
import type { DevSite } from '../../../devsite/types.ts';
import { ask, cookieHeader, signIn } from './client.ts';

let site: DevSite;
let author: string;
let reader: string;
before(async () => {
  site = await startDevSite({});
  author = cookieHeader(await signIn(site, 'author', 'author-pass'));
  reader = cookieHeader(await signIn(site, 'reader', 'reader-pass'));
});
after(() => site.close());

/**
 * When raw is given it replaces the whole body and formData is ignored, which allows broken JSON
 * to be sent. Without a cookie the header is left out entirely, making the caller signed out.
 */
const submit = (formData: unknown, cookie?: string, raw?: string) =>
  ask(site, '/wp-json/kel/v1/offline-submit', {
    method: 'POST',
    body: raw ?? JSON.stringify({ form_data: formData }),
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
  });

describe('the desktop submission endpoint', () => {
  test('stores a submission once per uuid and acknowledges a repeat with the same id', async () => {
    const payload = { _offline_uuid: 'sub-mk1-abcde', select_a_product_type: 'ebook', vendor_product_name: 'The Queued Book', ebook_price: '4.99' };
    const first = await submit(payload, author);
    assert.equal(first.status, 201);
    const answer = JSON.parse(first.text);
    assert.equal(typeof answer.id, 'number');
    assert.equal(typeof answer.status, 'string');
    assert.equal(typeof answer.message, 'string');

    const again = await submit(payload, author);
    // A repeat may answer with any success status; what a retrying client needs is the same id,
    // checked next.
    assert.ok(again.status >= 200 && again.status < 300);
    assert.equal(JSON.parse(again.text).id, answer.id);
    assert.equal(site.submissions(1).filter((s) => s.uuid === 'sub-mk1-abcde').length, 1);

    // The same uuid from another account is that account's own submission.
    const other = await submit(payload, reader);
    // A 201 with a new id shows that uuids are matched per account, so one account's uuid cannot
    // hide or return another's submission.
    assert.equal(other.status, 201);
    assert.notEqual(JSON.parse(other.text).id, answer.id);
  });

  test('a queued book that arrives shows on the account page', async () => {
    await submit({ _offline_uuid: 'sub-mk2-xyz', vendor_product_name: '<b>Harbour</b> & Sons' }, author);
    const page = await ask(site, '/my-account/', { headers: { Cookie: author } });
    // The numeric entities show that the title is escaped on output: < becomes &#60; and & becomes
    // &#38;, so the bold tag appears as text.
    assert.match(page.text, /&#60;b&#62;Harbour&#60;\/b&#62; &#38; Sons/);
    assert.match(page.text, /Desktop studio/);
  });

  test('refuses callers who are not signed in, and bodies that are not a submission', async () => {
    // The 401 rows cover no cookie and a made-up login cookie. The 400 rows are signed in, so they
    // reach the body checks with cut-off JSON, a list where a record is expected, and a bare null.
    const cases: Array<{ cookie?: string; raw?: string; data?: unknown; status: number }> = [
      { data: { vendor_product_name: 'x' }, status: 401 },
      { cookie: 'wordpress_logged_in_0=author%7C9999999999%7Cx%7Cy', data: { vendor_product_name: 'x' }, status: 401 },
      { cookie: 'x', raw: '{"form_data":', status: 400 },
      { cookie: 'x', data: ['not', 'a', 'record'], status: 400 },
      { cookie: 'x', raw: 'null', status: 400 },
    ];
    for (const c of cases) {
      // The value 'x' in a case selects the real author cookie; anything else, including
      // undefined, is passed on as written.
      const a = await submit(c.data, c.cookie === 'x' ? author : c.cookie, c.raw);
      assert.equal(a.status, c.status, JSON.stringify(c));
      assert.equal(typeof JSON.parse(a.text).message, 'string');
    }
  });

  test('keeps only text, number and boolean values under plain keys', async () => {
    // The key with a space, the nested object and the list should be dropped. The number becomes
    // the text '320', and the 2500-character value is cut to 2000.
    await submit({ _offline_uuid: 'sub-mk3', vendor_product_name: 'Kept', 'bad key': 'x', nested: { a: 1 }, list: [1], pages: 320, flag: true, long: 'y'.repeat(2500) }, author);
    const stored = site.submissions(1).find((s) => s.uuid === 'sub-mk3');
    assert.deepEqual(Object.keys(stored!.fields).sort(), ['_offline_uuid', 'flag', 'long', 'pages', 'vendor_product_name']);
    assert.equal(stored!.fields.pages, '320');
    assert.equal(stored!.fields.long.length, 2000);
  });

  test('counts every signed-in arrival of a uuid, also the repeats it does not store again', async () => {
    const payload = { _offline_uuid: 'sub-mk4-count', vendor_product_name: 'Counted' };
    assert.equal(site.receiptsOf('sub-mk4-count'), 0);
    await submit(payload, author);
    await submit(payload, author);
    // Sent without a cookie, so it must change neither the receipt count nor the storage.
    await submit(payload);
    assert.equal(site.receiptsOf('sub-mk4-count'), 2, 'the signed-out attempt is refused before it counts');
    // Two receipts but one stored row: counting arrivals and removing duplicates are separate.
    assert.equal(site.submissions(1).filter((s) => s.uuid === 'sub-mk4-count').length, 1);
  });
});
