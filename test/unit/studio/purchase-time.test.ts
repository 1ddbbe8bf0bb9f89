/*
 * Checks that purchaseTime reads dates as local time, with the time zone changed for the duration
 * of the test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { purchaseTime } from '../../../studio/library/purchase-time.ts';

test('a purchase date, with or without a time, reads as local time', () => {
  const zone = process.env.TZ;
  // Far from UTC, so a date read as UTC midnight lands on the day before.
  process.env.TZ = 'America/Los_Angeles';
  try {
    const cases: Array<[string, [number, number, number, number]]> = [
      ['2026-11-02', [2026, 10, 2, 0]],
      ['2026-11-02 10:00:00', [2026, 10, 2, 10]],
      ['2026-11-02T10:00:00', [2026, 10, 2, 10]],
    ];
    // A date without a time means local midnight; month 10 is November.
    for (const [written, [y, m, d, h]] of cases) assert.equal(purchaseTime(written), new Date(y, m, d, h).getTime(), written);
    assert.ok(Number.isNaN(purchaseTime('not a date')));
  } finally {
    // Assigning undefined would store the text "undefined", so an unset zone is deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
});
