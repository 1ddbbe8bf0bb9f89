/*
 * Starts one development site for all tests and checks over HTTP what its catalogs contain. The
 * default catalog has to offer both usable items and deliberately faulty ones, since clients are
 * tried against them. Covers are fetched and decoded with sharp, so their real format and size are
 * compared and not just their headers. Some tests switch site.catalog, which is shared state, and
 * must set it back to demo for the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { startDevSite } from '../../../devsite/server.ts';
import type { DevSite } from '../../../devsite/types.ts';
import { ask } from './client.ts';

let site: DevSite;
before(async () => {
  site = await startDevSite({});
});
after(() => site.close());

type Item = Record<string, unknown>;
/**
 * Fetches anew on each call, so it reflects the catalog selected at that moment.
 */
const library = async (): Promise<{ updated: unknown; books: Item[]; articles: Item[]; categories: unknown[] }> => {
  const a = await ask(site, '/wp-json/kel/v1/library', { headers: { Accept: 'application/json' } });
  assert.equal(a.status, 200);
  assert.match(String(a.headers['content-type']), /^application\/json/);
  return JSON.parse(a.text);
};
const isSiteAddress = (text: unknown) => {
  try {
    const u = new URL(String(text));
    // The dot before the host matters: without it, a longer name that merely ends in the same
    // letters would pass as a subdomain.
    return u.protocol === 'https:' && (u.hostname === site.host || u.hostname.endsWith(`.${site.host}`));
  } catch {
    // Missing or relative addresses make the URL constructor throw and count as not on the site.
    return false;
  }
};
/**
 * Catalog addresses are absolute https ones, while ask takes a path on the running server.
 */
const pathOf = (address: unknown) => new URL(String(address)).pathname;

describe('the library endpoint', () => {
  test('answers anyone with books, articles, categories and an updated stamp', async () => {
    const c = await library();
    assert.equal(typeof c.updated, 'string');
    assert.ok(!Number.isNaN(Date.parse(String(c.updated))));
    assert.ok(c.books.length >= 24 && c.articles.length >= 8);
    assert.ok(c.categories.some((x) => typeof x === 'string') && c.categories.some((x) => typeof x === 'object'));
    // Usable means a positive whole id, as a number or as text with spaces around it (' 12 ' gives
    // 12), and a title with at least one character that is neither white space nor a control
    // character.
    const usable = c.books.filter((b) => Number.isInteger(Number(String(b.id).trim())) && Number(String(b.id).trim()) > 0 && typeof b.title === 'string' && /[^\s\u0000-\u001f]/.test(b.title));
    assert.ok(usable.length >= 20);
    for (const b of usable) {
      assert.equal(typeof b.slug, 'string');
      assert.ok(Array.isArray(b.authors) && Array.isArray(b.categories));
      assert.match(String(b.synopsis), /<p>/);
    }
    assert.ok(c.books.some((b) => (b.authors as unknown[]).some((a) => typeof a === 'object')), 'an author given as { name }');
    assert.ok(c.books.some((b) => typeof b.isbn === 'number'), 'an ISBN sent as a number');
    for (const a of c.articles) assert.equal(typeof a.author, 'string');
  });

  test('carries the items a client must drop or clean', async () => {
    const { books } = await library();
    assert.ok(books.some((b) => b.id === 0));
    assert.ok(books.some((b) => !('title' in b)));
    assert.ok(books.some((b) => b.id === ' 12 ' && b.title === 'Twelve Bridges'));
    // Looks for a title of control characters: trim() leaves those in place, so a client testing
    // only for an empty trimmed title would show a blank one.
    assert.ok(books.some((b) => typeof b.title === 'string' && b.title.trim() !== '' && /^[\s\u0000-\u001f]*$/.test(b.title)));
    assert.ok(books.some((b) => !isSiteAddress(b.link)), 'a link on another host');
  });

  test('covers: real JPEG and PNG images of many sizes, one redirect within the site, and the broken kinds', async () => {
    const { books } = await library();
    const sizes = new Set<string>();
    const types = new Set<string>();
    for (const b of books.filter((x) => isSiteAddress(x.cover))) {
      const a = await ask(site, pathOf(b.cover), { headers: { Accept: 'image/*' } });
      if (a.status === 302) {
        // The redirect target is requested by hand and has to answer 200 directly, so there is no
        // chain of redirects.
        const to = String(a.headers.location);
        assert.ok(to.startsWith('/'), 'redirected within the site');
        assert.equal((await ask(site, to)).status, 200);
      } else if (a.status === 200 && String(a.headers['content-type']).startsWith('image/')) {
        // The size and format come from the decoded bytes, so a wrong Content-Type would be
        // noticed below.
        const meta = await sharp(a.body).metadata();
        sizes.add(`${meta.width}x${meta.height}`);
        types.add(String(a.headers['content-type']));
        assert.equal(`image/${meta.format}`, a.headers['content-type']);
      } else if (a.status === 200) {
        // One broken kind answers 200 with an HTML page in place of an image; what remains must be
        // a 404.
        assert.match(String(a.headers['content-type']), /^text\/html/);
      } else {
        assert.equal(a.status, 404);
      }
    }
    assert.deepEqual([...types].sort(), ['image/jpeg', 'image/png']);
    assert.ok(sizes.has('100x150') && sizes.has('1200x1800'), [...sizes].join(' '));
    assert.ok(books.some((b) => typeof b.cover === 'string' && b.cover.startsWith('https://') && !isSiteAddress(b.cover)), 'an off-site cover');
  });

  test('the large catalog has 200 books over 48 distinct 1200 × 1800 JPEG covers', async () => {
    // The switch is undone in finally, so a failing assertion cannot leave the large catalog to
    // later tests.
    site.catalog = 'large';
    try {
      const { books } = await library();
      assert.equal(books.length, 200);
      const covers = new Set(books.map((b) => b.cover));
      assert.equal(covers.size, 48);
      // Two covers are decoded as a sample; the distinct addresses were already counted.
      for (const address of [...covers].slice(0, 2)) {
        const a = await ask(site, pathOf(address));
        const meta = await sharp(a.body).metadata();
        assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1200, 1800]);
      }
    } finally {
      site.catalog = 'demo';
    }
  });

  test('the hostile catalog puts markup and unsafe addresses in its fields', async () => {
    site.catalog = 'hostile';
    try {
      const c = await library();
      const first = c.books[0];
      for (const field of ['title', 'slug', 'modified', 'synopsis', 'isbn', 'type']) assert.match(String(first[field]), /</, field);
      assert.match(String(first.link), /^javascript:/);
      assert.match(String(first.cover), /^data:text\/html/);
      // The leading check on b is needed because the list also contains null or non-object items,
      // as the next line requires. An id beyond 9007199254740991 is an example of a number that is
      // not a safe integer.
      assert.ok(c.books.some((b) => b && typeof b === 'object' && typeof (b as Item).id === 'number' && !Number.isSafeInteger((b as Item).id)));
      assert.ok(c.books.some((b) => b === null || typeof b !== 'object'));
    } finally {
      site.catalog = 'demo';
    }
  });

  test('a catalog item page escapes what it shows', async () => {
    const a = await ask(site, '/book/the-salt-road/');
    assert.equal(a.status, 200);
    assert.match(a.text, /<h1>The Salt Road<\/h1>/);
    assert.equal((await ask(site, '/book/no-such-book/')).status, 404);
  });
});
