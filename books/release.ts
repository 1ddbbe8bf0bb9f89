// Large buffers whose memory goes back to the system as soon as they are done with. The system
// allocator (glibc) takes a block of more than 32 MiB straight from the system and gives it back
// when freed; freeing a smaller mapped block raises the size below which it serves blocks from
// its own heaps, which it rarely gives back, so the memory of one small book would stay with the
// Shell. And a buffer no longer used is freed only at its heap's next collection, which an idle
// Shell may not run for a long time.
import { MessageChannel } from 'node:worker_threads';

const MAPPED_BYTES = 32 * 1024 * 1024 + 1;

/**
 * A buffer of `size` bytes, uninitialised, in a block the system maps of its own. Only the pages
 * written count, so a small buffer costs no more than its size.
 */
export function mappedBuffer(size: number): Buffer {
  return Buffer.allocUnsafeSlow(Math.max(MAPPED_BYTES, size)).subarray(0, size);
}

/**
 * Frees the memory of `buffer` on this thread (which must not use it afterwards: it is left
 * empty): moved into a message on a channel that then closes unread, it is freed as the channel
 * closes.
 */
export function releaseNow(buffer: ArrayBuffer): void {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(null, [buffer]);
  port1.close();
  port2.close();
}
