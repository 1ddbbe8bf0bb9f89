// The files the reader's document view shows: the extracted EPUB folder and the PDF copy,
// each made again only when the stamp of the plaintext changes.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic-write.ts';
import { extractedDir, pdfCopy, pdfStamp, type BookLayout } from './layout.ts';
import { keptStamp } from './stamp.ts';
import type { Plaintext } from './store.ts';
import { unzip } from './zip.ts';
import { bookWorkers } from './worker-pool.ts';
import { fileExists } from './file-exists.ts';
import { ensurePrivateDir, writePrivateFile } from './private-files.ts';

// A book's buffer is freed the moment its copy is made, by a book worker: unmapping a whole book
// holds its thread for tens of milliseconds.
function release(book: Buffer): void {
  const data = book.buffer as ArrayBuffer;
  bookWorkers()
    .run({ kind: 'release', data }, [data])
    .catch(() => undefined);
}

/** The book read through its package; the whole plaintext is asked for only to make a copy. */
export interface PlaintextSource {
  stamp(): Promise<string>;
  plaintext(): Promise<Plaintext>;
}

export async function ensurePdf(layout: BookLayout, id: number, source: PlaintextSource): Promise<string> {
  const copy = pdfCopy(layout, id);
  const stampFile = pdfStamp(layout, id);
  const kept = (await fileExists(copy)) ? await keptStamp(stampFile) : null;
  if (kept !== null && (await source.stamp()) === kept) return copy;
  const { stamp, book } = await source.plaintext();
  try {
    await ensurePrivateDir(layout.bookcacheDir);
    // The old stamp goes first: a crash after the new copy but before its stamp must not leave
    // an old stamp that happens to vouch for different content.
    await rm(stampFile, { force: true });
    await writeFileAtomic(copy, `${copy}.tmp`, book);
  } finally {
    release(book);
  }
  await writePrivateFile(stampFile, stamp);
  return copy;
}

/** Extracts the EPUB unless its folder already holds this plaintext; true when it extracted. */
async function ensureEpub(layout: BookLayout, id: number, source: PlaintextSource): Promise<boolean> {
  const dir = extractedDir(layout, id);
  const stampFile = join(dir, '.stamp');
  const kept = (await fileExists(join(dir, 'META-INF'))) ? await keptStamp(stampFile) : null;
  if (kept !== null && (await source.stamp()) === kept) return false;
  const { stamp, book } = await source.plaintext();
  try {
    await rm(dir, { recursive: true, force: true });
    await ensurePrivateDir(layout.epubDir);
    await ensurePrivateDir(dir);
    // The stamp is written only after a complete extraction, so a failed one is redone next time.
    await unzip(book, dir);
  } finally {
    release(book);
  }
  await writePrivateFile(stampFile, stamp);
  return true;
}

/**
 * Makes sure of the extracted EPUB and reads it with `read`. The reading starts at once, while
 * the package is read; it counts only when the folder turns out to hold this plaintext, and is
 * done again after a new extraction.
 */
export async function readEpub<T>(layout: BookLayout, id: number, source: PlaintextSource, read: (dir: string) => Promise<T>): Promise<T> {
  const dir = extractedDir(layout, id);
  const early = read(dir).then(
    (value) => ({ value }),
    () => null,
  );
  const extracted = await ensureEpub(layout, id, source);
  const first = await early;
  return !extracted && first ? first.value : read(dir);
}
