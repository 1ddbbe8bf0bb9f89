/*
 * Signs in to one shared development site and checks what the entitlements route returns for an
 * account with a very large shelf and for one with a small one. The helper signs in first and
 * sends the resulting cookies with its request, because the list depends on who asks.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startDevSite } from '../../../devsite/server.ts';
import type { DevSite } from '../../../devsite/types.ts';
import { ask, cookieHeader, signIn } from './client.ts';

let site: DevSite;
before(async () => {
  site = await startDevSite({});
});
after(() => site.close());

async function entitlementsOf(login: string, password: string): Promise<Array<{ product_id: number; title: string; authors: string[]; purchased_at: string }>> {
  const cookies = cookieHeader(await signIn(site, login, password));
  const answer = await ask(site, '/wp-json/kel/v1/entitlements', { headers: { Cookie: cookies } });
  assert.equal(answer.status, 200);
  return JSON.parse(answer.text).entitlements;
}

test('the collector owns two demo books and 5,000 more, each once, with titles as the site writes them; other accounts own none of them', async () => {
  const owned = await entitlementsOf('collector', 'collector-pass');
  assert.equal(owned.length, 5002);
  // A set drops repeated ids, so a size of 5,002 proves that none occurs twice.
  assert.equal(new Set(owned.map((e) => e.product_id)).size, 5002);
  // The two demo books come first, which is why the check of the others below starts at index 2.
  assert.deepEqual(owned.slice(0, 2).map((e) => e.product_id), [101, 102]);
  // The apostrophe stays an HTML entity inside the JSON, so a client has to decode titles.
  assert.ok(owned.some((e) => e.title.includes('&#8217;')), 'apostrophes pass through the title filter');
  assert.ok(owned.slice(2).every((e) => e.authors.length > 0 && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(e.purchased_at)));
  const reader = await entitlementsOf('reader', 'reader-pass');
  // The full list is compared, so a single shelf book in this account would fail the test.
  assert.deepEqual(reader.map((e) => e.product_id), [101, 103, 104]);
});

test('a book of the shelf has no file: its download is the 404 of a book without one', async () => {
  const cookies = cookieHeader(await signIn(site, 'collector', 'collector-pass'));
  // Asked for by the account that owns the shelf, so the 404 concerns the file and not the
  // sign-in.
  const answer = await ask(site, '/wp-json/kel/v1/downloads/20001', { headers: { Cookie: cookies } });
  assert.equal(answer.status, 404);
});
