/*
 * Checks the sums and choices behind a drawn book cover: how thick the spine is, which gradient
 * stands in when there is no picture, and which image values may be used. The page count feeds the
 * thickness, the title alone selects the gradient, and a picture must pass the image test. Inputs
 * are loosely typed, so each table mixes normal values with malformed ones.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EDGE_GRADIENTS, cssUrlText, gradientFor, gradientIndex, isUsableImage, pageCount, thicknessFor } from '../../../studio/publish/book3d/geometry.ts';

describe('cover-wrap thickness', () => {
  // A paperback page adds 0.0508, so 120 pages give 6.096. The result is held between 5 and 34: 98
  // pages would give 4.9784 and are raised to 5, while 99 give 5.0292. Text is read up to its
  // first non-digit, so "150.9" counts as 150.
  const cases: Array<[unknown, string, number]> = [
    [120, 'paperback', 6.096],
    [300, 'hardcover', 25.4],
    [300, 'casebound', 25.4],
    [50, 'spiral_bound', 6.35],
    [1000, 'paperback', 34],
    [98, 'paperback', 5],
    [99, 'paperback', 5.0292],
    [-40, 'hardcover', 10.16],
    ['150 pages', 'paperback', 7.62],
    ['150.9', 'paperback', 7.62],
  ];
  for (const [pages, binding, width] of cases) {
    test(`${JSON.stringify(pages)} pages, ${binding}: ${width}`, () => {
      assert.ok(Math.abs(thicknessFor(pages, binding) - width) < 1e-9, `got ${thicknessFor(pages, binding)}`);
    });
  }
  test('a page count that gives 0 or nothing draws 120 pages', () => {
    assert.deepEqual([pageCount(''), pageCount('abc'), pageCount(0), pageCount('0.7'), pageCount('  42x')], [120, 120, 120, 120, 42]);
  });
});

describe('cover-wrap fallback gradient', () => {
  test('"Untitled book" takes gradient 3 and "A" gradient 0, with three stops at 135 degrees', () => {
    assert.equal(gradientIndex('Untitled book'), 3);
    assert.equal(gradientIndex('A'), 0);
    assert.equal(gradientFor('A'), `linear-gradient(135deg, ${EDGE_GRADIENTS[0][0]} 0%, ${EDGE_GRADIENTS[0][1]} 55%, ${EDGE_GRADIENTS[0][2]} 100%)`);
    assert.equal(gradientFor('Untitled book'), 'linear-gradient(135deg, #143a4d 0%, #2f7d86 55%, #d9b46a 100%)');
  });
  // A remainder of -3 would index no gradient at all, while the unsigned value gives 2147483648 %
  // 5 = 3.
  test('the seed is unsigned: a title whose signed hash goes negative still picks by the unsigned value', () => {
    // Under signed 32-bit arithmetic this title hashes to -2147483648, whose remainder by 5 is -3.
    assert.equal(gradientIndex('polygenelubricants'), 2147483648 % 5);
  });
});

describe('cover-wrap image test', () => {
  // The subtype may be in capitals but the scheme may not. SVG, an empty body, a missing base64
  // marker and a trailing line break are all refused, as is a quote, which would end the CSS url()
  // early.
  const cases: Array<[unknown, boolean]> = [
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/JPEG;base64,/9j/4AAQ', true],
    ['data:image/avif;base64,AAAA', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,', false],
    ['data:image/png,iVBOR', false],
    ['data:image/png;base64,iVBOR\n', false],
    ['data:image/png;base64,iVBOR");background:url(https://x.test/a.png', false],
    ['DATA:image/png;base64,AAAA', false],
    ['https://pellox.test/cover.png', false],
    ['/home/user/cover.png', false],
    [42, false],
  ];
  for (const [value, usable] of cases) {
    test(`${JSON.stringify(value).slice(0, 60)} is ${usable ? '' : 'not '}usable`, () => assert.equal(isUsableImage(value), usable));
  }
  test('a data URL is escaped for a quoted CSS url()', () => {
    assert.equal(cssUrlText(`a\\b"c'd`), 'a%5Cb%22c%27d');
  });
});
