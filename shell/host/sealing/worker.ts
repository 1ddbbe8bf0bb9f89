// The sealing worker: encodes, encrypts and writes a book's package file while the Shell's thread
// hands it the plain pieces.
import { createCipheriv } from 'node:crypto';
import { closeSync, fdatasync, fsyncSync, openSync, writeSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import type { FromSealer, SealingData, ToSealer } from './messages.ts';

const port = parentPort!;
const { key, iv, path, header, tagAt, pieceBytes, syncBytes } = workerData as SealingData;
const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(iv));
let fd = -1;
let position = 0;
let unsynced = 0;
// Flushed as it goes, on the thread pool while sealing goes on here, so the final flush before
// the rename has little left to do.
let flushing: Promise<void> | null = null;
function put(bytes: Uint8Array): void {
  for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at, position + at);
  position += bytes.length;
  unsynced += bytes.length;
  if (unsynced >= syncBytes && !flushing) {
    unsynced = 0;
    flushing = new Promise<void>((resolve) => fdatasync(fd, () => resolve()));
    flushing.then(() => (flushing = null));
  }
}
const tell = (message: FromSealer, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
port.on('message', async (message: ToSealer) => {
  try {
    if (message.kind === 'open') {
      fd = openSync(path, 'w', 0o600);
      put(Buffer.from(header));
    } else if (message.kind === 'piece') {
      const bytes = Buffer.from(message.buffer, 0, message.length);
      // Small pieces keep each text and its ciphertext short-lived: the worker's memory stays low.
      for (let at = 0; at < bytes.length; at += pieceBytes) put(cipher.update(bytes.toString('base64', at, Math.min(bytes.length, at + pieceBytes)), 'latin1'));
      tell({ kind: 'free', buffer: message.buffer }, [message.buffer]);
      return;
    } else if (message.kind === 'abort') {
      // The transfer failed: the file is let go of (the caller removes it) and the worker ends.
      await flushing;
      if (fd >= 0) closeSync(fd);
      process.exit(0);
    } else if (message.kind === 'end') {
      put(cipher.final());
      // The tag is known only now; its place in the header is written last.
      writeSync(fd, cipher.getAuthTag(), 0, 16, tagAt);
      await flushing;
      fsyncSync(fd);
      closeSync(fd);
      fd = -1;
    }
    tell({ kind: 'done' });
  } catch (error) {
    await flushing;
    if (fd >= 0) closeSync(fd);
    fd = -1;
    const e = error as Error | null;
    tell({ kind: 'error', message: String((e && e.message) || e) });
  }
});
