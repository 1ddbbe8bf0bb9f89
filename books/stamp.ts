// The stamp of a book's plaintext: its SHA-1 as 40 lower-case hex characters.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

export function stampOf(book: Buffer): string {
  return createHash('sha1').update(book).digest('hex');
}

/** True when the stamp file holds exactly this stamp; an unreadable file is a mismatch. */
export async function stampMatches(path: string, stamp: string): Promise<boolean> {
  try {
    return (await readFile(path, 'utf8')) === stamp;
  } catch {
    return false;
  }
}
