// Blocks that carry a batch of archive entries to a book worker and come back with its reply, to
// carry the next. A block mapped anew for every batch made the Shell's heap count another 32 MiB
// of outside memory each time, and the runtime answered nearly each one with a collection on the
// Shell's thread; blocks that are reused are counted once.
import { MAPPED_BYTES, mappedBuffer, releaseNow } from './release.ts';

export interface BlockPool {
  /** `size` bytes in a free block of the pool, or in a new one; larger than a block, in one of their own. */
  take(size: number): Buffer;
  /** Whether a block is one the pool takes back: what a worker hands back instead of freeing it. */
  reusable(block: ArrayBuffer): boolean;
  /** Keeps a block handed back for the next batch, or frees it when the pool holds enough. */
  give(block: ArrayBuffer): void;
  /** Frees every block kept: their written pages count until they are freed. */
  drain(): void;
  /** How many blocks are kept free. */
  readonly kept: number;
}

export interface BlockPoolOptions {
  blockBytes: number;
  /** How many free blocks are kept at most. */
  keep: number;
  allocate: (size: number) => Buffer;
  release: (block: ArrayBuffer) => void;
}

export function createBlockPool(options: BlockPoolOptions): BlockPool {
  const { blockBytes, keep, allocate, release } = options;
  const free: ArrayBuffer[] = [];
  return {
    take(size) {
      if (size > blockBytes) return allocate(size);
      const block = free.pop();
      return block ? Buffer.from(block, 0, size) : allocate(blockBytes).subarray(0, size);
    },
    reusable: (block) => block.byteLength === blockBytes,
    give(block) {
      if (block.byteLength === blockBytes && free.length < keep) free.push(block);
      else release(block);
    },
    drain() {
      for (const block of free.splice(0)) release(block);
    },
    get kept() {
      return free.length;
    },
  };
}

/**
 * The blocks of every extraction on the Shell's thread: as many as batches run at once (the
 * extraction budget and the pool of workers bound them), a few kept between batches.
 */
export const extractionBlocks: BlockPool = createBlockPool({ blockBytes: MAPPED_BYTES, keep: 4, allocate: mappedBuffer, release: releaseNow });
