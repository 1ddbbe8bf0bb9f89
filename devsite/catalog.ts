// The library endpoint (the catalog as the site sends it), the cover images it points at, and the catalog item pages.
import { coverCache, type CoverSpec } from './covers.ts';
import { DEMO_ARTICLES, DEMO_BOOKS, DEMO_CATEGORIES, DEMO_COVERS, HTML_COVER, MOVED_COVERS, type DemoBook } from './catalog-data.ts';
import { escapeHtml, redirect, sendHtml, sendJson } from './http-util.ts';
import { page } from './layout.ts';
import type { SiteContext } from './site-context.ts';
import type { CatalogKind, Router } from './types.ts';
import { wpTermName, wpTitle } from './wp-texturize.ts';

/**
 * Answers three kinds of request: the whole catalog as JSON, one cover image, or one book's HTML
 * page. The JSON comes from one of three builders, picked on each request by the site's current
 * catalog kind, and the covers those builders point at are looked up by file name in a cache
 * shared by the whole process. Book pages are found only in the demo books, whichever kind is
 * being sent. A cover name has to be spelled the same way by the builder that links it and the
 * lookup that draws it, or its address answers 404.
 */
export const COVERS_PATH = '/wp-content/uploads/covers/';
/**
 * Has to stay at 100 or below, because the cover names carry exactly two digits and the lookup
 * accepts no more.
 */
const LARGE_COVERS = 48;
/**
 * More books than covers, so covers repeat: book index 48 is back at large-00, and with 200 books
 * the covers 00 to 07 are used five times and the others four.
 */
const LARGE_BOOKS = 200;

type Wire = Record<string, unknown>;

function stamp(daysAgo: number): string {
  // Counts back from a fixed day, so the dates come out the same on each run. Months are
  // zero-based here, so 10 is November: stamp(0) gives 2026-11-30T00:00:00 and stamp(3) gives
  // 2026-11-27T00:00:00. The slice cuts off the milliseconds and the Z.
  return new Date(Date.UTC(2026, 10, 30) - daysAgo * 86400000).toISOString().slice(0, 19);
}

/**
 * A cover value is empty, one of two marker words, or a file name. The markers are turned into an
 * address on another host and one on this host over plain http; a file name goes under the covers
 * path, where the cover route picks it up.
 */
function coverAddress(origin: string, cover: string): string {
  if (!cover) return '';
  if (cover === 'off-site') return 'https://images.example.net/covers/harbour-lights.jpg';
  if (cover === 'plain-http') return `http://${new URL(origin).host}${COVERS_PATH}salt-road.jpg`;
  return `${origin}${COVERS_PATH}${cover}`;
}

/**
 * The position in the list sets the modified date, three days further back per book, so reordering
 * the demo books changes their dates. A link given in the data is used as it is, even an empty
 * one; only a missing one is built from the slug.
 */
function bookItem(origin: string, b: DemoBook, i: number): Wire {
  const item: Wire = {
    id: b.id,
    slug: b.slug,
    link: b.link ?? `${origin}/book/${b.slug}/`,
    modified: stamp(i * 3),
    cover: coverAddress(origin, b.cover),
    synopsis: wpTitle(b.synopsis),
    authors: b.authors,
    categories: b.categories.map((c) => (typeof c === 'string' ? wpTermName(c) : { ...c, name: wpTermName(c.name) })),
    isbn: b.isbn,
    type: b.type,
    price: b.price ?? '',
    status: 'publish',
  };
  // A book without a title is sent with no title key at all, which differs from the price above,
  // where a missing value becomes an empty string.
  if (b.title !== undefined) item.title = wpTitle(b.title);
  return item;
}

/**
 * Articles are dated five days apart starting one day back, so the first is 2026-11-29 and the
 * second 2026-11-24. Their synopsis goes out as stored, while a book's passes through wpTitle.
 */
function demoCatalog(origin: string, updated: string): Wire {
  return {
    updated,
    books: DEMO_BOOKS.map((b, i) => bookItem(origin, b, i)),
    articles: DEMO_ARTICLES.map((a, i) => ({
      id: a.id,
      title: wpTitle(a.title),
      slug: a.slug,
      link: `${origin}/${a.slug}/`,
      modified: stamp(i * 5 + 1),
      synopsis: a.synopsis,
      author: a.author,
      categories: a.categories,
      type: 'Article',
    })),
    categories: DEMO_CATEGORIES.map((c) => (typeof c === 'string' ? wpTermName(c) : { ...c, name: wpTermName(c.name) })),
    total_books: DEMO_BOOKS.length,
  };
}

const XSS = '<img src=x onerror="alert(document.domain)">';
const SCRIPT = '<script>alert("catalog")</script>';

/** Markup and script in every text field, addresses that must not be followed, ids out of range, wrong shapes. */
function hostileCatalog(origin: string): Wire {
  // Typed as unknown so that entries can break the shape of a book: null, a bare string and an
  // array sit among the objects, and ids come as text, lists, objects and a boolean. The rest of
  // the list is sent with them, so a reader has to judge each entry by itself.
  const books: unknown[] = [
    {
      id: 4001,
      title: `${SCRIPT}The Poisoned Title${XSS}`,
      slug: '"><svg onload=alert(1)>',
      link: 'javascript:alert(document.cookie)',
      modified: `${SCRIPT}`,
      cover: 'data:text/html,<script>alert(1)</script>',
      synopsis: `<p onclick="alert(1)">Click</p>${SCRIPT}<iframe src="javascript:alert(2)"></iframe><a href="javascript:alert(3)">link</a>`,
      authors: [`${XSS}Mallory`, { name: `${SCRIPT}Eve` }, { name: { name: 'nested' } }, ['list'], 42, null],
      categories: [`<b onmouseover=alert(1)>Bold</b>`, { name: SCRIPT }, { nope: true }],
      isbn: `"><img src=x onerror=alert(1)>`,
      type: `<style>body{display:none}</style>Ebook`,
    },
    {
      id: '4002',
      title: 'Covers That Are Not Images\u202e\u0000\u001f',
      slug: 'covers',
      link: `${origin}/book/covers/" onmouseover="alert(1)`,
      cover: `javascript:alert('cover')`,
      synopsis: 'x'.repeat(5000),
      authors: 'not a list',
      categories: { name: 'not a list' },
      isbn: { value: '978' },
      type: 42,
    },
    { id: 4003, title: 'Data Cover', cover: 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+', link: 'data:text/html,<script>alert(1)</script>', synopsis: null, authors: [{}], categories: [] },
    { id: 4004, title: 'Cover on Another Host', cover: `https://${new URL(origin).host}.evil.example/cover.jpg`, link: `https://evil.example/?${new URL(origin).host}` },
    { id: 1e308, title: 'Huge Id' },
    { id: 9007199254740993, title: 'Beyond Safe Integers' },
    { id: '99999999999999999999999', title: 'Huge Text Id' },
    { id: { nested: 1 }, title: 'Object Id' },
    { id: [7], title: 'List Id' },
    { id: true, title: 'Boolean Id' },
    { id: 4005, title: { text: 'Object Title' } },
    { id: 4006, title: ['List Title'] },
    null,
    'a string item',
    [4007, 'array item'],
    { id: 4008, title: 'T'.repeat(1000), authors: Array.from({ length: 40 }, (_, i) => `${SCRIPT}Author ${i}`) },
    { id: 4009, title: 'Prototype', __proto__: { polluted: true }, constructor: { prototype: { polluted: true } } },
  ];
  return {
    updated: `${SCRIPT}2026-11-30`,
    books,
    articles: [
      { id: 5001, title: `${XSS}Article`, author: { name: SCRIPT }, synopsis: SCRIPT, link: 'javascript:void(0)', categories: [SCRIPT] },
      { id: 5002, title: 'Plain Article', author: SCRIPT, cover: 'data:text/html,x' },
    ],
    categories: [SCRIPT, { name: XSS }, { name: { name: 'deep' } }, 17, null, ['x']],
    extra: { deeply: { nested: { objects: { everywhere: [SCRIPT] } } } },
  };
}

/**
 * Hues are 7.5 degrees apart, so 48 covers go round the colour circle once, from 0 to 352.5. All
 * share one size, which lets them share a single grain.
 */
function largeCoverSpec(n: number): CoverSpec {
  return { width: 1200, height: 1800, format: 'jpeg', hue: (n * 7.5) % 360, title: `Large Catalog Cover ${n + 1}`, grain: true };
}

function largeCatalog(origin: string, updated: string): Wire {
  // Every value follows from the index, so the same origin gives the same books each time. Book
  // ids run from 20001 to 20200, well below the articles' first id of 30001; raising the count
  // past 10000 would make them overlap.
  const books = Array.from({ length: LARGE_BOOKS }, (_, i) => ({
    id: 20001 + i,
    title: `Benchmark Book ${i + 1}`,
    slug: `benchmark-book-${i + 1}`,
    link: `${origin}/book/benchmark-book-${i + 1}/`,
    modified: stamp(i % 90),
    cover: `${origin}${COVERS_PATH}large-${String(i % LARGE_COVERS).padStart(2, '0')}.jpg`,
    synopsis: `<p>Book ${i + 1} of the benchmark catalog. ${'A paragraph of description. '.repeat(8)}</p>`,
    authors: [`Author ${(i % 37) + 1}`, { name: `Co-author ${(i % 11) + 1}` }],
    categories: [DEMO_CATEGORIES[i % 13] ?? 'Fiction'],
    isbn: `978-1-80499-${String(i).padStart(3, '0')}-0`,
    type: ['Ebook', 'Paperback Print', 'Audiobook', 'Hardcover Print'][i % 4],
  }));
  // Article dates repeat after 60 entries, and the author names use the same cycle of 37 as the
  // books, so books and articles have authors in common.
  const articles = Array.from({ length: 100 }, (_, i) => ({
    id: 30001 + i,
    title: `Benchmark Article ${i + 1}`,
    slug: `benchmark-article-${i + 1}`,
    link: `${origin}/benchmark-article-${i + 1}/`,
    modified: stamp(i % 60),
    synopsis: '<p>An article of the benchmark catalog.</p>',
    author: `Author ${(i % 37) + 1}`,
    categories: ['Publishing tips'],
  }));
  return { updated, books, articles, categories: DEMO_CATEGORIES };
}

/**
 * Any kind other than hostile or large gets the demo catalog. The hostile one takes no time from
 * the caller, since its updated field is part of what it distorts.
 */
export function catalogAnswer(kind: CatalogKind, origin: string, updated: string): Wire {
  if (kind === 'hostile') return hostileCatalog(origin);
  if (kind === 'large') return largeCatalog(origin, updated);
  return demoCatalog(origin, updated);
}

/**
 * Gives undefined for an unknown name, which the cache passes on and the cover route turns into a
 * 404.
 */
function coverSpecOf(name: string): CoverSpec | undefined {
  const large = /^large-(\d{2})\.jpg$/.exec(name);
  // The pattern alone would let large-48.jpg to large-99.jpg through; the range check leaves those
  // to the demo lookup below.
  if (large && Number(large[1]) < LARGE_COVERS) return largeCoverSpec(Number(large[1]));
  // The own-property check keeps a name such as "constructor" from finding something every object
  // inherits.
  return Object.hasOwn(DEMO_COVERS, name) ? DEMO_COVERS[name] : undefined;
}

/**
 * Tags become spaces and not nothing, so words on either side stay apart: "<p>One</p><p>Two</p>"
 * gives "One Two". The result is still plain text to be escaped before it goes into a page.
 */
function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
}

// Covers depend only on their names, so every site started in this process shares the drawn images.
const cover = coverCache(coverSpecOf);

/** Starts drawing the large catalog's covers, so a benchmark's first sync does not time the drawing. */
export function warmCovers(kind: CatalogKind): void {
  if (kind !== 'large') return;
  // Nobody waits for these drawings. The empty catch keeps a failed one from becoming an unhandled
  // rejection; the cache drops it, so the next request for that cover draws it again.
  for (let n = 0; n < LARGE_COVERS; n++) void cover(`large-${String(n).padStart(2, '0')}.jpg`)?.catch(() => undefined);
}

export function registerCatalog(router: Router, site: SiteContext): void {
  // Taken once at registration, so the catalog's time and the covers' Last-Modified stay the same
  // for as long as this site object lives.
  const updated = new Date().toISOString();
  const modified = new Date(updated).toUTCString();

  router.add('GET', '/wp-json/kel/v1/library', (ctx) => {
    // The same public catalog for everyone: nothing in it depends on who asks.
    sendJson(ctx.res, 200, catalogAnswer(site.catalog(), site.origin, updated), { 'Cache-Control': 'no-store' });
  });

  router.add('GET', `${COVERS_PATH}*`, async (ctx) => {
    const name = decodeURIComponent(ctx.url.pathname.slice(COVERS_PATH.length));
    // Moved names are handled before the cache is asked, so the client has to follow the redirect
    // to reach the image.
    if (Object.hasOwn(MOVED_COVERS, name)) return redirect(ctx.res, 302, `${COVERS_PATH}${MOVED_COVERS[name]}`);
    // Status 200 with an HTML body under an image address: a client can tell it is no image only
    // from the content type or the bytes.
    if (name === HTML_COVER) return sendHtml(ctx.res, 200, '<!DOCTYPE html><html><body><h1>Image not available</h1></body></html>');
    // Undefined means the name is unknown; otherwise this is a promise, possibly still drawing,
    // that simultaneous requests for the same cover share.
    const image = cover(name);
    if (!image) return sendHtml(ctx.res, 404, page({ title: 'Not found', user: null, body: '<div class="card"><h1>Image not found</h1></div>' }));
    const { type, data, etag } = await image;
    // As a web server answers an uploaded file: with its validators, and 304 when the asker's still match.
    const validators = { ETag: etag, 'Last-Modified': modified, 'Cache-Control': 'public, max-age=3600' };
    // The tag is compared together with its quotes, as it was sent. A match repeats the validators
    // but sends no body.
    if (ctx.req.headers['if-none-match'] === etag) return void ctx.res.writeHead(304, validators).end();
    ctx.res.writeHead(200, { 'Content-Type': type, 'Content-Length': data.length, ...validators });
    ctx.res.end(data);
  });

  router.add('GET', '/book/*', (ctx) => {
    const slug = ctx.url.pathname.slice('/book/'.length).replace(/\/$/, '');
    // Only books with a non-empty title and an id above zero have a page; the other demo entries
    // appear in the JSON alone. Number accepts an id given as text with spaces around it, which is
    // why the page trims the id below.
    const book = DEMO_BOOKS.find((b) => b.slug === slug && b.title && Number(b.id) > 0);
    if (!book) return sendHtml(ctx.res, 404, page({ title: 'Book not found', user: ctx.user, body: '<div class="card"><h1>Book not found</h1></div>' }));
    // Authors may be plain strings or objects with a name; blank names are dropped so the joined
    // list has no stray commas.
    const authors = book.authors.map((a) => (typeof a === 'string' ? a : a.name)).filter((a) => a.trim()).join(', ');
    // The excluded values either are markers and not file names, or name covers that yield no
    // picture. Moved covers keep their image tag, since the browser follows the redirect.
    const img = book.cover && !['off-site', 'plain-http', HTML_COVER, 'missing.jpg'].includes(book.cover) ? `<img src="${escapeHtml(COVERS_PATH + book.cover)}" alt="" width="220">` : '';
    sendHtml(ctx.res, 200, page({
      title: book.title ?? '',
      user: ctx.user,
      bodyClass: 'single-product',
      body: `<article class="card kel-book" data-book-id="${escapeHtml(String(book.id).trim())}">${img}<h1>${escapeHtml(book.title)}</h1><p class="kel-book-authors">by ${escapeHtml(authors)}</p><p class="kel-book-type">${escapeHtml(book.type)}${book.price ? ` · £${escapeHtml(book.price)}` : ''}</p><p>${escapeHtml(stripTags(book.synopsis))}</p><p>ISBN ${escapeHtml(String(book.isbn))}</p></article>`,
    }));
  });
}
