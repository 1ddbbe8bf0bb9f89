// Opening a stored book for the reader, and handing out the text of its verified chapters.
import { readFile, stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { ProductId, ReadBookResult, ReadChapterResult } from '../bridge/api.ts';
import { boundChapter, type BoundedChapter } from './chapter-bounds.ts';
import { kindOf } from './content-disposition.ts';
import { parseEpub, type ParsedEpub } from './epub.ts';
import type { Access } from './access.ts';
import type { BookLayout } from './layout.ts';
import type { BookDataProtection } from './ports.ts';
import type { StoredRecord } from './records.ts';
import type { Serializer } from './serial.ts';
import { bookKey, decryptPackage } from './store.ts';
import { bookWorkers } from './worker-pool.ts';
import { ensurePdf, readEpub } from './working-copy.ts';

export interface ReaderDeps {
  layout: BookLayout;
  dataProtection: BookDataProtection;
  serial: Serializer;
  access: Access;
}

const fileUrl = (path: string) => pathToFileURL(path).href;

/** Past this size a chapter is bounded in a book worker: it would hold the Shell's loop for tens of milliseconds. */
const BOUND_IN_WORKER = 2 * 1024 * 1024;

async function boundedChapter(file: string): Promise<BoundedChapter> {
  if ((await stat(file)).size > BOUND_IN_WORKER) return bookWorkers().run<BoundedChapter>({ kind: 'bound', file });
  return boundChapter(await readFile(file, 'utf8'));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export class NotDownloaded extends Error {
  constructor() {
    super('not-downloaded');
  }
}

/** The signed-in account's record of the book and its plaintext; NotDownloaded for anyone else. */
async function openOwn(deps: ReaderDeps, id: number): Promise<{ account: string; record: StoredRecord; book: Buffer }> {
  const account = await deps.access.account();
  const record = account ? await deps.access.heldRecord(id, account) : null;
  const book = account && record ? await decryptPackage(deps.layout, deps.dataProtection, id) : null;
  if (!account || !record || !book) throw new NotDownloaded();
  return { account, record, book };
}

/** Decrypts the account's package and makes sure of the extracted EPUB; the folder work runs alone per book. */
export async function openEpub(deps: ReaderDeps, id: ProductId): Promise<ParsedEpub> {
  const { book } = await openOwn(deps, id);
  return deps.serial.run(bookKey(id), () => readEpub(deps.layout, id, book, parseEpub));
}

export function createReader(deps: ReaderDeps) {
  // Chapter files each book's last open in this run verified; a chapter turn reads only these.
  // Kept with the account that opened it: another account's chapter turn is refused.
  const verified = new Map<number, { account: string; files: string[] }>();

  async function readBook(id: ProductId): Promise<ReadBookResult> {
    try {
      const { account, record, book } = await openOwn(deps, id);
      const kind = record.kind || kindOf(record.fileName);
      const recordTitle = record.title;
      if (kind === 'pdf') {
        const copy = await deps.serial.run(bookKey(id), () => ensurePdf(deps.layout, id, book));
        return { ok: true, kind: 'pdf', title: recordTitle, url: fileUrl(copy) };
      }
      const epub = await deps.serial.run(bookKey(id), async () => {
        const parsed = await readEpub(deps.layout, id, book, parseEpub);
        verified.set(id, { account, files: parsed.chapters.map((c) => c.file) });
        return parsed;
      });
      return {
        ok: true,
        kind: 'epub',
        title: epub.title || recordTitle,
        chapters: epub.chapters.map((c) => ({ url: fileUrl(c.file), title: c.title })),
      };
    } catch (error) {
      if (error instanceof NotDownloaded) return { ok: false, error: 'not-downloaded' };
      return { ok: false, error: messageOf(error) || 'open-failed' };
    }
  }

  /** `index` is a whole number, not below zero. */
  async function readChapter(id: ProductId, index: number): Promise<ReadChapterResult> {
    const account = await deps.access.account();
    try {
      return await deps.serial.run(bookKey(id), async (): Promise<ReadChapterResult> => {
        const open = verified.get(id);
        if (!open || open.account !== account) return { ok: false, error: 'not-open' };
        const files = open.files;
        if (index >= files.length) return { ok: false, error: 'no-chapter' };
        const file = files[index];
        const { html, cuts } = await boundedChapter(file);
        return { ok: true, html, cuts, url: fileUrl(file) };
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
