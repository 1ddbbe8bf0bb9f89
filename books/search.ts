// In-book search: the first match of the query in each chapter's text, up to 50 chapters.
import { readFile } from 'node:fs/promises';
import type { BookId, SearchBookResult, SearchHit } from '../bridge/api.ts';
import { toProductId } from './ids.ts';
import { NotDownloaded, openEpub, type ReaderDeps } from './reader.ts';

export const MAX_HITS = 50;
const BEFORE = 60;
const AFTER = 80;

/** Chapter markup reduced to its words: scripts and styles dropped, tags and white space to one blank. */
export function chapterText(html: string): string {
  return html
    .replace(/<script\b[\s\S]*?<\/script\s*>/gi, ' ')
    .replace(/<style\b[\s\S]*?<\/style\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ');
}

export function createSearch(deps: ReaderDeps) {
  return async function searchBook(rawId: BookId, query: string): Promise<SearchBookResult> {
    const needle = String(query ?? '').trim().toLowerCase();
    if (!needle) return { ok: true, hits: [] };
    const words = needle.split(/\s+/);
    try {
      const { chapters } = await openEpub(deps, toProductId(rawId));
      const hits: SearchHit[] = [];
      for (let index = 0; index < chapters.length && hits.length < MAX_HITS; index++) {
        let html: string;
        try {
          html = await readFile(chapters[index].file, 'utf8');
        } catch {
          continue;
        }
        // Cleaning only turns markup into blanks, so each word of the query must already occur in
        // the raw file; most chapters of a long book are passed over without the costly cleaning.
        const raw = html.toLowerCase();
        if (!words.every((w) => raw.includes(w))) continue;
        const text = chapterText(html);
        const at = text.toLowerCase().indexOf(needle);
        if (at < 0) continue;
        const snippet = text.slice(Math.max(0, at - BEFORE), Math.min(text.length, at + needle.length + AFTER));
        hits.push({ index, title: chapters[index].title || `Chapter ${index + 1}`, snippet });
      }
      return { ok: true, hits };
    } catch (error) {
      if (error instanceof NotDownloaded) return { ok: false, error: 'not-downloaded' };
      const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      return { ok: false, error: message || 'search-failed' };
    }
  };
}
