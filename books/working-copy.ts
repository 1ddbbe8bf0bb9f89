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

export async function ensureEpub(layout: BookLayout, id: number, book: Buffer): Promise<string> {
  const stamp = await stampOf(book);
  const dir = extractedDir(layout, id);
  const stampFile = join(dir, '.stamp');
  if ((await stampMatches(stampFile, stamp)) && (await fileExists(join(dir, 'META-INF')))) return dir;
  await rm(dir, { recursive: true, force: true });
  await ensurePrivateDir(layout.epubDir);
  await ensurePrivateDir(dir);
  // The stamp is written only after a complete extraction, so a failed one is redone next time.
  await unzip(book, dir);
  await writePrivateFile(stampFile, stamp);
  return dir;
}

