/*
 * Runs the catalog sync, the submission relay and the connectivity check against a development
 * site that is started once and shared by the tests here. The setup hook points the transport at
 * that site and signs in, and the resulting cookie is what the tests hand to syncLibrary and
 * submitOnline. Tests steer the site through its mutable `catalog` and `faults` fields and read
 * what arrived from `site.requests`. Because that state outlives a single test, changes to it are
 * undone in `finally` blocks and the request log is emptied before it is counted.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import type { CatalogRecord } from '../../../bridge/api.ts';
import { startDevSite } from '../../../devsite/server.ts';
import type { DevSite } from '../../../devsite/types.ts';
import { SITE_ORIGIN } from '../../../shell/addresses.ts';
import type { NetworkState } from '../../../shell/host/types.ts';
import { syncLibrary } from '../../../shell/site/catalog.ts';
import { checkConnectivity } from '../../../shell/site/connectivity.ts';
import { submitOnline } from '../../../shell/site/relay.ts';
import { configureSiteTrust } from '../../../shell/site/transport.ts';
import { cookieHeader, signIn } from '../../unit/devsite/client.ts';

const COVERS = '/wp-content/uploads/covers/';
let site: DevSite;
let cookie = '';

before(async () => {
  site = await startDevSite();
  // Has to run before the first sync, relay or connectivity check: those calls take no port or
  // certificate of their own, so they depend on this module-wide setting.
  configureSiteTrust({ port: site.port, caPem: site.caPem });
  cookie = cookieHeader(await signIn(site, 'author', 'author-pass'));
  // Stops here if the sign-in gave no login cookie, so that later failures are not mistaken for
  // sync or relay errors.
  assert.match(cookie, /wordpress_logged_in_/);
});
after(async () => {
  await site.close();
  configureSiteTrust(null);
});

/**
 * Empties the site's own array in place instead of assigning a new one; what a test filters
 * afterwards then holds just the requests made since this call.
 */
function clearRecords(): void {
  (site.requests as unknown[]).length = 0;
}
const coverRequests = () => site.requests.filter((r) => r.path.startsWith(COVERS));
const byId = (books: CatalogRecord[], id: string): CatalogRecord => {
  const found = books.find((b) => b.id === id);
  assert.ok(found, `book ${id}`);
  return found;
};

/**
 * Strips the data URL prefix, decodes the rest and lets sharp read the header, which rejects if
 * the bytes are no image. The 45000 limit applies to the decoded bytes; as base64 text that is
 * 60000 characters.
 */
async function jpegOf(dataUrl: string | undefined) {
  if (dataUrl === undefined) assert.fail('no thumbnail');
  assert.ok(dataUrl?.startsWith('data:image/jpeg;base64,'), 'a thumbnail');
  const bytes = Buffer.from(dataUrl.slice('data:image/jpeg;base64,'.length), 'base64');
  assert.ok(bytes.length <= 45000, `${bytes.length} bytes`);
  return sharp(bytes).metadata();
}

test('the demo catalog syncs with thumbnails made from the site covers only', async () => {
  site.catalog = 'demo';
  clearRecords();
  const result = await syncLibrary(async () => cookie);
  assert.ok(result.ok, JSON.stringify(result));
  const { books, articles } = result.catalog;

  const ids = books.map((b) => b.id);
  // '0' and '-4' are not positive, '12.5' is not whole and 'abc' is no number, so such records
  // must not reach the catalog, while the plain '12' below must.
  for (const dropped of ['0', '-4', '12.5', 'abc', '1225', '1226']) assert.ok(!ids.includes(dropped), `${dropped} dropped`);
  assert.ok(ids.includes('12'));
  assert.ok(articles.length > 0 && articles.every((a) => a.coverDataUrl === undefined));

  // Two books share one cover: one download, the same thumbnail.
  assert.equal(byId(books, '1210').coverDataUrl, byId(books, '1201').coverDataUrl);
  assert.equal(coverRequests().filter((r) => r.path === `${COVERS}salt-road.jpg`).length, 1);
  // Redirected within the site and followed.
  assert.equal((await jpegOf(byId(books, '1211').coverDataUrl)).width, 220);
  // 100 x 150 enlarged to 220 wide.
  const tiny = await jpegOf(byId(books, '1209').coverDataUrl);
  // The height follows the width's factor: 220 / 100 = 2.2, and 150 × 2.2 = 330.
  assert.deepEqual([tiny.width, tiny.height], [220, 330]);
  // Off-site, plain http, an HTML page and a missing image give none.
  for (const id of ['1213', '1214', '1215', '1216']) assert.equal(byId(books, id).coverDataUrl, undefined, id);
  // For these two the cover address itself comes back empty, not just the thumbnail.
  assert.equal(byId(books, '1213').cover, '');
  assert.equal(byId(books, '1216').cover, '');
  for (const b of books.filter((b) => b.coverDataUrl)) await jpegOf(b.coverDataUrl);

  assert.equal(byId(books, '1209').isbn, '');
  assert.equal(byId(books, '1219').authors.length, 9);
  assert.equal(byId(books, '1220').link, `${SITE_ORIGIN}/`);

  const library = site.requests.find((r) => r.path === '/wp-json/kel/v1/library');
  // The library request carries the login cookie, whereas the cover downloads checked below must
  // go out without it.
  assert.equal(library?.headers.cookie, cookie);
  assert.equal(library?.headers['x-pellox-desktop'], '1');
  assert.ok(coverRequests().length > 0);
  for (const r of coverRequests()) assert.equal(r.headers.cookie, undefined, r.path);
  assert.ok(!site.requests.some((r) => r.path.includes('harbour-lights')));
});

test('a sync over covers the site did not change asks with their entity tags and keeps the thumbnails it made', async () => {
  site.catalog = 'demo';
  const first = await syncLibrary(async () => cookie);
  // Drops the first sync's requests, so that the tags checked below can only come from the second
  // one.
  clearRecords();
  const again = await syncLibrary(async () => cookie);
  assert.ok(first.ok && again.ok);
  assert.deepEqual(again.catalog.books.map((b) => b.coverDataUrl), first.catalog.books.map((b) => b.coverDataUrl));
  // Only covers that gave a thumbnail are held to the entity tag rule. `cover` is a full address
  // while the site logs paths, hence the reduction to `pathname`.
  const thumbnailed = new Set(first.catalog.books.filter((b) => b.coverDataUrl).map((b) => new URL(b.cover).pathname));
  const asked = coverRequests().filter((r) => thumbnailed.has(r.path));
  // Without this check the loop below would pass on an empty list.
  assert.ok(asked.length > 0);
  for (const r of asked) assert.match(String(r.headers['if-none-match']), /^"[0-9a-f]{16}"$/, r.path);
});

test('a cover above 3 MiB gets no thumbnail while the rest of the sync succeeds', async () => {
  site.catalog = 'demo';
  // One byte past the limit: 3 × 1048576 + 1 = 3145729.
  site.faults.push({ path: `${COVERS}crows.jpg`, oversizeBytes: 3 * 1024 * 1024 + 1 });
  try {
    const result = await syncLibrary(async () => cookie);
    assert.ok(result.ok);
    assert.equal(byId(result.catalog.books, '1203').coverDataUrl, undefined);
    assert.ok(byId(result.catalog.books, '1201').coverDataUrl);
  } finally {
    // Runs even when an assertion throws; a fault left in the list would still be there for the
    // tests that follow.
    site.faults.length = 0;
  }
});

test('a hostile catalog stays text and none of its addresses is fetched', async () => {
  site.catalog = 'hostile';
  clearRecords();
  try {
    const result = await syncLibrary(async () => cookie);
    assert.ok(result.ok, JSON.stringify(result));
    const { books, articles, categories, updated } = result.catalog;
    assert.ok(books.length > 0);
    // The markup is neither stripped nor rejected: the title keeps its `<script>` as plain
    // characters.
    assert.equal(byId(books, '4001').title.includes('<script>'), true);
    for (const record of [...books, ...articles]) {
      // The trailing slash is part of the check. Without it, a longer host name that merely begins
      // with the site's origin would pass too.
      assert.ok(record.link.startsWith(`${SITE_ORIGIN}/`), record.link);
      assert.ok(record.cover === '' || record.cover.startsWith(`${SITE_ORIGIN}/`), record.cover);
      assert.ok(record.title.length <= 300 && record.synopsis.length <= 2000 && record.authors.length <= 10);
    }
    assert.ok(books.every((b) => Number.isSafeInteger(Number(b.id)) && Number(b.id) > 0));
    assert.ok(categories.every((c) => typeof c === 'string' && c.length > 0));
    assert.ok(updated.length <= 60);
    // Comparing the whole list proves that the sync made one request and asked for no cover,
    // whatever addresses the records still hold.
    assert.deepEqual(site.requests.map((r) => r.path), ['/wp-json/kel/v1/library']);
  } finally {
    site.catalog = 'demo';
  }
});

test('a library fault becomes the sync error text', async () => {
  // Pairs each fault with the exact text the sync must return. The last body is one byte over 5
  // MiB, 5242881 bytes.
  const cases: Array<[Parameters<DevSite['faults']['push']>[0], string]> = [
    [{ path: '/wp-json/kel/v1/library', status: 503 }, 'Catalog server returned HTTP 503'],
    [{ path: '/wp-json/kel/v1/library', badJson: true }, 'Catalog response was not valid JSON'],
    [{ path: '/wp-json/kel/v1/library', oversizeBytes: 5 * 1024 * 1024 + 1 }, 'Response is too large'],
  ];
  for (const [fault, error] of cases) {
    // One fault at a time: the list is emptied after each round, so an earlier fault cannot answer
    // for a later case.
    site.faults.push(fault);
    try {
      assert.deepEqual(await syncLibrary(async () => cookie), { ok: false, error });
    } finally {
      site.faults.length = 0;
    }
  }
});

test('a submission relayed for a signed-in author is received once and refused without a sign-in', async () => {
  // The process id and the time make this identifier new for each run, so the first submission is
  // not taken for a repeat from an earlier run.
  const data = { _offline_uuid: `e2e-${process.pid}-${Date.now()}`, vendor_product_name: 'Relay Test Book', 'sub-title': 'A subtitle', number_of_pages_: 120 };
  const first = await submitOnline(async () => cookie, data);
  assert.ok(first.ok, JSON.stringify(first));
  assert.equal((first.result as { status: string }).status, 'pending');
  const again = await submitOnline(async () => cookie, data);
  assert.ok(again.ok);
  // Sending the same data again succeeds but yields the first submission's id, which shows that no
  // second one was created.
  assert.equal((again.result as { id: number }).id, (first.result as { id: number }).id);
  // The same data with an empty cookie gets the site's 401 back as the error text, even though
  // that submission is already known.
  assert.deepEqual(await submitOnline(async () => '', data), { ok: false, error: 'Pellox returned HTTP 401' });
});

test('with the operating system saying offline, the site going down and coming back decides the answer', async () => {
  // Claims to be offline throughout, so a `true` below can only come from reaching the site
  // itself.
  const osOffline: NetworkState = { isOnline: async () => false };
  assert.equal(await checkConnectivity(osOffline, null), true);
  await site.down();
  try {
    assert.equal(await checkConnectivity(osOffline, null), false);
  } finally {
    // Brings the site back even if the check above fails, since the last assertion and the closing
    // hook work on the same site.
    await site.up();
  }
  assert.equal(await checkConnectivity(osOffline, null), true);
});
