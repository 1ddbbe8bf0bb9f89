// Seals a book into a package file on a worker thread, so that a download's transfer keeps the
// Shell's thread to itself while the book is encoded, encrypted and written. The Shell ships as
// one bundled file, so the worker starts from this text (CommonJS, plain JavaScript).
import { Worker } from 'node:worker_threads';

const SOURCE = String.raw`
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const crypto = require('node:crypto');
const { key, iv, path, header, tagAt, pieceBytes, syncBytes } = workerData;
const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(iv));
let fd = -1;
let position = 0;
let unsynced = 0;
// Flushed as it goes, on the thread pool while sealing goes on here, so the final flush before
// the rename has little left to do.
let flushing = null;
function put(bytes) {
  for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at, bytes.length - at, position + at);
  position += bytes.length;
  unsynced += bytes.length;
  if (unsynced >= syncBytes && !flushing) {
    unsynced = 0;
    flushing = new Promise((resolve) => fs.fdatasync(fd, () => resolve()));
    flushing.then(() => (flushing = null));
  }
}
parentPort.on('message', async (message) => {
  try {
    if (message.kind === 'open') {
      fd = fs.openSync(path, 'w', 0o600);
      put(Buffer.from(header));
    } else if (message.kind === 'piece') {
      const bytes = Buffer.from(message.buffer, 0, message.length);
      // Small pieces keep each text and its ciphertext short-lived: the worker's memory stays low.
      for (let at = 0; at < bytes.length; at += pieceBytes) put(cipher.update(bytes.toString('base64', at, Math.min(bytes.length, at + pieceBytes)), 'latin1'));
      parentPort.postMessage({ kind: 'free', buffer: message.buffer }, [message.buffer]);
      return;
    } else if (message.kind === 'abort') {
      // The transfer failed: the file is let go of (the caller removes it) and the worker ends.
      await flushing;
      if (fd >= 0) fs.closeSync(fd);
      process.exit(0);
    } else if (message.kind === 'end') {
      put(cipher.final());
      // The tag is known only now; its place in the header is written last.
      fs.writeSync(fd, cipher.getAuthTag(), 0, 16, tagAt);
      await flushing;
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      fd = -1;
    }
    parentPort.postMessage({ kind: 'done' });
  } catch (error) {
    await flushing;
    if (fd >= 0) fs.closeSync(fd);
    fd = -1;
    parentPort.postMessage({ kind: 'error', message: String((error && error.message) || error) });
  }
});
`;

export interface SealingSpec {
  key: Uint8Array;
  iv: Uint8Array;
  path: string;
  /** The file's first bytes; the tag's place in them is filled at the end. */
  header: Uint8Array;
  tagAt: number;
  /** Plain bytes sealed per step; a multiple of 3 so the base64 texts join. */
  pieceBytes: number;
}

// Pieces handed over at once: enough to keep the worker busy while it starts, and little memory.
const HANDED_BYTES = 768 * 1024;
const HANDED_AT_ONCE = 8;
const SYNC_BYTES = 16 * 1024 * 1024;

/** Seals the plain pieces (of any size, in order) into the file; resolves once it is on disk. */
export async function sealOnWorker(spec: SealingSpec, pieces: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
  const worker = new Worker(SOURCE, { eval: true, workerData: { ...spec, syncBytes: SYNC_BYTES } });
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
  worker.on('message', (m: { kind: string; buffer?: ArrayBuffer; message?: string }) => {
    if (m.kind === 'free') {
      free.push(m.buffer!);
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
    worker.postMessage({ kind: 'open' });
    const opened = answered();
    opened.catch(() => undefined);
    let target = new Uint8Array(await buffer());
    let filled = 0;
    const hand = () => {
      worker.postMessage({ kind: 'piece', buffer: target.buffer, length: filled }, [target.buffer as ArrayBuffer]);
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
    worker.postMessage({ kind: 'end' });
    await opened;
    await answered();
    sealed = true;
  } finally {
    worker.removeAllListeners('exit');
    if (sealed || worker.threadId === -1) await worker.terminate();
    else await new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.postMessage({ kind: 'abort' });
    });
  }
}
