/*
 * Pins the numbers behind the dashboard charts to exact strings and checks that chart markup
 * escapes its data. The geometry functions are tested first on plain values, then the drawing
 * functions are searched for the same numbers in their SVG, so a mismatch between calculation and
 * drawing shows up. Expected coordinates are rounded text, so a change of precision fails too.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { barPercents, lineChart, linePoints, ringChart, ringLegend, ringSegments } from '../../../studio/grow/charts.ts';

const months = (...values: unknown[]) => values.map((value, i) => ({ label: `M${i}`, value }));

test('bars are whole percents of the largest month, never scaled against less than 1', () => {
  // Negative and unreadable values count as 0. With a largest value of 0.5 the divisor stays 1, so
  // the bar is 50 percent and not 100.
  const cases: Array<[unknown[], number[]]> = [
    [[0, 5, 10], [0, 50, 100]],
    [['0', '5', '10'], [0, 50, 100]],
    [[0, -4, -1], [0, 0, 0]],
    [[0.5, 0.25], [50, 25]],
    [[3, 'n/a', null, 6], [50, 0, 0, 100]],
    [[1, 3], [33, 100]],
  ];
  for (const [values, percents] of cases) assert.deepEqual(barPercents(months(...values)), percents, JSON.stringify(values));
});

test('ring segments follow one another from the top, with dash, gap and start written to two decimals', () => {
  // The full circle is 263.89 long: 50 percent gives a dash of 131.95, and 30 percent gives 79.17
  // with a gap of 184.73. The second offset is minus the first dash, which moves its start to
  // where the first ends.
  assert.deepEqual(ringSegments([{ label: 'Search', value: 50, color: '#111' }, { label: 'Social', value: '30', color: '#222' }]), [
    { dasharray: '131.95 131.95', dashoffset: '0.00', color: '#111' },
    { dasharray: '79.17 184.73', dashoffset: '-131.95', color: '#222' },
  ]);
  // Out-of-range shares stay drawable: no negative dash or gap, which would draw a full ring.
  assert.deepEqual(
    ringSegments([{ value: -10 }, { value: 120 }]).map((s) => s.dasharray),
    ['0.00 263.89', '316.67 0.00'],
  );
  const svg = ringChart([{ label: 'Search', value: 50, color: '#111' }, { label: 'Social', value: 30, color: '#222' }]).markup;
  // SVG circles start at three o'clock, so each segment needs the quarter turn back to begin at
  // the top.
  assert.equal((svg.match(/transform="rotate\(-90 50 50\)"/g) ?? []).length, 2);
  assert.match(svg, /<text class="ring-value" x="50" y="47"[^>]*>50<\/text>/);
  assert.match(svg, /<text class="ring-label" x="50" y="58"[^>]*>Search<\/text>/);
  assert.match(svg, /aria-label="Catalog channel donut chart"/);
});

test('the reach line spans 520 wide with one decimal; one point or equal values sit at y 95.0', () => {
  assert.deepEqual(linePoints([42]), ['260.0,95.0']);
  assert.deepEqual(linePoints([7, 7, 7]), ['0.0,95.0', '260.0,95.0', '520.0,95.0']);
  assert.deepEqual(linePoints([10, 20]), ['0.0,127.5', '520.0,62.5']);
  assert.deepEqual(linePoints([]), []);
  const one = lineChart([42]).markup;
  assert.match(one, /d="M260\.0,95\.0 L260\.0,95\.0"/, 'a single point is drawn as a segment of no length');
  assert.match(one, /stroke-linecap="round"/);
  assert.match(lineChart([10, 20]).markup, /points="0\.0,127\.5 520\.0,62\.5 520,180 0,180"/);
});

test('labels, values and colours from the data are escaped', () => {
  const hostile = [{ label: '<img src=x onerror=alert(1)>', value: '"><b>', color: '"/><script>x</script>' }];
  const markup = ringChart(hostile).markup + ringLegend(hostile).markup;
  assert.doesNotMatch(markup, /<img|<script|<b>/);
  assert.match(markup, /&lt;img src=x onerror=alert\(1\)&gt;/);
  assert.match(markup, /stroke="&quot;\/&gt;&lt;script&gt;/);
});
