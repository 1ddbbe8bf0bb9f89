/*
 * Feeds a body collector pieces of a known buffer and checks that the joined result depends on
 * those pieces alone. The declared length is at most a hint, so a wrong, missing or unreadable one
 * must not cut, pad or reject the body.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { bodyCollector } from '../../../shell/site/body-collector.ts';

test('a collected body is the bytes received, whatever length the answer declared', () => {
  const bytes = Buffer.from('0123456789abcdefghij');
  // Uneven pieces of 7, 1 and 12 bytes make the 20 in total, so a collector that mishandles
  // offsets between pieces gives a different buffer.
  const pieces = [bytes.subarray(0, 7), bytes.subarray(7, 8), bytes.subarray(8)];
  const cases: Array<[string, string | undefined, number]> = [
    ['the declared length', '20', 100],
    ['no declared length', undefined, 100],
    ['a declared length smaller than the body', '5', 100],
    ['a declared length larger than the body', '64', 100],
    ['a declared length above the cap', '1000', 100],
    ['a declared length that is no number', '2e1', 100],
  ];
  for (const [name, declared, cap] of cases) {
    const body = bodyCollector(declared, cap);
    for (const p of pieces) body.add(p);
    assert.deepEqual(body.take(), bytes, name);
  }
  // Declaring 20 bytes and receiving none must yield an empty buffer, not 20 bytes of filler.
  const empty = bodyCollector('20', 100);
  assert.equal(empty.take().length, 0, 'nothing received');
});
