// Opening a stored book for the reader, and handing out the text of its verified chapters.
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { BookId, ReadBookResult, ReadChapterResult } from '../bridge/api.ts';
import type { DataProtection } from '../shell/host/types.ts';
import { kindOf } from './content-disposition.ts';
import { parseEpub, type ParsedEpub } from './epub.ts';
import { idText, toProductId } from './ids.ts';
import type { BookLayout } from './layout.ts';
import type { Serializer } from './serial.ts';
import { bookKey, decryptPackage, loadIndex } from './store.ts';
import { ensureEpub, ensurePdf } from './working-copy.ts';

export interface ReaderDeps {
  layout: BookLayout;
  dataProtection: DataProtection;
  serial: Serializer;
}

const fileUrl = (path: string) => pathToFileURL(path).href;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export class NotDownloaded extends Error {
  constructor() {
    super('not-downloaded');
  }
}

/** Decrypts the package and makes sure of the extracted EPUB; the folder work runs alone per book. */
export async function openEpub(deps: ReaderDeps, id: number): Promise<ParsedEpub> {
  const book = await decryptPackage(deps.layout, deps.dataProtection, id);
  if (!book) throw new NotDownloaded();
  return deps.serial.run(bookKey(id), async () => parseEpub(await ensureEpub(deps.layout, id, book)));
}

export function createReader(deps: ReaderDeps) {
  // Chapter files each book's last open in this run verified; a chapter turn reads only these.
  const verified = new Map<number, string[]>();

  async function readBook(rawId: BookId): Promise<ReadBookResult> {
    const id = toProductId(rawId);
    try {
      const book = await decryptPackage(deps.layout, deps.dataProtection, id);
      if (!book) return { ok: false, error: 'not-downloaded' };
      const record = (await loadIndex(deps.layout))[idText(id)];
      const kind = record?.kind || kindOf(typeof record?.fileName === 'string' ? record.fileName : '');
      const recordTitle = typeof record?.title === 'string' ? record.title : '';
      if (kind === 'pdf') {
        const copy = await deps.serial.run(bookKey(id), () => ensurePdf(deps.layout, id, book));
        return { ok: true, kind: 'pdf', title: recordTitle, url: fileUrl(copy) };
      }
      const epub = await deps.serial.run(bookKey(id), async () => {
        const parsed = await parseEpub(await ensureEpub(deps.layout, id, book));
        verified.set(id, parsed.chapters.map((c) => c.file));
        return parsed;
      });
      return {
        ok: true,
        kind: 'epub',
        title: epub.title || recordTitle,
        chapters: epub.chapters.map((c) => ({ url: fileUrl(c.file), title: c.title })),
      };
    } catch (error) {
      return { ok: false, error: messageOf(error) || 'open-failed' };
    }
  }

  async function readChapter(rawId: BookId, index: number): Promise<ReadChapterResult> {
    const id = toProductId(rawId);
    try {
      return await deps.serial.run(bookKey(id), async (): Promise<ReadChapterResult> => {
        const files = verified.get(id);
        if (!files) return { ok: false, error: 'not-open' };
        if (!Number.isInteger(index) || index < 0 || index >= files.length) return { ok: false, error: 'no-chapter' };
        const file = files[index];
        return { ok: true, html: await readFile(file, 'utf8'), url: fileUrl(file) };
      });
    } catch (error) {
      return { ok: false, error: messageOf(error) || 'open-failed' };
    }
  }

  return {
    readBook,
    readChapter,
    /** A replaced or removed package voids what was verified of the old one. */
    forget(id: number) {
      verified.delete(id);
    },
  };
}
