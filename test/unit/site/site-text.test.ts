/*
 * Checks that text from the site is decoded exactly once, first on decodeSiteText alone and then
 * through mapCatalogItem and normalizeLibrary, which decode display fields and leave identifiers
 * as sent. Decoding can produce real angle brackets, as the script case shows, so the result still
 * needs escaping before it is placed in markup as text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mapCatalogItem, normalizeLibrary } from '../../../shell/site/catalog.ts';
import { decodeSiteText } from '../../../shell/site/html-text.ts';

test('character references in site texts decode once; those that do not decode stay', () => {
  // A single pass turns '&amp;#8217;' into '&#8217;' and stops; a second would yield the quote.
  // Names match by exact case, so '&AMP;' stays. Numbers that name no usable character stay too:
  // 0, the surrogate D800, and 1114112, which is one past the last code point, 10FFFF.
  const cases: Array<[string, string]> = [
    ['The Clockmaker&#8217;s Orchard', 'The Clockmaker\u2019s Orchard'],
    ['Salt &#038; Cedar', 'Salt & Cedar'],
    ['&#x2014;&#X2014;&#xe9;', '\u2014\u2014\u00e9'],
    ['&#128214; open', '\u{1F4D6} open'],
    ['&amp; &lt; &gt; &quot; &#039; &apos;', '& < > " \' \''],
    ['a&nbsp;b', 'a\u00a0b'],
    ['&ndash;&mdash;&lsquo;&rsquo;&ldquo;&rdquo;&hellip;', '\u2013\u2014\u2018\u2019\u201c\u201d\u2026'],
    ['&amp;#8217;', '&#8217;'],
    ['&amp;amp;', '&amp;'],
    ['&bogus; &AMP; &#; &#x; &#xZZ; &#0; &#xD800; &#1114112;', '&bogus; &AMP; &#; &#x; &#xZZ; &#0; &#xD800; &#1114112;'],
    ['&amp without a semicolon & alone', '&amp without a semicolon & alone'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['plain text', 'plain text'],
  ];
  for (const [wire, text] of cases) assert.equal(decodeSiteText(wire), text, wire);
});

test('catalog titles, authors, categories, labels and synopses arrive as text; addresses and ids as sent', () => {
  const book = mapCatalogItem(
    {
      id: 9,
      title: 'The Clockmaker&#8217;s Orchard',
      slug: 'clockmakers&#8217;-orchard',
      link: 'https://pellox.test/book/a&amp;b/',
      synopsis: '<p>Ada &amp; Bo&#8230;</p>',
      authors: ['Ada &amp; Bo', { name: 'Jo&nbsp;Ellis' }],
      categories: ['Crime &amp; Thriller', { name: 'Biography &amp; Memoir' }],
      isbn: '978&#8211;1',
      type: 'Photo &amp; Art Book',
    },
    'book',
  );
  assert.deepEqual(
    [book?.title, book?.synopsis, book?.authors, book?.categories, book?.typeLabel],
    ['The Clockmaker\u2019s Orchard', '<p>Ada & Bo\u2026</p>', ['Ada & Bo', 'Jo\u00a0Ellis'], ['Crime & Thriller', 'Biography & Memoir'], 'Photo & Art Book'],
  );
  // A reference in these fields is kept because they identify something; decoding the link would
  // change the address it holds.
  assert.deepEqual([book?.slug, book?.link, book?.isbn], ['clockmakers&#8217;-orchard', 'https://pellox.test/book/a&amp;b/', '978&#8211;1']);
  const article = mapCatalogItem({ id: 3, title: 'Q&amp;A', author: 'O&#8217;Brien' }, 'article');
  assert.deepEqual([article?.title, article?.author], ['Q&A', 'O\u2019Brien']);
  assert.deepEqual(normalizeLibrary({ categories: ['Food &amp; Drink', { name: 'Kids&#8217;' }] }).categories, ['Food & Drink', 'Kids\u2019']);
  // Decoded before the cut, so a reference is never cut in half; a control character it names becomes a blank.
  assert.equal(mapCatalogItem({ id: 4, title: `${'x'.repeat(299)}&#8217;` }, 'book')?.title, `${'x'.repeat(299)}\u2019`);
  // Blanking has to follow decoding, since the title as sent holds only printable characters.
  assert.equal(mapCatalogItem({ id: 5, title: 'a&#7;b' }, 'book')?.title, 'a b');
});
