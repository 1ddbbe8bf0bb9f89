// In-book search: the first match of the query in each chapter's text, up to 50 chapters. The
// chapters are read, ruled out and cut into snippets by the book workers, several at once.
import { MAX_QUERY_LENGTH, type ProductId, type SearchBookResult, type SearchHit } from '../bridge/api.ts';
import { NotDownloaded, openEpub, type ReaderDeps } from './reader.ts';
import { bookWorkers, type WorkerPool } from './worker-pool.ts';

export const MAX_HITS = 50;
// Chapters per worker job, and jobs kept running per worker: the workers stay busy while the
// answers are taken in reading order, and a search that has its 50 hits stops soon.
const CHAPTERS_PER_JOB = 4;
const JOBS_PER_WORKER = 2;

/** A trimmed, lower-case query; null when it is empty. */
export interface SearchQuery {
  needle: string;
  words: string[];
}

export function searchQuery(text: unknown): SearchQuery | null {
  const needle = String(text ?? '').trim().toLowerCase();
  if (!needle) return null;
  return { needle, words: needle.split(/\s+/) };
}

/** The snippet of each chapter file in order (null: no match or unreadable), until `maxHits` matched. */
export async function chapterSnippets(files: string[], query: SearchQuery, maxHits: number, pool: WorkerPool = bookWorkers()): Promise<Array<string | null>> {
  const out: Array<string | null> = [];
  const running: Array<Promise<Array<string | null>>> = [];
  let next = 0;
  const launch = () => {
    const job = pool.run<Array<string | null>>({ kind: 'scan', files: files.slice(next, next + CHAPTERS_PER_JOB), needle: query.needle, words: query.words });
    // Jobs still running when the hits are complete are not waited for.
    job.catch(() => undefined);
    running.push(job);
    next += CHAPTERS_PER_JOB;
  };
  while (next < files.length && running.length < pool.size * JOBS_PER_WORKER) launch();
  let hits = 0;
  while (running.length > 0 && hits < maxHits) {
    for (const snippet of await running.shift()!) {
      if (hits >= maxHits) break;
      out.push(snippet);
      if (snippet !== null) hits++;
    }
    if (next < files.length && hits < maxHits) launch();
  }
  return out;
}

/** Why a book could not be searched, as the bridge answers it. */
export function searchFailure(error: unknown): string {
  if (error instanceof NotDownloaded) return 'not-downloaded';
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || 'search-failed';
}

/**
 * The package title of one of the account's EPUB books and the first match of the query in each
 * chapter, up to `maxHits` chapters. The chapters are scanned while the package is checked
 * against the extracted folder's stamp; the scan counts only when the stamp holds.
 */
export function bookHits(deps: ReaderDeps, id: ProductId, query: SearchQuery, maxHits: number): Promise<{ title: string; hits: SearchHit[] }> {
  return openEpub(deps, id, async ({ title, chapters }) => {
    const snippets = await chapterSnippets(chapters.map((c) => c.file), query, maxHits);
    const hits: SearchHit[] = [];
    snippets.forEach((snippet, index) => {
      if (snippet !== null) hits.push({ index, title: chapters[index].title || `Chapter ${index + 1}`, snippet });
    });
    return { title, hits };
  });
}

export function createSearch(deps: ReaderDeps) {
  return async function searchBook(id: ProductId, text: string): Promise<SearchBookResult> {
    // Measured before anything else is done with it: a huge query costs nothing.
    if (text.trim().length > MAX_QUERY_LENGTH) return { ok: false, error: 'query-too-long' };
    const query = searchQuery(text);
    if (!query) return { ok: true, hits: [] };
    try {
      return { ok: true, hits: (await bookHits(deps, id, query, MAX_HITS)).hits };
    } catch (error) {
      return { ok: false, error: searchFailure(error) };
    }
  };
}
