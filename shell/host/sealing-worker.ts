// Seals a book into a package file on a worker thread (sealing/worker.ts), so that a download's
// transfer keeps the Shell's thread to itself while the book is encoded, encrypted and written.
import { Worker } from 'node:worker_threads';
import { workerCode } from '../../bridge/injected-code.ts';
import type { FromSealer, SealingData, SealingSettings, ToSealer } from './sealing/messages.ts';

export type { SealingSettings };

// Pieces handed over at once: enough to keep the worker busy while it starts, and little memory.
const HANDED_BYTES = 768 * 1024;
const HANDED_AT_ONCE = 8;
// Flushed while the body arrives, so the flush before the rename has little left: a book of a
// few MiB would otherwise be flushed whole after its last byte.
const SYNC_BYTES = 4 * 1024 * 1024;

/** Seals the plain pieces (of any size, in order) into the file; resolves once it is on disk. */
export async function sealOnWorker(settings: SealingSettings, pieces: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
  const workerData: SealingData = { ...settings, syncBytes: SYNC_BYTES };
  const worker = new Worker(workerCode('shell/host/sealing/worker.ts'), { eval: true, workerData });
  const tell = (message: ToSealer, transfer: ArrayBuffer[] = []) => worker.postMessage(message, transfer);
  let failure: Error | null = null;
  let sealed = false;
  const free: ArrayBuffer[] = [];
  let made = 0;
  let wake: (() => void) | null = null;
  // Each "open" and "end" is answered once, in order.
  const waiting: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const fail = (error: Error) => {
    failure ??= error;
    for (const w of waiting.splice(0)) w.reject(failure);
    wake?.();
  };
  worker.on('message', (m: FromSealer) => {
    if (m.kind === 'free') {
      free.push(m.buffer);
      wake?.();
    } else if (m.kind === 'done') waiting.shift()?.resolve();
    else fail(new Error(m.message));
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('the sealing worker stopped')));
  const answered = () =>
    new Promise<void>((resolve, reject) => {
      if (failure) return reject(failure);
      waiting.push({ resolve, reject });
    });
  const buffer = async (): Promise<ArrayBuffer> => {
    while (free.length === 0 && made >= HANDED_AT_ONCE && !failure) await new Promise<void>((r) => (wake = r));
    if (failure) throw failure;
    if (free.length > 0) return free.pop()!;
    made++;
    return new ArrayBuffer(HANDED_BYTES);
  };
  try {
    // Pieces are handed over at once: the transfer goes on while the worker starts.
    tell({ kind: 'open' });
    const opened = answered();
    opened.catch(() => undefined);
    let target = new Uint8Array(await buffer());
    let filled = 0;
    const hand = () => {
      const buffer = target.buffer as ArrayBuffer;
      tell({ kind: 'piece', buffer, length: filled }, [buffer]);
      filled = 0;
    };
    for await (const chunk of pieces) {
      for (let at = 0; at < chunk.length; ) {
        const taken = Math.min(chunk.length - at, HANDED_BYTES - filled);
        target.set(chunk.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
        if (filled === HANDED_BYTES) {
          hand();
          target = new Uint8Array(await buffer());
        }
      }
      if (failure) throw failure;
    }
    if (filled > 0) hand();
    tell({ kind: 'end' });
    await opened;
    await answered();
    sealed = true;
  } finally {
    worker.removeAllListeners('exit');
    if (sealed || worker.threadId === -1) await worker.terminate();
    else await new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      tell({ kind: 'abort' });
    });
  }
}
