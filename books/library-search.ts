// Search across the library: one query over every downloaded EPUB of the signed-in account, each
// book searched as the in-book search does it, a few books at once. The answer is bounded: at most
// 50 chapters per book, `MAX_LIBRARY_HITS` in all, and every text in it cut to `MAX_ANSWER_TEXT`.
import { MAX_LIBRARY_HITS, MAX_QUERY_LENGTH, type LibrarySearchBook, type SearchHit, type SearchLibraryResult } from '../bridge/api.ts';
import { kindOf } from './content-disposition.ts';
import type { ReaderDeps } from './reader.ts';
import { packagePresent, type Records, type StoredRecord } from './records.ts';
import { bookHits, MAX_HITS, searchFailure, searchQuery, type SearchQuery } from './search.ts';

/** Longest snippet, title or error text in the answer, in UTF-16 code units. */
export const MAX_ANSWER_TEXT = 200;
// Books searched at once: enough that one book's package is read while another's chapters are
// scanned, few enough that the workers' queue is not flooded with books past the bound.
const BOOKS_AT_ONCE = 4;
// The share of a cut snippet's context that comes before the match, as the in-book search gives it (60 to 80).
const BEFORE_SHARE = 60 / 140;

export interface LibrarySearchDeps extends ReaderDeps {
  records: Records;
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** `text` from `start` to `end`, moved inwards so that no character is cut in half. */
function whole(text: string, start: number, end: number): string {
  if (start > 0 && start < text.length && isLow(text.charCodeAt(start)) && isHigh(text.charCodeAt(start - 1))) start++;
  if (end < text.length && end > 0 && isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end))) end--;
  return text.slice(start, end);
}

/** A text of the answer (a title, an error) cut to its bound. */
export function clipText(text: string, max = MAX_ANSWER_TEXT): string {
  return text.length <= max ? text : whole(text, 0, max);
}

/**
 * A snippet cut to `max` around its match: a long query leaves less room for the text around it,
 * which shrinks on both sides in the in-book search's proportion; a query longer than the bound
 * leaves the start of the match alone.
 */
export function boundSnippet(snippet: string, needle: string, max = MAX_ANSWER_TEXT): string {
  if (snippet.length <= max) return snippet;
  const found = snippet.toLowerCase().indexOf(needle);
  const at = Math.min(Math.max(0, found), snippet.length);
  const matchEnd = Math.min(snippet.length, at + needle.length);
  const room = Math.max(0, max - needle.length);
  const after = Math.min(snippet.length - matchEnd, room - Math.min(at, Math.floor(room * BEFORE_SHARE)));
  const before = Math.min(at, room - after);
  const start = at - before;
  return whole(snippet, start, Math.min(matchEnd + after, start + max));
}

function byTitle(a: StoredRecord, b: StoredRecord): number {
  return a.title.localeCompare(b.title) || a.id - b.id;
}

/** The account's records whose copy is on this machine, as the library lists them. */
async function downloadedBooks(deps: LibrarySearchDeps, account: string): Promise<StoredRecord[]> {
  const own = Object.values(await deps.records.load()).filter((r) => r.account === account && !r.removed);
  const present = await Promise.all(own.map((r) => packagePresent(deps.layout, r.id)));
  return own.filter((_, i) => present[i]).sort(byTitle);
}

async function searchOne(deps: LibrarySearchDeps, record: StoredRecord, query: SearchQuery): Promise<LibrarySearchBook> {
  try {
    const { title, hits } = await bookHits(deps, record.id, query, MAX_HITS);
    const bounded: SearchHit[] = hits.map((h) => ({ index: h.index, title: clipText(h.title), snippet: boundSnippet(h.snippet, query.needle) }));
    return { id: record.id, title: clipText(title || record.title), ok: true, hits: bounded };
  } catch (error) {
    return { id: record.id, title: clipText(record.title), ok: false, error: clipText(searchFailure(error)) };
  }
}

export function createLibrarySearch(deps: LibrarySearchDeps) {
  return async function searchLibrary(text: string): Promise<SearchLibraryResult> {
    // Measured before anything else is done with it, as the in-book search does.
    if (text.trim().length > MAX_QUERY_LENGTH) return { ok: false, error: 'query-too-long' };
    const query = searchQuery(text);
    const account = query ? await deps.access.account() : null;
    if (!query || !account) return { ok: true, books: [], searched: 0, pdfs: 0, complete: true };
    const held = await downloadedBooks(deps, account);
    const epubs = held.filter((r) => (r.kind || kindOf(r.fileName)) === 'epub');

    // Books are searched a few at a time and taken in title order, so the bound always keeps the same books.
    const running: Array<Promise<LibrarySearchBook>> = [];
    let next = 0;
    const launch = () => running.push(searchOne(deps, epubs[next++], query));
    while (next < epubs.length && running.length < BOOKS_AT_ONCE) launch();
    const books: LibrarySearchBook[] = [];
    let total = 0;
    let searched = 0;
    let complete = true;
    while (running.length > 0 && total < MAX_LIBRARY_HITS) {
      const book = (await running.shift())!;
      searched++;
      if (!book.ok) books.push(book);
      else if (book.hits.length > 0) {
        const room = MAX_LIBRARY_HITS - total;
        if (book.hits.length > room) complete = false;
        const hits = book.hits.slice(0, room);
        total += hits.length;
        books.push({ ...book, hits });
      }
      if (next < epubs.length && total < MAX_LIBRARY_HITS) launch();
    }
    // Books still being searched past the bound are not waited for; each answers a record and never fails.
    if (running.length > 0 || next < epubs.length) complete = false;
    return { ok: true, books, searched, pdfs: held.length - epubs.length, complete };
  };
}
