// The files the reader's document view shows: the extracted EPUB folder and the PDF copy,
// each made again only when the stamp of the plaintext changes.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic-write.ts';
import { extractedDir, pdfCopy, pdfStamp, type BookLayout } from './layout.ts';
import { stampMatches, stampOf } from './stamp.ts';
import { unzip } from './zip.ts';
import { fileExists } from './file-exists.ts';
import { ensurePrivateDir, writePrivateFile } from './private-files.ts';

export async function ensurePdf(layout: BookLayout, id: number, book: Buffer): Promise<string> {
  const stamp = await stampOf(book);
  const copy = pdfCopy(layout, id);
  const stampFile = pdfStamp(layout, id);
  if ((await fileExists(copy)) && (await stampMatches(stampFile, stamp))) return copy;
  await ensurePrivateDir(layout.bookcacheDir);
  // The old stamp goes first: a crash after the new copy but before its stamp must not leave
  // an old stamp that happens to vouch for different content.
  await rm(stampFile, { force: true });
  await writeFileAtomic(copy, `${copy}.tmp`, book);
  await writePrivateFile(stampFile, stamp);
  return copy;
}

/** Extracts the EPUB unless its folder already holds this plaintext; true when it extracted. */
async function ensureEpub(layout: BookLayout, id: number, book: Buffer): Promise<boolean> {
  const stamp = await stampOf(book);
  const dir = extractedDir(layout, id);
  const stampFile = join(dir, '.stamp');
  if ((await stampMatches(stampFile, stamp)) && (await fileExists(join(dir, 'META-INF')))) return false;
  await rm(dir, { recursive: true, force: true });
  await ensurePrivateDir(layout.epubDir);
  await ensurePrivateDir(dir);
  // The stamp is written only after a complete extraction, so a failed one is redone next time.
  await unzip(book, dir);
  await writePrivateFile(stampFile, stamp);
  return true;
}

/**
 * Makes sure of the extracted EPUB and reads it with `read`. The reading starts at once, while
 * the stamp is computed; it counts only when the folder turns out to hold this plaintext, and is
 * done again after a new extraction.
 */
export async function readEpub<T>(layout: BookLayout, id: number, book: Buffer, read: (dir: string) => Promise<T>): Promise<T> {
  const dir = extractedDir(layout, id);
  const early = read(dir).then(
    (value) => ({ value }),
    () => null,
  );
  const extracted = await ensureEpub(layout, id, book);
  const first = await early;
  return !extracted && first ? first.value : read(dir);
}
