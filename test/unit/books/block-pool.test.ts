/*
 * Checks which blocks the pool reuses, which it hands to `release` and how many it keeps.
 * countedPool logs allocation sizes and released blocks, so a test can follow a block from `take`
 * through `give` to its reuse or release.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { createBlockPool } from '../../../books/block-pool.ts';

function countedPool(keep: number) {
  const allocated: number[] = [];
  const released: ArrayBuffer[] = [];
  const pool = createBlockPool({
    blockBytes: 64,
    keep,
    allocate: (size) => {
      allocated.push(size);
      // allocUnsafeSlow gives each block an ArrayBuffer of its own. A small allocUnsafe buffer
      // would share Node's internal pool, and comparing `buffer` identities would mean nothing.
      return Buffer.allocUnsafeSlow(size);
    },
    release: (block) => released.push(block),
  });
  return { pool, allocated, released };
}

test('a block given back carries the next batch that fits it, and only then is a new one mapped', () => {
  const { pool, allocated } = countedPool(2);
  const first = pool.take(10);
  assert.equal(first.length, 10);
  assert.ok(pool.reusable(first.buffer as ArrayBuffer));
  pool.give(first.buffer as ArrayBuffer);
  const second = pool.take(64);
  assert.equal(second.buffer, first.buffer);
  assert.equal(second.length, 64);
  pool.take(5);
  // take(10) maps a block, take(64) reuses it, and take(5) finds none free while that one is out:
  // two allocations of 64.
  assert.deepEqual(allocated, [64, 64]);
});

test('a batch larger than a block gets a block of its own, which is never kept', () => {
  const { pool, allocated, released } = countedPool(2);
  const large = pool.take(100);
  assert.equal(large.length, 100);
  assert.equal(pool.reusable(large.buffer as ArrayBuffer), false);
  pool.give(large.buffer as ArrayBuffer);
  assert.equal(pool.kept, 0);
  assert.deepEqual(released, [large.buffer]);
  assert.deepEqual(allocated, [100]);
});

test('the pool keeps a few free blocks at most, and drained it keeps none', () => {
  const { pool, released } = countedPool(2);
  const blocks = [pool.take(1), pool.take(1), pool.take(1)].map((b) => b.buffer as ArrayBuffer);
  for (const block of blocks) pool.give(block);
  assert.equal(pool.kept, 2);
  assert.deepEqual(released, [blocks[2]]);
  pool.drain();
  assert.equal(pool.kept, 0);
  // Compared as sets, so the order in which `drain` releases blocks does not matter.
  assert.deepEqual(new Set(released), new Set(blocks));
});
