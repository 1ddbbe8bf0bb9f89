// Gives a large buffer's memory back to the system at once. A buffer no longer used is freed only
// at its heap's next collection, which an idle Shell may not run for a long time; moved into a
// message on a channel that then closes unread, its memory is freed as the channel closes.
import { MessageChannel } from 'node:worker_threads';

/** Frees the memory of `buffer` on this thread (which must not use it afterwards: it is left empty). */
export function releaseNow(buffer: ArrayBuffer): void {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(null, [buffer]);
  port1.close();
  port2.close();
}
