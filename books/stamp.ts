// The stamp of a book's plaintext (its SHA-1 as 40 lower-case hex characters, computed while the
// package is read) as kept beside a working copy.
import { readFile } from 'node:fs/promises';

/** The stamp the file holds; null when it cannot be read. */
export async function keptStamp(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}
