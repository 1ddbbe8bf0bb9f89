// The stamp of a book's plaintext: its SHA-1 as 40 lower-case hex characters.
import { readFile } from 'node:fs/promises';
import { bookWorkers, sharedView } from './worker-pool.ts';

/** Computed by a book worker, so hashing a large book never holds the event loop. */
export function stampOf(book: Uint8Array): Promise<string> {
  const { buffer, offset, length } = sharedView(book);
  return bookWorkers().run<string>({ kind: 'hash', buffer, offset, length });
}

/** True when the stamp file holds exactly this stamp; an unreadable file is a mismatch. */
export async function stampMatches(path: string, stamp: string): Promise<boolean> {
  try {
    return (await readFile(path, 'utf8')) === stamp;
  } catch {
    return false;
  }
}
