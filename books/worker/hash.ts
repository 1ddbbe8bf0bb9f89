// A book's SHA-1.
import { createHash } from 'node:crypto';
import type { HashJob } from './jobs.ts';

export function hash({ buffer, offset, length }: HashJob): string {
  // The view copies nothing; a range reaching past the buffer throws a RangeError.
  return createHash('sha1').update(new Uint8Array(buffer, offset, length)).digest('hex');
}
