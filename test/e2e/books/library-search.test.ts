/*
 * Searches all downloaded books of the signed-in account at once, first with the site up, then
 * with it down, and last with a damaged package. Both accounts share one data folder, so the
 * results also show whose downloads a search covers.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import type { SearchLibraryResult } from '../../../bridge/api.ts';
import { standInStore } from './stand-in-store.ts';

/**
 * Reduces a result to pairs of book id and hits, or book id and error text, and fails with the
 * whole answer if the search itself failed.
 */
const found = (r: SearchLibraryResult) => {
  assert.ok(r.ok, JSON.stringify(r));
  return r.books.map((b) => (b.ok ? [b.id, b.hits.map((h) => [h.index, h.title])] : [b.id, b.error]));
};

test('one search runs over the stand-in site\'s real books as downloaded by each account, and works the same offline', async (t) => {
  const s = await standInStore(t);
  if (!s) return;
  const { site, books, dir } = s;
  for (const [id, title] of [[101, 'The Lantern Keeper'], [103, 'Harbour Notes'], [104, 'A Field Guide to Small Gardens']] as const) {
    assert.equal((await books.downloadBook(id, title)).ok, true);
  }
  const brass = await books.searchLibrary('  BRASS ');
  // Books come back neither by id nor in download order: 103 stands before 101.
  assert.deepEqual(found(brass), [
    [103, [[0, 'Tides']]],
    [101, [[1, 'A House of Brass']]],
  ]);
  assert.ok(brass.ok);
  // Of the reader's three downloads, the two EPUBs are searched and the PDF is only counted.
  assert.deepEqual([brass.searched, brass.pdfs, brass.complete], [2, 1, true]);
  assert.deepEqual(brass.books.map((b) => b.title), ['Harbour Notes', 'The Lantern Keeper']);
  const tides = brass.books[0];
  assert.ok(tides.ok);
  assert.match(tides.hits[0].snippet, /a brass bell that nobody ever claimed/);

  s.signInAs('jo');
  assert.equal((await books.downloadBook(105, 'The Open Window')).ok, true);
  const glass = await books.searchLibrary('wrote on the glass');
  // The markup is part of the chapter's own title and comes back character for character.
  assert.deepEqual(found(glass), [[105, [[1, 'The Closed Room <img src=x onerror="try{parent.document.documentElement.dataset.bookScript=\'ran\'}catch(e){}try{localStorage.setItem(\'pellox.planted\',\'1\')}catch(e){}">']]]]);
  const hostile = glass.ok && glass.books[0].ok ? glass.books[0].hits[0].snippet : '';
  assert.match(hostile, /The wind wrote on the glass: &lt;img src=x onerror="try/, 'the text comes as written, its references undecoded');
  assert.ok(hostile.length <= 200);
  assert.deepEqual(found(await books.searchLibrary('brass')), [], 'the other account\'s downloads are not this account\'s');

  // Offline: the site is gone, and the same search answers the same.
  s.signInAs('reader');
  // Signing in above only swaps a cookie fetched during set-up, so it needs no site either.
  await site.down();
  assert.deepEqual(found(await books.searchLibrary('wind')), [
    [103, [[2, 'Weather']]],
    [101, [[0, 'The Last Ferry'], [1, 'A House of Brass'], [2, 'What the Light Remembers']]],
  ]);

  // A package this user's key no longer opens is listed with its error, not dropped.
  writeFileSync(join(dir, 'library', '103.sbk'), Buffer.alloc(512, 3));
  // Book 103 was searched successfully just before, so its error shows that the overwritten file
  // is noticed, and 101 still gives its hit.
  assert.deepEqual(found(await books.searchLibrary('brass')), [
    [103, 'This offline copy can no longer be opened. Download it again.'],
    [101, [[1, 'A House of Brass']]],
  ]);
});
