// Opening a stored book for the reader, and handing out the text of its verified chapters.
import { readFile, stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { ChapterStyle, ProductId, ReadBookResult, ReadChapterResult } from '../bridge/api.ts';
import { boundChapter, type BoundedChapter } from './chapter-bounds.ts';
import { kindOf } from './content-disposition.ts';
import type { ParsedEpub } from './epub.ts';
import type { Access } from './access.ts';
import { extractedDir, type BookLayout } from './layout.ts';
import type { BookDataProtection } from './ports.ts';
import type { Serializer } from './serial.ts';
import { packagePresent, type StoredRecord } from './records.ts';
import { bookKey, packagePlaintext, packageStamp } from './store.ts';
import { ensurePdf, readEpub, type PlaintextSource } from './working-copy.ts';
import { bookWorkers } from './worker-pool.ts';

export interface ReaderDeps {
  layout: BookLayout;
  dataProtection: BookDataProtection;
  serial: Serializer;
  access: Access;
}

const fileUrl = (path: string) => pathToFileURL(path).href;

// Read by a book worker: a package of thousands of chapters would hold the event loop.
const parseEpub = (dir: string) => bookWorkers().run<ParsedEpub>({ kind: 'parse', root: dir });

/** Past this size a chapter is bounded in a book worker: it would hold the Shell's loop for tens of milliseconds. */
const BOUND_IN_WORKER = 2 * 1024 * 1024;

async function boundedChapter(file: string): Promise<BoundedChapter> {
  if ((await stat(file)).size > BOUND_IN_WORKER) return bookWorkers().run<BoundedChapter>({ kind: 'bound', file });
  return boundChapter(await readFile(file, 'utf8'));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** Stylesheets handed over with one chapter, and the largest one read. */
const MAX_STYLES = 16;
const MAX_STYLE_BYTES = 512 * 1024;

/** The stylesheet addresses a chapter's link elements name, resolved against the chapter's file. */
export function linkedStylesheets(html: string, chapterUrl: string): string[] {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
    const rel = attr('rel');
    const href = attr('href');
    if (!rel || !href || !/(^|\s)stylesheet(\s|$)/i.test(rel[1] ?? rel[2] ?? rel[3] ?? '')) continue;
    try {
      const url = new URL((href[1] ?? href[2] ?? href[3] ?? '').trim(), chapterUrl);
      url.hash = '';
      url.search = '';
      if (!found.includes(url.href)) found.push(url.href);
    } catch {
      // Not an address: the studio drops that link.
    }
  }
  return found.slice(0, MAX_STYLES);
}

/** The linked stylesheets that are files inside the book's folder; any other is not handed over. */
export async function chapterStyles(html: string, chapterUrl: string, folder: string): Promise<ChapterStyle[]> {
  const root = pathToFileURL(folder).href.replace(/\/?$/, '/');
  const styles: ChapterStyle[] = [];
  for (const url of linkedStylesheets(html, chapterUrl)) {
    if (!url.startsWith(root)) continue;
    try {
      const path = new URL(url);
      if ((await stat(path)).size > MAX_STYLE_BYTES) continue;
      styles.push({ url, css: await readFile(path, 'utf8') });
    } catch {
      // A missing stylesheet styles nothing.
    }
  }
  return styles;
}

export class NotDownloaded extends Error {
  constructor() {
    super('not-downloaded');
  }
}

/** The signed-in account's record of the book and its package as a source; NotDownloaded for anyone else. */
async function openOwn(deps: ReaderDeps, id: number): Promise<{ account: string; record: StoredRecord; source: PlaintextSource }> {
  const account = await deps.access.account();
  const record = account ? await deps.access.heldRecord(id, account) : null;
  if (!account || !record || !(await packagePresent(deps.layout, id))) throw new NotDownloaded();
  const present = <T>(read: T | null): T => {
    if (read === null) throw new NotDownloaded();
    return read;
  };
  return {
    account,
    record,
    source: {
      stamp: async () => present(await packageStamp(deps.layout, deps.dataProtection, id)),
      plaintext: async () => present(await packagePlaintext(deps.layout, deps.dataProtection, id)),
    },
  };
}

/**
 * Makes sure of the account's extracted EPUB and reads it: `read` gets its parsed package and
 * starts while the package is checked, so it counts only when the folder holds this plaintext
 * (else it runs again after the new extraction). The folder work runs alone per book.
 */
export async function openEpub<T>(deps: ReaderDeps, id: ProductId, read: (epub: ParsedEpub) => Promise<T>): Promise<T> {
  const { source } = await openOwn(deps, id);
  return deps.serial.run(bookKey(id), () => readEpub(deps.layout, id, source, async (dir) => read(await parseEpub(dir))));
}

export function createReader(deps: ReaderDeps) {
  // Chapter files each book's last open in this run verified; a chapter turn reads only these.
  // Kept with the account that opened it: another account's chapter turn is refused.
  const verified = new Map<number, { account: string; files: string[] }>();

  async function readBook(id: ProductId): Promise<ReadBookResult> {
    try {
      const { account, record, source } = await openOwn(deps, id);
      const kind = record.kind || kindOf(record.fileName);
      const recordTitle = record.title;
      if (kind === 'pdf') {
        const copy = await deps.serial.run(bookKey(id), () => ensurePdf(deps.layout, id, source));
        return { ok: true, kind: 'pdf', title: recordTitle, url: fileUrl(copy) };
      }
      const epub = await deps.serial.run(bookKey(id), async () => {
        const parsed = await readEpub(deps.layout, id, source, parseEpub);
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
        const url = fileUrl(file);
        return { ok: true, html, cuts, url, styles: await chapterStyles(html, url, extractedDir(deps.layout, id)) };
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
