/*
 * Pins how raw catalog entries become the records the studio shows: missing fields get defaults,
 * text loses its tags, and covers and gradients pass only in known forms. The helpers are tested
 * first, then the two mappers. The book mapper also has to accept its own output unchanged, so a
 * new output field must be readable as input.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { GRADIENTS, gradientFor, gradientIndex, mapCatalogArticle, mapCatalogBook, plainText, safeDataImage } from '../../../studio/catalog/map.ts';

describe('gradientFor', () => {
  // The index is the ×31 hash modulo 5: 'A' is 65, remainder 0, and 'abc' is 96354, remainder 4.
  // An empty sum would give 0, so the 3 for empty and undefined seeds comes from a substitute
  // seed.
  const cases: Array<[seed: unknown, index: number]> = [
    ['A', 0],
    ['abc', 4],
    ['', 3],
    [undefined, 3],
    ['Pellox', 3],
  ];
  for (const [seed, index] of cases) {
    test(`${JSON.stringify(seed)} uses palette entry ${index}`, () => {
      assert.equal(gradientIndex(seed), index);
      assert.equal(gradientFor(seed), GRADIENTS[index]);
    });
  }
  test('a seed whose hash wraps to -2147483648 counts it as 2147483648', () => {
    // "polygenelubricants" hashes to the smallest signed 32-bit value under the ×31 rule.
    assert.equal(gradientIndex('polygenelubricants'), 2147483648 % 5);
  });
});

test('plainText drops tags, decodes &nbsp; and &amp; in any case, folds whitespace and cuts to 400', () => {
  assert.equal(plainText('<p>Tom &AMP; Jerry</p>&NbSp;<br/>end'), 'Tom & Jerry end');
  assert.equal(plainText(undefined), '');
  assert.equal(plainText('x'.repeat(500)).length, 400);
});

describe('safeDataImage', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  // Accepted values come back unchanged and refused ones as empty text. The limit counts the whole
  // address: the prefix 'data:image/png;base64,' has 22 characters, so 'A' repeated 120000 - 22
  // times lands exactly on the limit. The quote case shows that the match must cover the value to
  // its end, since a quote could close an attribute.
  const cases: Array<[string, unknown, string]> = [
    ['a png', png, png],
    ['any letter case', 'DATA:IMAGE/JPEG;BASE64,abc+/=', 'DATA:IMAGE/JPEG;BASE64,abc+/='],
    ['an address', 'https://pellox.test/cover.jpg', ''],
    ['an svg', 'data:image/svg+xml;base64,PHN2Zz4=', ''],
    ['html', 'data:text/html;base64,PHNjcmlwdD4=', ''],
    ['a quote after the data', `${png}"onerror=x`, ''],
    ['120001 characters', `data:image/png;base64,${'A'.repeat(120001 - 22)}`, ''],
    ['120000 characters', `data:image/png;base64,${'A'.repeat(120000 - 22)}`, `data:image/png;base64,${'A'.repeat(120000 - 22)}`],
    ['not text', 42, ''],
  ];
  for (const [name, value, expected] of cases) test(`${name}`, () => assert.equal(safeDataImage(value), expected));
});

describe('mapCatalogBook', () => {
  test('a book without title, authors and categories gets the defaults, and its tags are its format', () => {
    const b = mapCatalogBook({ id: 7, typeLabel: 'Ebook' });
    assert.equal(b.id, '7');
    assert.equal(b.title, 'Untitled');
    // The seed of a missing title is "Pellox", not the "Untitled" shown; both land on entry 3.
    assert.equal(b.gradient, gradientFor('Pellox'));
    assert.equal(b.author, 'Pellox');
    assert.equal(b.category, 'General');
    // Tags come from the real categories plus the format, so the default category General does not
    // appear among them.
    assert.deepEqual(b.tags, ['Ebook']);
    assert.equal(b.price, 'See website');
    assert.equal(b.link, 'https://pellox.test/');
    assert.equal(b.blurb, 'Catalog metadata from Pellox. Open the book page on pellox.test for the full description.');
  });
  test('two authors are joined; the synopsis loses its tags; the year comes from modified', () => {
    // The empty category is skipped before the first one is picked, which makes Fiction the main
    // category. With no typeLabel the last tag falls back to Book.
    const b = mapCatalogBook({ id: 1, title: 'T', authors: ['A', 'B'], categories: ['', 'Fiction', 'Drama'], synopsis: '<p>Salt &amp; sea</p>', modified: '2025-03-01T00:00:00' });
    assert.equal(b.author, 'A, B');
    assert.equal(b.category, 'Fiction');
    assert.deepEqual(b.categories, ['Fiction', 'Drama']);
    assert.equal(b.blurb, 'Salt & sea');
    assert.equal(b.year, '2025');
    assert.deepEqual(b.tags, ['Fiction', 'Drama', 'Book']);
  });
  test('a mapped record maps to itself again', () => {
    const once = mapCatalogBook({ id: 3, title: 'Again', authors: ['Z'], categories: ['Poetry', 'a', 'b', 'c', 'd', 'e'], typeLabel: 'Paperback', synopsis: 'Short.', coverDataUrl: 'data:image/png;base64,AAAA' });
    // Six categories and the format would make seven tags; the list stops at six.
    assert.equal(once.tags.length, 6);
    assert.deepEqual(mapCatalogBook(once), { ...once, tags: once.tags.slice(0, 6) });
  });
  test('a gradient that is not one of the palette is replaced, so nothing else reaches a style attribute', () => {
    assert.equal(mapCatalogBook({ title: 'abc', gradient: 'red;position:fixed' }).gradient, GRADIENTS[4]);
    // The seed 'abc' alone would give entry 4, so a valid stored gradient wins over the computed
    // one.
    assert.equal(mapCatalogBook({ title: 'abc', gradient: GRADIENTS[1] }).gradient, GRADIENTS[1]);
  });
  test('unsafe covers are dropped', () => {
    assert.equal(mapCatalogBook({ cover: 'javascript:alert(1)' }).coverDataUrl, '');
    assert.equal(mapCatalogBook({ coverDataUrl: '', cover: 'data:image/gif;base64,R0lG' }).coverDataUrl, 'data:image/gif;base64,R0lG');
  });
});

test('mapCatalogArticle takes the author, or the first of the authors, or "Pellox"', () => {
  assert.equal(mapCatalogArticle({ id: 1, author: 'Kemi' }).author, 'Kemi');
  assert.equal(mapCatalogArticle({ id: 1, authors: ['Ife', 'Tola'] }).author, 'Ife');
  const a = mapCatalogArticle({ id: 2, synopsis: '<b>Hi</b>' });
  assert.deepEqual(a, { id: '2', title: 'Untitled', author: 'Pellox', categories: [], synopsis: 'Hi', link: 'https://pellox.test/', modified: '' });
});
