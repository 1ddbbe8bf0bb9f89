// The unsealing worker: reads a package file, decrypts it and decodes its base64 text into the
// buffers the reading thread hands back and forth, so that thread does none of that work and
// keeps none of its garbage (the texts of every piece).
import { createDecipheriv } from 'node:crypto';
import { readSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import type { FromUnsealer, ToUnsealer, UnsealingData } from './messages.ts';

const port = parentPort!;
const { key, fd, start, iv, tag, readBytes, buffers } = workerData as UnsealingData;
const tell = (message: FromUnsealer, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
// Base64 text of n characters decodes to at most 3n/4 bytes.
const free: ArrayBuffer[] = Array.from({ length: buffers }, () => new ArrayBuffer((readBytes / 4) * 3 + 3));
const sealed = Buffer.allocUnsafe(readBytes);
const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(iv));
decipher.setAuthTag(Buffer.from(tag));
let position = start;
let carry = '';
let ended = false;

// Decodes whole groups of four characters into a free buffer; the rest waits for the next step.
function hand(plain: Buffer, last: boolean): void {
  const text = carry + plain.toString('latin1');
  const whole = last ? text.length : text.length - (text.length % 4);
  carry = text.slice(whole);
  if (whole === 0) return;
  const buffer = free.pop()!;
  const length = Buffer.from(buffer).write(text.slice(0, whole), 'base64');
  tell({ kind: 'piece', buffer, length }, [buffer]);
}

// Works while a buffer is free; each buffer given back resumes it.
function work(): void {
  try {
    while (free.length > 0 && !ended) {
      const read = readSync(fd, sealed, 0, readBytes, position);
      position += read;
      if (read === 0) {
        hand(decipher.final(), true);
        ended = true;
        tell({ kind: 'end' });
      } else hand(decipher.update(sealed.subarray(0, read)), false);
    }
  } catch (error) {
    ended = true;
    const e = error as NodeJS.ErrnoException | null;
    tell({ kind: 'error', message: String((e && e.message) || e), code: e?.code, syscall: e?.syscall });
  }
}

port.on('message', (message: ToUnsealer) => {
  free.push(message.buffer);
  work();
});
work();
