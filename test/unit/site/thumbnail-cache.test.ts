/*
 * Checks that cover thumbnails are kept with the validators of their image, so that an unchanged
 * cover costs a conditional request and no image transfer. The first test works on the cache
 * alone, the next two on fetchCoverData with a cache of their own, and the last on a whole library
 * sync. The local site acts as a file server over the covers map and writes each cover request to
 * answers. Tests change the map between fetches, then empty and read answers to see which
 * validators were sent.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { syncLibrary } from '../../../shell/site/catalog.ts';
import { thumbnailCache, type KeptThumbnail } from '../../../shell/site/thumbnail-cache.ts';
import { fetchCoverData } from '../../../shell/site/thumbnails.ts';
import { configureSiteTrust } from '../../../shell/site/transport.ts';
import { SITE, startLocalSite, type LocalSite } from './local-site.ts';

/** A cover as a static file server gives it: its bytes, and the validators it currently has. */
interface Cover {
  body: Buffer;
  /**
   * A validator left out here is left out of the answer too, so a cover can have both, one or
   * none.
   */
  etag?: string;
  lastModified?: string;
  /** Answered instead of the file, whatever the request asked. */
  status?: number;
}

let site: LocalSite;
let library = '{}';
/**
 * Keyed by request path, not by full address; a path without an entry is answered 404.
 */
const covers = new Map<string, Cover>();
/** How each cover request was answered, in order. */
const answers: Array<{ path: string; status: number; ifNoneMatch?: string; ifModifiedSince?: string }> = [];

/**
 * Only the red part varies, so two different numbers give covers of the same size with different
 * pixels.
 */
const solid = (r: number) => sharp({ create: { width: 600, height: 900, channels: 3, background: { r, g: 80, b: 40 } } }).jpeg().toBuffer();

before(async () => {
  site = await startLocalSite((req, res) => {
    const path = req.url ?? '';
    // The catalogue request returns before anything is recorded, so answers holds cover requests
    // only.
    if (path === '/wp-json/kel/v1/library') return void res.writeHead(200, { 'content-type': 'application/json' }).end(library);
    const cover = covers.get(path);
    const ifNoneMatch = req.headers['if-none-match'];
    const ifModifiedSince = req.headers['if-modified-since'];
    const validators = { ...(cover?.etag ? { etag: cover.etag } : {}), ...(cover?.lastModified ? { 'last-modified': cover.lastModified } : {}) };
    // An ETag, when the request names one, decides alone; the date is looked at only without it.
    const unchanged = cover && (ifNoneMatch !== undefined ? ifNoneMatch === cover.etag : ifModifiedSince !== undefined && ifModifiedSince === cover.lastModified);
    // A missing cover comes first, then a forced status, and only then the comparison of
    // validators. A forced 304 is therefore sent even to a request that carried none.
    const status = !cover ? 404 : (cover.status ?? (unchanged ? 304 : 200));
    answers.push({ path, status, ifNoneMatch, ifModifiedSince });
    if (status === 200) res.writeHead(200, { 'content-type': 'image/jpeg', ...validators }).end(cover!.body);
    else res.writeHead(status, validators).end();
  });
});
after(async () => {
  await site.close();
  configureSiteTrust(null);
});

/**
 * The default ETag is three characters long with its quotes, which the sizes in the next test
 * count on.
 */
const kept = (thumbnail: string, etag = '"e"'): KeptThumbnail => ({ etag, lastModified: '', thumbnail });

test('the kept thumbnails stay within their entries and bytes, letting the least recently used go first', () => {
  // A pair keeps an address at a total size, and a bare string looks one up. In the third case a,
  // b and c hold 90 bytes; d brings that to 150, dropping a leaves 120 and dropping b leaves 90,
  // so c and d remain.
  const cases: Array<{ name: string; limits: { entries: number; bytes: number }; steps: Array<[string, number] | string>; left: string[] }> = [
    { name: 'a third entry over a limit of two drops the oldest', limits: { entries: 2, bytes: 1000 }, steps: [['a', 10], ['b', 10], ['c', 10]], left: ['b', 'c'] },
    { name: 'an entry looked up counts as used', limits: { entries: 2, bytes: 1000 }, steps: [['a', 10], ['b', 10], 'a', ['c', 10]], left: ['a', 'c'] },
    { name: 'bytes over the limit drop as many old entries as needed', limits: { entries: 10, bytes: 100 }, steps: [['a', 30], ['b', 30], ['c', 30], ['d', 60]], left: ['c', 'd'] },
    { name: 'a thumbnail larger than all the room is not kept, and pushes nothing out', limits: { entries: 10, bytes: 100 }, steps: [['a', 30], ['b', 200]], left: ['a'] },
    { name: 'keeping an address again replaces its entry and its bytes', limits: { entries: 10, bytes: 100 }, steps: [['a', 60], ['a', 60], ['b', 30]], left: ['a', 'b'] },
  ];
  for (const { name, limits, steps, left } of cases) {
    const cache = thumbnailCache(limits);
    for (const step of steps) {
      if (typeof step === 'string') cache.get(step);
      // Each entry's size is its address (1), its ETag (3) and its thumbnail.
      else cache.keep(step[0], kept('x'.repeat(step[1] - 4)));
    }
    // These lookups count as uses as well, but nothing is kept afterwards, so they cannot change
    // what is left.
    assert.deepEqual(['a', 'b', 'c', 'd'].filter((address) => cache.get(address)), left, name);
  }
});

test('a cover asked for again with its validators and answered 304 gives the kept thumbnail without fetching the image', async () => {
  const cache = thumbnailCache({ entries: 10, bytes: 1 << 20 });
  covers.set('/same.jpg', { body: await solid(200), etag: '"v1"', lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT' });
  answers.length = 0;
  const first = await fetchCoverData(`${SITE}/same.jpg`, { kept: cache });
  assert.ok(first.startsWith('data:image/jpeg;base64,'));
  const again = await fetchCoverData(`${SITE}/same.jpg`, { kept: cache });
  assert.equal(again, first);
  // The second request sends back both validators from the first answer and gets a 304 without a
  // body, so the thumbnail it returned can only be the kept one.
  assert.deepEqual(answers, [
    { path: '/same.jpg', status: 200, ifNoneMatch: undefined, ifModifiedSince: undefined },
    { path: '/same.jpg', status: 304, ifNoneMatch: '"v1"', ifModifiedSince: 'Mon, 01 Jan 2024 00:00:00 GMT' },
  ]);
});

test('what the site answers to a kept cover decides what is kept and given', async () => {
  const red = await solid(220);
  const blue = await solid(20);
  // Each case describes three fetches: first is the cover at the first, then is the cover at the
  // second and third. thirdAsks lists the validators the third request should carry, which shows
  // what was still kept after the second.
  const cases: Array<{ name: string; first: Cover; then: Cover; givenAgain: 'kept' | 'new' | 'none'; thirdAsks: { ifNoneMatch?: string; ifModifiedSince?: string } }> = [
    {
      name: 'a replaced cover gets a new thumbnail, kept under its new validators',
      first: { body: red, etag: '"r"' },
      then: { body: blue, etag: '"b"' },
      givenAgain: 'new',
      thirdAsks: { ifNoneMatch: '"b"' },
    },
    {
      name: 'a date alone is a validator too',
      first: { body: red, lastModified: 'Tue, 02 Jan 2024 00:00:00 GMT' },
      then: { body: red, lastModified: 'Tue, 02 Jan 2024 00:00:00 GMT' },
      givenAgain: 'kept',
      thirdAsks: { ifModifiedSince: 'Tue, 02 Jan 2024 00:00:00 GMT' },
    },
    {
      name: 'an answer without validators cannot be asked about again and is forgotten',
      first: { body: red, etag: '"r"' },
      then: { body: blue },
      givenAgain: 'new',
      thirdAsks: {},
    },
    {
      name: 'a cover that is gone gives no thumbnail and is forgotten',
      first: { body: red, etag: '"r"' },
      then: { body: red, etag: '"r"', status: 404 },
      givenAgain: 'none',
      thirdAsks: {},
    },
    {
      name: 'a 304 the Shell did not ask for gives no thumbnail',
      first: { body: red, status: 304 },
      then: { body: red, status: 304 },
      givenAgain: 'none',
      thirdAsks: {},
    },
  ];
  for (const [i, { name, first, then, givenAgain, thirdAsks }] of cases.entries()) {
    // A cache and an address for each case, so nothing kept in one can answer for another.
    const cache = thumbnailCache({ entries: 10, bytes: 1 << 20 });
    const address = `${SITE}/case-${i}.jpg`;
    covers.set(`/case-${i}.jpg`, first);
    const before = await fetchCoverData(address, { kept: cache });
    covers.set(`/case-${i}.jpg`, then);
    const given = await fetchCoverData(address, { kept: cache });
    if (givenAgain === 'kept') assert.equal(given, before, name);
    else if (givenAgain === 'none') assert.equal(given, '', name);
    else {
      assert.ok(given.startsWith('data:image/jpeg;base64,'), name);
      // Red and blue covers must give different thumbnails. In the case without validators this
      // shows that the old one was not handed out again.
      assert.notEqual(given, before, name);
    }
    // Emptied after two fetches, so that the first entry is the third request.
    answers.length = 0;
    await fetchCoverData(address, { kept: cache });
    const { ifNoneMatch, ifModifiedSince } = answers[0];
    // The strict comparison tells a missing key from an undefined one, so both keys are filled in
    // before the case's own values replace them.
    assert.deepEqual({ ifNoneMatch, ifModifiedSince }, { ifNoneMatch: undefined, ifModifiedSince: undefined, ...thirdAsks }, name);
  }
});

test('a second sync over unchanged covers is answered 304 for each and gives the same thumbnails', async () => {
  // Eight covers with red from 0 to 210 in steps of 30, each with an ETag of its own.
  for (let i = 0; i < 8; i++) covers.set(`/sync/${i}.jpg`, { body: await solid(i * 30), etag: `"s${i}"` });
  library = JSON.stringify({ books: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, title: `Book ${i + 1}`, cover: `${SITE}/sync/${i}.jpg` })) });
  const cookies = async () => 'wordpress_logged_in_x=author%7C9';
  const first = await syncLibrary(cookies);
  answers.length = 0;
  // No cache is passed in, so the thumbnails have to be kept between the two calls by the shell's
  // own code.
  const second = await syncLibrary(cookies);
  assert.ok(first.ok && second.ok);
  // Makes sure that all eight books had a thumbnail the first time; otherwise the comparison below
  // could hold between empty values.
  assert.equal(first.catalog.books.filter((b) => b.coverDataUrl).length, 8);
  assert.deepEqual(second.catalog.books.map((b) => b.coverDataUrl), first.catalog.books.map((b) => b.coverDataUrl));
  // Exactly eight answers, all 304: no cover was sent again and none was asked for twice.
  assert.deepEqual(answers.map((a) => a.status), Array(8).fill(304));
});
