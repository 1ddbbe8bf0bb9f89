/*
 * Checks when work on books lets the event loop run, with a clock set by hand and no real waiting.
 * Each step notes whether the pending setImmediate callback or the work got through first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loopTurns, TURN_MS } from '../../../books/loop-turns.ts';

test('book work gives the loop a turn once it has held it for the turn time, one turn for runs side by side', async () => {
  let now = 0;
  const turns = loopTurns(() => now);
  const order: string[] = [];
  const loopRuns = () => new Promise<void>((resolve) => setImmediate(() => {
    order.push('loop');
    resolve();
  }));
  const step = async (clock: number, runs: string[]) => {
    now = clock;
    order.length = 0;
    // Queued before the work, yet it runs after promise callbacks; "work" first therefore means
    // take() settled without a loop turn.
    const loop = loopRuns();
    await Promise.all(runs.map((run) => turns.take().then(() => order.push(run))));
    await loop;
    return [...order];
  };
  assert.deepEqual(await step(TURN_MS - 1, ['work']), ['work', 'loop'], 'within the time');
  assert.deepEqual(await step(TURN_MS, ['a', 'b']), ['loop', 'a', 'b'], 'held for the time: both wait for the one turn');
  assert.deepEqual(await step(2 * TURN_MS - 1, ['work']), ['work', 'loop'], 'the turn starts the time again');
  assert.deepEqual(await step(2 * TURN_MS, ['work']), ['loop', 'work'], 'and runs out again');
});
