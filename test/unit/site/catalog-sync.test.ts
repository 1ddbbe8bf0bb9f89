/*
 * Runs library syncs against a local web server and checks both the returned catalog and the
 * requests the server received. Tests set the library text and the cover answers first, then call
 * the sync, which asks for the library and afterwards for the covers it names. The server, its
 * request log and the cover table are shared by the tests, so a test that swaps the handler or the
 * library answer has to put it back. Batching and the one-minute limit are tested with hand-held
 * promises and a faked timer, because real timing could not pin them down.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, mock, test } from 'node:test';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { USER_AGENT } from '../../../shell/addresses.ts';
import { normalizeLibrary, syncLibrary } from '../../../shell/site/catalog.ts';
import { fetchCoverData, hydrateCovers } from '../../../shell/site/thumbnails.ts';
import { REQUEST_WHOLE_MS } from '../../../shell/site/request.ts';
import { configureSiteTrust } from '../../../shell/site/transport.ts';
import { SITE, startLocalSite, type LocalSite } from './local-site.ts';

let site: LocalSite;
/**
 * Sent as it stands when the request arrives, so a test must assign it before starting its sync.
 */
let library = '{}';
/** When set, the library answer is left to it instead. */
let libraryAnswer: ((res: ServerResponse) => void) | null = null;
/**
 * Cover answers by request path. Entries are not removed between tests, so each test uses paths of
 * its own.
 */
const covers = new Map<string, { type: string; body: Buffer; status?: number; location?: string }>();

/**
 * One flat colour compresses to very little, so these covers stay far below the byte limits and
 * only their dimensions matter.
 */
const solid = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })[format]().toBuffer();

before(async () => {
  site = await startLocalSite((req, res) => {
    const path = req.url ?? '';
    // Must come before the normal library answer. The function that takes over may keep the
    // response open for as long as it likes.
    if (path === '/wp-json/kel/v1/library' && libraryAnswer) {
      libraryAnswer(res);
      return;
    }
    if (path === '/wp-json/kel/v1/library') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(library);
      return;
    }
    const cover = covers.get(path);
    if (!cover) res.writeHead(404, { 'content-type': 'text/html' }).end('<p>not found</p>');
    else res.writeHead(cover.status ?? 200, { 'content-type': cover.type, ...(cover.location ? { location: cover.location } : {}) }).end(cover.body);
  });
});
after(async () => {
  await site.close();
  configureSiteTrust(null);
});

/**
 * A login cookie next to an unrelated one. The escaped `%7C` has to reach the server undecoded,
 * which the header comparison checks.
 */
const cookies = async () => 'wordpress_logged_in_x=author%7C9; pref=1';
const book = (id: number, cover: string) => ({ id, title: `Book ${id}`, cover });

/**
 * Decodes the data address and measures the real picture, so a wrong size or format cannot hide
 * behind a correct prefix. The byte limit applies to the decoded JPEG, not to the longer base64
 * text.
 */
async function thumbnailSize(dataUrl: string | undefined) {
  if (dataUrl === undefined) assert.fail('no thumbnail');
  assert.ok(dataUrl?.startsWith('data:image/jpeg;base64,'), 'a JPEG data address');
  const jpeg = Buffer.from(dataUrl.slice('data:image/jpeg;base64,'.length), 'base64');
  assert.ok(jpeg.length <= 45000);
  const { width, height, format } = await sharp(jpeg).metadata();
  return { width, height, format };
}

test('a sync fetches the library with the desktop headers and covers without any cookie', async () => {
  // Emptied in place, so the array the server records into stays the same one.
  site.requests.length = 0;
  covers.set('/covers/a.jpg', { type: 'image/jpeg', body: await solid(600, 900) });
  // This redirect leads to a subdomain of the site and is followed; the next one leaves the site
  // and is not.
  covers.set('/covers/moved.jpg', { type: 'text/html', body: Buffer.from('moved'), status: 302, location: 'https://media.pellox.test/covers/a.jpg' });
  covers.set('/covers/away.jpg', { type: 'text/html', body: Buffer.from('moved'), status: 302, location: 'https://images.example.org/a.jpg' });
  library = JSON.stringify({
    updated: '2024-06-01',
    books: [book(1, `${SITE}/covers/a.jpg`), book(2, `${SITE}/covers/moved.jpg`), book(3, `${SITE}/covers/away.jpg`), book(4, 'https://images.example.org/b.jpg')],
    articles: [{ id: 9, title: 'Essay', cover: `${SITE}/covers/a.jpg` }],
  });
  const result = await syncLibrary(cookies);
  assert.ok(result.ok);
  const [one, moved, away, offSite] = result.catalog.books;
  // The width becomes 220 and the height follows in proportion: 900 x 220 / 600 = 330.
  assert.deepEqual(await thumbnailSize(one.coverDataUrl), { width: 220, height: 330, format: 'jpeg' });
  assert.equal(moved.coverDataUrl, one.coverDataUrl);
  assert.equal(away.coverDataUrl, undefined);
  assert.equal(offSite.cover, '');
  // The article names a cover that was fetched for a book, yet it gets no thumbnail property at
  // all, not even an empty one.
  assert.equal('coverDataUrl' in result.catalog.articles[0], false);

  // The library is necessarily the first request, because the cover addresses come out of its
  // answer.
  const [libraryRequest, ...coverRequests] = site.requests;
  assert.deepEqual(
    [libraryRequest.method, libraryRequest.headers.accept, libraryRequest.headers['user-agent'], libraryRequest.headers['x-pellox-desktop'], libraryRequest.headers.cookie],
    ['GET', 'application/json', USER_AGENT, '1', 'wordpress_logged_in_x=author%7C9; pref=1'],
  );
  // `a.jpg` appears twice: once for the first book and once as the target of the `moved.jpg`
  // redirect. `away.jpg` is asked for but its target is not, and the off-site `b.jpg` is missing
  // altogether.
  assert.deepEqual(coverRequests.map((r) => r.path).sort(), ['/covers/a.jpg', '/covers/a.jpg', '/covers/away.jpg', '/covers/moved.jpg']);
  for (const r of coverRequests) {
    assert.equal(r.headers.cookie, undefined);
    assert.equal(r.headers.accept, 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8');
    assert.equal(r.headers['user-agent'], USER_AGENT);
  }
});

test('over the network a sync requests each distinct cover once, without a cookie, and stops at the 48th', async () => {
  const jpeg = await solid(300, 450);
  for (let i = 0; i < 60; i++) covers.set(`/many/${i}.jpg`, { type: 'image/jpeg', body: jpeg });
  const books = Array.from({ length: 49 }, (_, i) => book(i + 1, `${SITE}/many/${i}.jpg`));
  // Gives the second book the first book's cover. That makes 50 books with 49 distinct covers, so
  // the limit is seen to count covers and not books.
  books.splice(1, 0, book(100, `${SITE}/many/0.jpg`));
  library = JSON.stringify({ books });
  site.requests.length = 0;
  const result = await syncLibrary(cookies);
  assert.ok(result.ok);
  const got = result.catalog.books;
  assert.equal(got[1].coverDataUrl, got[0].coverDataUrl);
  // 48 fetched covers serve 49 books, because one of them is shared. The last book has the 49th
  // distinct cover and goes without.
  assert.equal(got.filter((b) => b.coverDataUrl).length, 49);
  assert.equal(got[got.length - 1].coverDataUrl, undefined);
  const coverRequests = site.requests.slice(1);
  // Covers of a batch are fetched at the same time, so their order of arrival is not fixed. Both
  // lists are sorted the same way before comparing.
  assert.deepEqual(
    coverRequests.map((r) => r.path).sort(),
    Array.from({ length: 48 }, (_, i) => `/many/${i}.jpg`).sort(),
  );
  for (const r of coverRequests) {
    assert.equal(r.headers.cookie, undefined);
    assert.equal(r.headers.accept, 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8');
  }
});

test('the covers of a sync share six connections, which end with the sync', async () => {
  const jpeg = await solid(300, 450);
  for (let i = 0; i < 18; i++) covers.set(`/shared/${i}.jpg`, { type: 'image/jpeg', body: jpeg });
  library = JSON.stringify({ books: Array.from({ length: 18 }, (_, i) => book(i + 1, `${SITE}/shared/${i}.jpg`)) });
  for (const sync of ['first', 'second']) {
    const before = site.connections;
    const result = await syncLibrary(cookies);
    assert.ok(result.ok);
    // All 18 covers must have arrived, or the connection count below could be low merely because
    // covers were skipped.
    assert.equal(result.catalog.books.filter((b) => b.coverDataUrl).length, 18);
    // One for the library, then six for the three batches of covers: a later sync opens its own.
    assert.equal(site.connections - before, 7, `${sync} sync`);
  }
});

test('covers are fetched six at a time in batches: the next batch starts only when all six have answered', async () => {
  // Each entry is a cover request left open until the test calls its `answer`, which gives the
  // test full control over when a batch ends.
  const calls: Array<{ address: string; answer: (thumbnail: string) => void }> = [];
  let called: () => void = () => {};
  const fetchCover = (address: string) =>
    new Promise<string>((resolve) => {
      calls.push({ address, answer: resolve });
      called();
    });
  /** Lets every pending promise settle, so the sync has started whatever it would start now. */
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  // Installs the check and then runs it once itself, since the wanted number of calls may already
  // have been reached before anyone waits.
  const untilCalls = (n: number) =>
    new Promise<void>((resolve) => {
      called = () => calls.length >= n && resolve();
      called();
    });

  const listed = Array.from({ length: 49 }, (_, i) => book(i + 1, `${SITE}/seam/${i}.jpg`));
  listed.splice(1, 0, book(100, `${SITE}/seam/0.jpg`));
  const { books } = normalizeLibrary({ books: listed });
  const hydrated = hydrateCovers(books, fetchCover);

  await untilCalls(6);
  await settle();
  assert.equal(calls.length, 6, 'exactly six covers are open at once');
  // Leaves the sixth request open. A pool that refilled each free place would start five more
  // here, while batches start none.
  for (const call of calls.slice(0, 5)) call.answer(`data:${call.address}`);
  await settle();
  assert.equal(calls.length, 6, 'five answers of a batch start nothing new');
  calls[5].answer(`data:${calls[5].address}`);
  await untilCalls(12);
  await settle();
  assert.equal(calls.length, 12, 'the sixth answer starts the next six');

  // The first six are already answered. Each round answers the next six and waits for the six
  // after them; the round at 42 answers calls 42 to 47 and waits for nothing, because the limit of
  // 48 has been reached.
  for (let answered = 6; answered < 48; answered += 6) {
    for (const call of calls.slice(answered, answered + 6)) call.answer(`data:${call.address}`);
    if (answered + 6 < 48) await untilCalls(answered + 12);
  }
  await hydrated;
  assert.equal(calls.length, 48);
  assert.equal(new Set(calls.map((c) => c.address)).size, 48, 'each distinct cover is fetched once');
  // The thumbnails are read from the array that was handed in, so `hydrateCovers` has to write
  // them into those same book objects.
  assert.equal(books[1].coverDataUrl, books[0].coverDataUrl, 'a shared cover serves every book that names it');
  assert.equal(books[0].coverDataUrl, `data:${SITE}/seam/0.jpg`);
  assert.equal(books[books.length - 1].coverDataUrl, undefined, 'the 49th distinct cover gets none');
});

test('covers that are not usable images give no thumbnail and the sync still succeeds', async () => {
  const noise = await sharp(Buffer.from(Array.from({ length: 800 * 3000 * 3 }, () => Math.floor(Math.random() * 256))), {
    raw: { width: 800, height: 3000, channels: 3 },
  })
    .png({ compressionLevel: 1 })
    .toBuffer();
  const cases: Record<string, { type: string; body: Buffer; status?: number }> = {
    '/bad/page.jpg': { type: 'text/html; charset=utf-8', body: Buffer.from('<html>cover</html>') },
    '/bad/missing.jpg': { type: 'image/jpeg', body: await solid(100, 100), status: 404 },
    '/bad/huge.jpg': { type: 'image/jpeg', body: Buffer.alloc(3 * 1024 * 1024 + 1, 0xff) },
    '/bad/empty.jpg': { type: 'image/jpeg', body: Buffer.alloc(0) },
    '/bad/garbage.jpg': { type: 'image/jpeg', body: Buffer.from('not an image at all') },
    // 10 x 1000 pixels would become a 220 x 22000 strip: small as a JPEG, useless as a cover.
    '/bad/sliver.png': { type: 'image/png', body: await solid(10, 1000, 'png') },
    // Noise does not compress: the thumbnail would be far above the 45000 bytes it may take.
    '/bad/noise.png': { type: 'image/png', body: noise },
  };
  for (const [path, cover] of Object.entries(cases)) covers.set(path, cover);
  library = JSON.stringify({ books: Object.keys(cases).map((path, i) => book(i + 1, `${SITE}${path}`)) });
  const result = await syncLibrary(cookies);
  assert.ok(result.ok);
  // Compares the addresses and not a count, so a failure names the cover that wrongly got a
  // thumbnail.
  assert.deepEqual(
    result.catalog.books.filter((b) => b.coverDataUrl).map((b) => b.cover),
    [],
  );
});

test('a cover header declaring enormous dimensions is refused before any decoding', async () => {
  // A real 90-byte PNG whose header is rewritten to declare 1 x 100000 pixels (its data still
  // holds one pixel): decoding would enlarge it to 220 x 22 million, so only the header may be read.
  const png = Buffer.from(await solid(1, 1, 'png'));
  // In a PNG the height sits at byte 20: 8 bytes of signature, 4 of length, 4 of chunk type and 4
  // of width come before it.
  png.writeUInt32BE(100000, 20);
  // The header chunk's checksum covers its type and data, bytes 12 to 28, and is stored at 29. It
  // has to match the new height, or the file could be turned down as damaged and not for its size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  // Confirms that the image library accepts the rewritten header and reports the declared height.
  assert.equal((await sharp(png).metadata()).height, 100000);
  covers.set('/declared.png', { type: 'image/png', body: png });
  assert.equal(await fetchCoverData(`${SITE}/declared.png`), '');
});

test('a narrow cover is enlarged to 220 pixels wide and a non-site address is never fetched', async () => {
  covers.set('/narrow.png', { type: 'image/png', body: await solid(100, 140, 'png') });
  // Enlarging 100 to 220 is a factor of 2.2, so the height of 140 becomes 308.
  assert.deepEqual(await thumbnailSize(await fetchCoverData(`${SITE}/narrow.png`)), { width: 220, height: 308, format: 'jpeg' });
  const before = site.requests.length;
  // One address uses plain http, one names another host and one is relative. Each gives an empty
  // string, not an error.
  for (const address of ['http://pellox.test/narrow.png', 'https://elsewhere.example/narrow.png', 'narrow.png']) {
    assert.equal(await fetchCoverData(address), '');
  }
  assert.equal(site.requests.length, before);
});

test('library answers other than a JSON object or array with status 200 fail with their message', async () => {
  // Status, body and expected message. The 500 carries a valid JSON object, which shows that the
  // status decides before the body is considered.
  const answers: Array<[number, string, string]> = [
    [204, '', 'Catalog server returned HTTP 204'],
    [304, '', 'Catalog server returned HTTP 304'],
    [500, '{}', 'Catalog server returned HTTP 500'],
    [200, 'null', 'Catalog response was not valid JSON'],
    [200, '"text"', 'Catalog response was not valid JSON'],
    [200, '{"books": [', 'Catalog response was not valid JSON'],
  ];
  const normal = site.handler;
  try {
    for (const [status, body, error] of answers) {
      site.handler = (_req, res) => res.writeHead(status).end(body);
      assert.deepEqual(await syncLibrary(cookies), { ok: false, error }, `${status} ${body}`);
    }
    // A bare array is accepted and gives a complete catalog whose parts are all empty.
    site.handler = (_req, res) => res.writeHead(200).end('[]');
    assert.deepEqual(await syncLibrary(cookies), { ok: true, catalog: { updated: '', books: [], articles: [], categories: [] } });
    // One byte over 5 MiB, all spaces. The message shows that the size ends the request, not the
    // attempt to parse it.
    site.handler = (_req, res) => res.writeHead(200).end(Buffer.alloc(5 * 1024 * 1024 + 1, 0x20));
    assert.deepEqual(await syncLibrary(cookies), { ok: false, error: 'Response is too large' });
  } finally {
    site.handler = normal;
  }
  // A failure to read the cookies also comes back as a result, not a rejection. An error without a
  // message gets the general text.
  assert.deepEqual(await syncLibrary(() => Promise.reject(new Error('cookie store locked'))), { ok: false, error: 'cookie store locked' });
  assert.deepEqual(await syncLibrary(() => Promise.reject(new Error())), { ok: false, error: 'Sync failed' });
});

test('a 401 to a catalog request with the login cookie reports the sign-in ended; one without the cookie does not', async () => {
  const normal = site.handler;
  try {
    site.handler = (_req, res) => res.writeHead(401, { 'content-type': 'application/json' }).end('{"code":"rest_not_logged_in"}');
    let calls = 0;
    const ended = () => (calls += 1);
    assert.deepEqual(await syncLibrary(cookies, ended), { ok: false, error: 'Catalog server returned HTTP 401' });
    assert.equal(calls, 1);
    // The server still answers 401, but with only `pref=1` sent there was no sign-in that could
    // have ended, so the callback stays silent.
    await syncLibrary(async () => 'pref=1', ended);
    assert.equal(calls, 1, 'no login cookie was sent');
  } finally {
    site.handler = normal;
  }
});

test('a catalog answer dripped a byte at a time, each well inside the limit on silence, is given up on a minute after the request began', async () => {
  let answer!: ServerResponse;
  // Resolves once the headers and the first byte have been written. The response is left open, so
  // the test can go on feeding it.
  const asked = new Promise<void>((resolve) => {
    libraryAnswer = (res) => {
      answer = res;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      resolve();
    };
  });
  // Only the page-side timers are faked; the socket's own limit on silence keeps real time and,
  // at 15 s, is far beyond this test's few milliseconds.
  mock.timers.enable({ apis: ['setTimeout'] });
  // Stays null while the sync is running, which lets the test ask whether it has finished without
  // awaiting it.
  let outcome: { ok: boolean; error?: string } | null = null;
  const sync = syncLibrary(cookies).then((r) => (outcome = r.ok ? { ok: true } : { ok: false, error: r.error }));
  // Only `setTimeout` is faked, so `setImmediate` still runs and lets real socket traffic pass
  // between two ticks of the faked clock.
  const turns = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  try {
    // The clock may move only after the request has reached the server; otherwise the ticks would
    // not be measuring an answer under way.
    await asked;
    await turns();
    // A byte every 5 s of the faked clock: no silence is ever as long as the 15 s limit.
    for (let at = 5000; at < REQUEST_WHOLE_MS; at += 5000) {
      mock.timers.tick(5000);
      answer.write(' ');
      await turns();
    }
    // The loop has used up 55 s in eleven ticks. This brings the clock to 59999 ms, and the single
    // tick below to exactly 60000.
    mock.timers.tick(4999);
    await turns();
    assert.equal(outcome, null, 'still answering just before the minute');
    mock.timers.tick(1);
    await turns();
    assert.deepEqual(outcome, { ok: false, error: 'Request timed out' });
  } finally {
    mock.timers.reset();
    libraryAnswer = null;
    // If an assertion failed early, the sync may still be waiting for the rest of the body. Ending
    // the response lets the `await` below finish, so nothing runs on into later tests.
    answer?.destroy();
    await sync;
  }
});
