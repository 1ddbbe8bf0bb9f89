// Books on disk for the reader's tests, and a scripted book service around them.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chapterStyles } from '../../books/reader.ts';
import sharp from 'sharp';
import type { Handler, Studio } from './harness.ts';

/**
 * One chapter to put on disk. When `html` is set, `body` is ignored; when both are absent, the
 * chapter holds only its heading.
 */
export interface FixtureChapter {
  title: string;
  /** The whole chapter file; when absent, `body` is wrapped in a plain XHTML chapter. */
  html?: string;
  body?: string;
  /**
   * File name under OEBPS/Text. Without it the position gives the name: the first chapter becomes
   * ch001.xhtml, the second ch002.xhtml.
   */
  file?: string;
}

/**
 * `chapters` and `html` run in parallel: entry i of `html` is the exact text written to the file
 * behind `chapters[i].url`.
 */
export interface FixtureBook {
  id: number;
  folder: string;
  chapters: Array<{ url: string; title: string }>;
  html: string[];
}

/**
 * Title, body and head go in unescaped, so markup in a title becomes real markup. The stylesheet
 * path climbs out of OEBPS/Text to the file that `makeEpub` writes.
 */
export const xhtml = (title: string, body: string, head = '') => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" lang="en"><head><title>${title}</title><link rel="stylesheet" href="../styles/book.css"/>${head}</head>
<body>${body}</body></html>`;

/** Enough paragraphs that the chapter scrolls well past one window height. */
export const tall = (label: string, paragraphs = 120) =>
  Array.from({ length: paragraphs }, (_, i) => `<p id="${label}-p${i}">${label} paragraph ${i} with some words to fill the line.</p>`).join('');

/**
 * Temporary directory shared by the books of one process; it stays empty until the first
 * `makeEpub`.
 */
let root = '';

export async function makeEpub(id: number, chapters: FixtureChapter[]): Promise<FixtureBook> {
  // Only the first call creates the directory. Later books become sibling folders named by id, so
  // tests sharing a process need different ids to avoid overwriting each other's chapters.
  root ||= mkdtempSync(join(tmpdir(), 'pellox-reader-'));
  const folder = join(root, 'epub', String(id));
  mkdirSync(join(folder, 'OEBPS', 'Text'), { recursive: true });
  mkdirSync(join(folder, 'OEBPS', 'images'), { recursive: true });
  mkdirSync(join(folder, 'OEBPS', 'styles'), { recursive: true });
  writeFileSync(join(folder, 'OEBPS', 'styles', 'book.css'), 'h1 { color: rgb(1, 2, 3); }');
  // A real, decodable picture, so a chapter can point at `../images/pic.png` and get an image.
  await sharp({ create: { width: 8, height: 6, channels: 3, background: '#336699' } }).png().toFile(join(folder, 'OEBPS', 'images', 'pic.png'));
  const html: string[] = [];
  const refs = chapters.map((c, i) => {
    const file = join(folder, 'OEBPS', 'Text', c.file ?? `ch${String(i + 1).padStart(3, '0')}.xhtml`);
    const text = c.html ?? xhtml(c.title, `<h1>${c.title}</h1>${c.body ?? ''}`);
    writeFileSync(file, text);
    html.push(text);
    return { url: pathToFileURL(file).href, title: c.title };
  });
  // The closing slash lets callers append a path directly, and keeps a prefix check for book 61
  // from also accepting book 610.
  return { id, folder: pathToFileURL(folder).href + '/', chapters: refs, html };
}

export function rootDir(): string {
  return root;
}

/** The operations My Library and the reader use, answering for one downloaded book. */
export function bookService(book: FixtureBook, title = 'Test Book', extra: Record<string, Handler> = {}): Record<string, Handler> {
  return {
    entitlements: () => ({ ok: true, entitlements: [{ product_id: book.id, title, authors: ['A. Writer'], purchased_at: '2026-01-01 10:00:00' }] }),
    bookList: () => ({
      ok: true,
      records: { [String(book.id)]: { id: book.id, title, kind: 'epub', fileName: 'b.epub', bytes: 1, downloadedAt: 1, downloaded: true } },
    }),
    readBook: () => ({ ok: true, kind: 'epub', title, chapters: book.chapters }),
    // As the Shell hands a chapter over: with the book's stylesheets it links.
    readChapter: async (_id, index) => {
      const html = book.html[Number(index)];
      const url = book.chapters[Number(index)].url;
      return { ok: true, html, url, styles: await chapterStyles(html, url, fileURLToPath(book.folder)) };
    },
    getProgress: () => ({ ok: true, position: null, title }),
    putProgress: () => ({ ok: true, position: null }),
    getAnnotations: () => ({ ok: true, annotations: null }),
    putAnnotations: () => ({ ok: true, annotations: null }),
    searchBook: () => ({ ok: true, hits: [] }),
    ...extra,
  };
}

/** Opens the book from My Library and waits until its chapter is shown and restored. */
export async function openFromLibrary(s: Studio, id: number): Promise<void> {
  await s.page.waitForSelector(`[data-action="lib-read"][data-id="${id}"]`);
  await s.page.click(`[data-action="lib-read"][data-id="${id}"]`);
  await waitForChapter(s);
}

/** Waits until a chapter (the given one, when named) is shown whole, its marks applied. */
export async function waitForChapter(s: Studio, index?: number): Promise<void> {
  // A long chapter comes in many tasks: the bound is for a chapter that never comes whole.
  await s.page.waitForFunction(
    (i) => {
      const doc = (document.getElementById('readerFrame') as HTMLIFrameElement | null)?.contentDocument;
      const label = document.getElementById('readerChapterLabel')?.textContent ?? '';
      const whole = !document.getElementById('readerFrame')?.hasAttribute('aria-busy');
      return !!doc?.getElementById('pelloxReaderStyle') && whole && (i === undefined || label.startsWith(`${i + 1} /`));
    },
    index,
    { polling: 25, timeout: 30000 },
  );
}

/** Runs a function on the chapter frame's document in the page. */
export function inChapter<T, A = undefined>(s: Studio, fn: (doc: Document, arg: A) => T, arg?: A): Promise<T> {
  // The function travels as source text, so it cannot use variables from the test around it;
  // values must come through `arg` as JSON, and a missing `arg` arrives as null.
  const doc = `document.getElementById('readerFrame').contentDocument`;
  return s.page.evaluate(`(${fn.toString()})(${doc}, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}
