// In-book search: the first match of the query in each chapter's text, up to 50 chapters.
import { readFile } from 'node:fs/promises';
import type { BookId, SearchBookResult, SearchHit } from '../bridge/api.ts';
import { asciiWords, mayHoldAll } from './ascii-scan.ts';
import { toProductId } from './ids.ts';
import { NotDownloaded, openEpub, type ReaderDeps } from './reader.ts';

export const MAX_HITS = 50;
const BEFORE = 60;
const AFTER = 80;
// Chapter files read at once: enough to keep the disk busy, few enough to bound memory.
const READ_AHEAD = 8;

/** Chapter markup reduced to its words: scripts and styles dropped, tags and white space to one blank. */
export function chapterText(html: string): string {
  return html
    .replace(/<script\b[\s\S]*?<\/script\s*>/gi, ' ')
    .replace(/<style\b[\s\S]*?<\/style\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ');
}

/** A trimmed, lower-case query; null when it is empty. */
export interface SearchQuery {
  needle: string;
  words: string[];
  /** The words as bytes when all are ASCII, so chapters can be ruled out before decoding. */
  ascii: Buffer[] | null;
}

export function searchQuery(text: unknown): SearchQuery | null {
  const needle = String(text ?? '').trim().toLowerCase();
  if (!needle) return null;
  const words = needle.split(/\s+/);
  return { needle, words, ascii: asciiWords(words) };
}

/** The snippet around the first match of the query in one chapter file's bytes, or null. */
export function chapterSnippet(bytes: Buffer, query: SearchQuery): string | null {
  const { needle, words, ascii } = query;
  if (ascii && !mayHoldAll(bytes, ascii)) return null;
  const html = bytes.toString('utf8');
  // Cleaning only turns markup into blanks, so each word of the query must already occur in
  // the raw file. For ASCII words the byte scan has settled that.
  if (!ascii) {
    const raw = html.toLowerCase();
    if (!words.every((w) => raw.includes(w))) return null;
  }
  const text = chapterText(html);
  const at = text.toLowerCase().indexOf(needle);
  if (at < 0) return null;
  return text.slice(Math.max(0, at - BEFORE), Math.min(text.length, at + needle.length + AFTER));
}

/** The files' contents in order, a few read ahead at once; null for a file that cannot be read. */
async function* readAhead(files: string[], depth: number): AsyncGenerator<Buffer | null> {
  const read = (file: string) => readFile(file).catch(() => null);
  const pending = files.slice(0, depth).map(read);
  for (let next = depth; pending.length > 0; next++) {
    const bytes = await pending.shift()!;
    if (next < files.length) pending.push(read(files[next]));
    yield bytes;
  }
}

export function createSearch(deps: ReaderDeps) {
  return async function searchBook(rawId: BookId, text: string): Promise<SearchBookResult> {
    const query = searchQuery(text);
    if (!query) return { ok: true, hits: [] };
    try {
      const { chapters } = await openEpub(deps, toProductId(rawId));
      const hits: SearchHit[] = [];
      let index = 0;
      for await (const bytes of readAhead(chapters.map((c) => c.file), READ_AHEAD)) {
        const snippet = bytes && chapterSnippet(bytes, query);
        if (snippet !== null) hits.push({ index, title: chapters[index].title || `Chapter ${index + 1}`, snippet });
        if (hits.length >= MAX_HITS) break;
        index++;
      }
      return { ok: true, hits };
    } catch (error) {
      if (error instanceof NotDownloaded) return { ok: false, error: 'not-downloaded' };
      const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      return { ok: false, error: message || 'search-failed' };
    }
  };
}
