/*
 * Takes a single store through a reader's whole session in one long test: entitlements, downloads,
 * reading, search, synced progress and annotations, then failing downloads and finally a
 * signed-out state. Each stage uses what earlier ones left in the data folder and at the site, so
 * moving a step can change later answers. The site's fault list and request log serve to provoke
 * failures and to prove that nothing was sent.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { standInStore } from './stand-in-store.ts';

test('a reader signed in at the stand-in site lists, downloads, opens, searches and syncs their books', async (t) => {
  const s = await standInStore(t);
  if (!s) return;
  const { site, books } = s;
  assert.match(s.cookies.reader, /wordpress_logged_in_/);

  const ent = await books.entitlements();
  assert.ok(ent.ok);
  assert.deepEqual(ent.entitlements.map((e) => e.product_id), [101, 103, 104]);
  assert.equal(ent.entitlements[0].title, 'The Lantern Keeper');

  assert.deepEqual(await books.downloadBook(101, 'The Lantern Keeper'), { ok: true, kind: 'epub' });
  // An id may come as a string; the record listed below still holds the number 103.
  assert.deepEqual(await books.downloadBook('103', 'Harbour Notes'), { ok: true, kind: 'epub' });
  assert.deepEqual(await books.downloadBook(104, 'A Field Guide'), { ok: true, kind: 'pdf' });
  assert.deepEqual(await books.downloadBook(102, 'Salt & Cedar'), { ok: false, error: 'entitled' });
  // A book already held answers duplicate, without a kind, and the title passed here is not taken
  // over: the record checked near the end still says "The Lantern Keeper".
  assert.deepEqual(await books.downloadBook(101, 'again'), { ok: true, duplicate: true });
  const listed = await books.bookList();
  // The rows come in id order because JavaScript puts integer-like object keys in ascending order.
  // FIELD-GUIDE.PDF also shows that an upper-case extension still gives the kind pdf.
  assert.deepEqual(
    Object.values(listed.records).map((r) => [r.id, r.fileName, r.kind, r.downloaded]),
    [
      [101, 'book.epub', 'epub', true],
      [103, 'Harbour Notes — Jo Ellis.epub', 'epub', true],
      [104, 'FIELD-GUIDE.PDF', 'pdf', true],
    ],
  );

  const lantern = await books.readBook(101);
  assert.ok(lantern.ok && lantern.kind === 'epub');
  assert.equal(lantern.title, 'The Lantern Keeper');
  assert.deepEqual(lantern.chapters.map((c) => c.title), ['The Last Ferry', 'A House of Brass', 'What the Light Remembers']);
  // Chapters can be read only after readBook has opened the book; otherwise the answer is
  // "not-open". The index counts from 0 in the order of the chapters list.
  const first = await books.readChapter(101, 0);
  assert.ok(first.ok);
  assert.match(first.html, /Mira Aldane reached the quay/);
  assert.match(first.html, /images\/emblem\.svg/);
  assert.equal(first.url, lantern.chapters[0].url);

  const harbour = await books.readBook(103);
  assert.ok(harbour.ok && harbour.kind === 'epub');
  assert.deepEqual(harbour.chapters.map((c) => c.title), ['Tides', 'Nets', 'Weather']);

  const guide = await books.readBook(104);
  assert.ok(guide.ok && guide.kind === 'pdf');
  assert.equal(guide.title, 'A Field Guide');
  assert.equal(readFileSync(fileURLToPath(guide.url)).subarray(0, 5).toString(), '%PDF-');

  // Surrounding spaces and letter case do not matter: "  LIGHTHOUSE " finds "lighthouse" in
  // chapter 0.
  const found = await books.searchBook(101, '  LIGHTHOUSE ');
  assert.ok(found.ok);
  assert.deepEqual(found.hits.map((h) => [h.index, h.title]), [[0, 'The Last Ferry']]);
  assert.match(found.hits[0].snippet, /lighthouse stood dark/);

  const position = { chapter: 1, percent: 40, total: 3 };
  assert.deepEqual(await books.putProgress(101, position), { ok: true, position });
  assert.deepEqual(await books.getProgress('101'), { ok: true, position, title: 'The Lantern Keeper' });
  const marks = { bookmarks: [{ chapter: 0 }], highlights: [], notes: [{ text: 'ferry' }] };
  assert.deepEqual(await books.putAnnotations(104, marks), { ok: true, annotations: marks });
  assert.deepEqual(await books.getAnnotations(104), { ok: true, annotations: marks });
  // An owned book with nothing saved answers ok with null, while 102, which this reader does not
  // own, answers "auth" below.
  assert.deepEqual(await books.getAnnotations(103), { ok: true, annotations: null });
  assert.deepEqual(await books.getProgress(102), { ok: false, error: 'auth' });

  // The site's fault switches reach the download as the real site's failures would.
  assert.deepEqual(await books.removeBook(101), { ok: true });
  site.faults.push({ path: '/wp-json/kel/v1/downloads/', status: 500 });
  assert.deepEqual(await books.downloadBook(101), { ok: false, error: 'http_500' });
  // A fault stays in force until the list is emptied, so it is cleared before the next one is
  // added.
  site.faults.length = 0;
  site.faults.push({ path: '/wp-json/kel/v1/downloads/', redirectTo: `${site.origin}/elsewhere/` });
  // The redirect is not followed; its status becomes the error.
  assert.deepEqual(await books.downloadBook(101), { ok: false, error: 'http_302' });
  site.faults.length = 0;
  site.faults.push({ path: '/wp-json/kel/v1/downloads/', reset: true });
  assert.deepEqual(await books.downloadBook(101), { ok: false, error: 'network' });
  site.faults.length = 0;
  assert.deepEqual(await books.downloadBook(101), { ok: true, kind: 'epub' });
  // The last download passed no title, so this one outlived the removal.
  assert.equal((await books.bookStatus(101)).record?.title, 'The Lantern Keeper');

  // Signed out: nothing is sent, every call answers "auth".
  s.useCookie('wp-settings-1=x');
  const before = site.requests.length;
  assert.deepEqual(await books.entitlements(), { ok: false, error: 'auth' });
  assert.deepEqual(await books.removeBook(103), { ok: true });
  assert.deepEqual(await books.downloadBook(103), { ok: false, error: 'auth' });
  assert.equal(site.requests.length, before);
});
