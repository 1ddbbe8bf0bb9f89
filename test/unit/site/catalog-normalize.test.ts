/*
 * Pins down how raw catalog JSON becomes clean records, without any network. The tests go from the
 * text cleaner, through the mapping of one item, to normalizeLibrary, which applies the mapping to
 * whole lists and caps them. Bad single values turn into empty text or drop their item, while an
 * answer that is no object at all throws.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SITE_ORIGIN } from '../../../shell/addresses.ts';
import { mapCatalogItem, normalizeLibrary } from '../../../shell/site/catalog.ts';
import { safeString } from '../../../shell/site/safe-string.ts';

test('text cleaning keeps only text, blanks control characters, trims, then cuts', () => {
  // Each row is value, optional cap and result; without a cap the text is cut at 2000. Trimming
  // comes before cutting, so 'ab cd' with cap 3 keeps its trailing space as 'ab '. The cut counts
  // UTF-16 units, not characters: two emoji are four units, and a cap of 3 leaves the second one
  // as half a surrogate pair.
  const cases: Array<[unknown, number | undefined, string]> = [
    [42, undefined, ''],
    [true, undefined, ''],
    [null, undefined, ''],
    [['a'], undefined, ''],
    [{ toString: () => 'x' }, undefined, ''],
    ['\u0000a\u0007b\u007f\n', undefined, 'a b'],
    ['  padded  ', undefined, 'padded'],
    ['x'.repeat(2500), undefined, 'x'.repeat(2000)],
    ['ab cd', 3, 'ab '],
    ['\ud83d\ude00\ud83d\ude00', 3, '\ud83d\ude00\ud83d'],
  ];
  for (const [value, cap, expected] of cases) assert.equal(safeString(value, cap), expected, JSON.stringify(value));
});

test('item ids must be whole numbers above zero; text ids may carry white space', () => {
  // Ids come out as decimal text without leading zeros, so '0042' and 42 name the same item. The
  // number 1e21 fails because JavaScript writes it as '1e+21', which is not all digits.
  const cases: Array<[unknown, string | null]> = [
    [7, '7'],
    [' 12 ', '12'],
    ['0042', '42'],
    [0, null],
    [-3, null],
    [1.5, null],
    ['1.5', null],
    ['12abc', null],
    ['', null],
    ['0x10', null],
    [1e21, null],
    [null, null],
    [true, null],
  ];
  for (const [id, expected] of cases) {
    // A dropped item is null and has no id, so the fallback lets one comparison cover both kept
    // and refused ids.
    assert.equal(mapCatalogItem({ id, title: 'T' }, 'book')?.id ?? null, expected, `id ${JSON.stringify(id)}`);
  }
});

test('a book maps to its record in field order with off-site links and covers replaced', () => {
  // The link carries the site's name only in its path and the cover has the right host but plain
  // http, so neither passes as a site address. The numeric isbn and the categories given as text
  // have the wrong type and become empty rather than being converted.
  const book = mapCatalogItem(
    {
      id: 5,
      title: ' The\tTitle ',
      slug: 'the-title',
      link: 'https://evil.example/pellox.test',
      modified: '2024-05-01T10:00:00',
      cover: 'http://pellox.test/cover.jpg',
      synopsis: '<img src=x onerror=alert(1)>',
      authors: ['Ann', { name: 'Bob' }, 3, null, { name: '' }],
      categories: 'Fiction',
      isbn: 9781234567897,
      type: '',
      author: 'Not for books',
      extra: 'ignored',
    },
    'book',
  );
  // The synopsis keeps its markup unchanged: mapping does not escape HTML, so whoever displays the
  // text has to treat it as text.
  assert.deepEqual(book, {
    id: '5',
    type: 'book',
    title: 'The Title',
    slug: 'the-title',
    link: `${SITE_ORIGIN}/`,
    modified: '2024-05-01T10:00:00',
    cover: '',
    synopsis: '<img src=x onerror=alert(1)>',
    authors: ['Ann', 'Bob'],
    categories: [],
    isbn: '',
    typeLabel: 'Book',
  });
  // deepEqual ignores the order of object keys, so the field order needs this check of its own.
  assert.deepEqual(Object.keys(book ?? {}), ['id', 'type', 'title', 'slug', 'link', 'modified', 'cover', 'synopsis', 'authors', 'categories', 'isbn', 'typeLabel']);
});

test('site links and covers stay, articles carry their author, and labels fall back by kind', () => {
  const article = mapCatalogItem(
    { id: '9', title: 'Essay', link: 'https://www.pellox.test/essay/', cover: 'https://cdn.pellox.test:8443/c.png', author: ' Cy ', type: 'Interview' },
    'article',
  );
  // Subdomains of the site count as the site, and so does an https address with a port of its own.
  assert.equal(article?.link, 'https://www.pellox.test/essay/');
  assert.equal(article?.cover, 'https://cdn.pellox.test:8443/c.png');
  assert.equal(article?.author, 'Cy');
  assert.equal(article?.typeLabel, 'Interview');
  assert.equal(mapCatalogItem({ id: 1, title: 'A' }, 'article')?.typeLabel, 'Article');
  assert.equal(mapCatalogItem({ id: 1, title: 'A' }, 'article')?.author, '');
  // The site's name at the start of a longer host is not enough; such a link falls back to the
  // site root.
  assert.equal(mapCatalogItem({ id: 1, title: 'A', link: 'https://pellox.test.evil.example/' }, 'book')?.link, `${SITE_ORIGIN}/`);
});

test('items that are not objects, or whose title is empty after cleaning, are dropped', () => {
  // The title made of control characters and blanks is not empty as received; it becomes empty
  // only after cleaning, so the check has to follow the cleaning.
  for (const item of [null, 3, 'book', [1, 'T'], { id: 1 }, { id: 1, title: '\u0001 \u0002\n ' }, { id: 1, title: 7 }]) {
    assert.equal(mapCatalogItem(item, 'book'), null, JSON.stringify(item));
  }
});

test('author lists drop empty names before taking the first ten', () => {
  const names = Array.from({ length: 15 }, (_, i) => `Author ${i}`);
  // Six empty names are followed by nine real ones. Taking ten entries first would leave just
  // Author 6 to Author 9; dropping the empty ones first keeps all nine.
  const sixEmpty = [...Array(6).fill(''), ...names.slice(6)];
  assert.deepEqual(mapCatalogItem({ id: 1, title: 'T', authors: sixEmpty }, 'book')?.authors, names.slice(6));
  assert.deepEqual(mapCatalogItem({ id: 1, title: 'T', authors: names }, 'book')?.authors, names.slice(0, 10));
  const longName = 'n'.repeat(200);
  // Author names have a shorter limit than other text: 160 characters.
  assert.deepEqual(mapCatalogItem({ id: 1, title: 'T', authors: [longName] }, 'book')?.authors, ['n'.repeat(160)]);
});

test('the caps of 200 books, 100 articles and 100 categories count only kept entries', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `Item ${i + 1}` }));
  // An id of 0 makes mapCatalogItem refuse these, and they are placed first so that they would use
  // up 50 places if the cap counted raw entries.
  const rejected = Array.from({ length: 50 }, () => ({ id: 0, title: 'dropped' }));
  const catalog = normalizeLibrary({
    updated: '2024-06-01T00:00:00Z',
    books: [...rejected, ...items(250)],
    articles: [...rejected, ...items(120)],
    categories: [...Array(10).fill(' '), ...Array.from({ length: 120 }, (_, i) => (i % 2 ? { name: `C${i}` } : `C${i}`))],
  });
  assert.equal(catalog.books.length, 200);
  // With the 50 refused entries skipped, the 200th kept book is the one with id 200; a cap applied
  // before filtering would end at 150.
  assert.equal(catalog.books[199].id, '200');
  assert.equal(catalog.articles.length, 100);
  assert.ok(catalog.articles.every((a) => a.type === 'article'));
  assert.equal(catalog.categories.length, 100);
  // The ten blank categories are gone, and C0 given as text and C1 given as an object with a name
  // end up in the same form.
  assert.deepEqual(catalog.categories.slice(0, 2), ['C0', 'C1']);
  assert.equal(catalog.updated, '2024-06-01T00:00:00Z');
});

test('a JSON array gives an empty catalog and anything but an object fails', () => {
  // An array passes as an object in JavaScript but has none of the expected fields, so each of
  // them takes its empty value.
  assert.deepEqual(normalizeLibrary([{ id: 1, title: 'T' }]), { updated: '', books: [], articles: [], categories: [] });
  for (const answer of [null, 3, 'text', true]) assert.throws(() => normalizeLibrary(answer), { message: 'Catalog response was not valid JSON' });
});

test('hostile payloads stay inert text and wrong shapes count as empty', () => {
  // The payload goes through JSON.parse because that creates "__proto__" as an ordinary own key,
  // as a real answer would; in an object literal it would set the prototype instead.
  const catalog = normalizeLibrary(
    JSON.parse(
      '{"__proto__":{"polluted":1},"updated":{"x":1},"books":{"0":{"id":1,"title":"T"}},' +
        '"articles":[{"id":2,"title":"\\"><script>alert(1)</script>","constructor":{"prototype":{"bad":1}},"authors":"A"}],' +
        '"categories":[{"name":{"name":"deep"}},["x"],"  ok  "]}',
    ),
  );
  // Books came as an object with the key "0", which resembles a list but is not an array and so
  // counts as empty.
  assert.deepEqual(catalog.books, []);
  assert.equal(catalog.updated, '');
  assert.equal(catalog.articles[0].title, '"><script>alert(1)</script>');
  assert.deepEqual(catalog.articles[0].authors, []);
  assert.deepEqual(catalog.categories, ['ok']);
  // A fresh object would show the property if normalizing had written to the shared
  // Object.prototype.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
});
