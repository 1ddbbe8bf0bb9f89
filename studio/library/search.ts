// Search inside every downloaded book: one query sent to the Shell, the matching chapters shown book
// by book in place of the shelf, and a chosen chapter opened in the reader with the match marked.
import { MAX_LIBRARY_HITS, MAX_QUERY_LENGTH, type LibrarySearchBook, type SearchHit, type SearchLibraryResult } from '../../bridge/api.ts';
import { coverMarkup } from '../catalog/cover.ts';
import { EDIT_ORDER, registerActions, registerEditMarker, registerForms, type ActionRow } from '../frame/actions.ts';
import { call } from '../frame/bridge.ts';
import { list } from '../frame/helpers.ts';
import { registerAccountLeave } from '../frame/hooks.ts';
import { html, type SafeHtml } from '../frame/html.ts';
import { ICONS } from '../frame/icons.ts';
import { loadChapter } from '../reader/chapter.ts';
import { openReader } from '../reader/open.ts';
import { reader } from '../reader/record.ts';
import { redrawLibrary } from './redraw.ts';
import type { LibraryRow } from './rows.ts';

/** Matching chapters a book shows until the reader asks for all of them. */
const FIRST_HITS = 3;

interface SearchView {
  /** What the field holds, kept across redraws. */
  typed: string;
  /** The query searched; empty while the shelf shows. */
  query: string;
  running: boolean;
  answer: Extract<SearchLibraryResult, { ok: true }> | null;
  /** The error of a search that did not answer a list ("" when the bridge call itself failed). */
  failure: string | null;
  /** Books showing all their matching chapters. */
  expanded: Set<number>;
  /** The hit the reader was last opened at, to give the focus back to when it closes. */
  opened: { id: number; index: number } | null;
}

const view: SearchView = { typed: '', query: '', running: false, answer: null, failure: null, expanded: new Set(), opened: null };
// Answers of an earlier search that arrive late are dropped.
let token = 0;

/** Whether a search (running or answered) takes the place of the shelf. */
export function searchShown(): boolean {
  return view.query !== '';
}

export function searchForm(): SafeHtml {
  return html`<form id="libSearchForm" class="lib-search" role="search" aria-label="Search inside your books">
  <label class="search-box lib-search-box">${ICONS.search}<input type="search" id="libSearch" data-role="lib-search" placeholder="Search inside your downloaded books…" aria-label="Search inside your downloaded books" autocomplete="off" maxlength="${MAX_QUERY_LENGTH}" value="${view.typed}"></label>
  <button type="submit" class="btn btn-primary">Search</button>
</form>`;
}

const plural = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

function statusText(): string {
  if (view.running) return 'Searching your downloaded books…';
  if (view.failure !== null) return view.failure === 'query-too-long' ? `That search is too long: use at most ${MAX_QUERY_LENGTH} characters.` : 'Search failed. Try again.';
  const answer = view.answer;
  if (!answer) return '';
  const matched = answer.books.filter((b) => b.ok);
  const chapters = matched.reduce((n, b) => n + (b.ok ? b.hits.length : 0), 0);
  if (matched.length > 0) return `${plural(chapters, 'chapter', 'chapters')} in ${plural(matched.length, 'book', 'books')} ${chapters === 1 ? 'matches' : 'match'} “${view.query}”.`;
  if (answer.searched === 0) return answer.pdfs > 0 ? 'Only PDF books are downloaded, and search looks inside EPUB books.' : 'No downloaded books to search yet. Download a book to search inside it.';
  return `No matches for “${view.query}” in your ${plural(answer.searched, 'downloaded book', 'downloaded books')}.`;
}

/** The snippet with its first match marked, as text. */
function snippetMarkup(snippet: string): SafeHtml {
  const at = snippet.toLowerCase().indexOf(view.query.toLowerCase());
  if (at < 0) return html`${snippet}`;
  const end = at + view.query.length;
  return html`${snippet.slice(0, at)}<mark>${snippet.slice(at, end)}</mark>${snippet.slice(end)}`;
}

function hitMarkup(id: number, hit: SearchHit): SafeHtml {
  return html`<li><button type="button" class="lib-hit" data-action="lib-search-open" data-id="${id}" data-index="${hit.index}"><span class="lib-hit-title">${hit.title}</span><span class="lib-hit-snippet">${snippetMarkup(hit.snippet)}</span></button></li>`;
}

function bookError(error: string): string {
  if (error === 'not-downloaded') return 'Its offline copy is gone: download it again to search inside it.';
  return `This book could not be searched (${error}).`;
}

function bookMarkup(book: LibrarySearchBook, row: LibraryRow | undefined): SafeHtml {
  const title = row?.title || book.title || `Book #${book.id}`;
  const cover = row ? html`<div class="lib-result-cover" aria-hidden="true">${coverMarkup(row.book, 'thumb')}</div>` : '';
  if (!book.ok) {
    return html`<li class="lib-result panel is-failed">${cover}<div class="lib-result-body"><h3 class="lib-result-title">${title}</h3><p class="lib-result-error">${bookError(book.error)}</p></div></li>`;
  }
  const hits = list<SearchHit>(book.hits);
  const all = view.expanded.has(book.id);
  const shown = all ? hits : hits.slice(0, FIRST_HITS);
  const count = hits.length >= 50 ? 'The first 50 chapters that match' : plural(hits.length, 'chapter matches', 'chapters match');
  const more = !all && hits.length > FIRST_HITS ? html`<button type="button" class="btn btn-small" data-action="lib-search-more" data-id="${book.id}" aria-label="Show all ${hits.length} matching chapters of ${title}">Show all ${hits.length}</button>` : '';
  return html`<li class="lib-result panel">${cover}<div class="lib-result-body">
  <h3 class="lib-result-title">${title}</h3>
  <p class="lib-result-count muted">${count}</p>
  <ul class="lib-hits">${shown.map((hit) => hitMarkup(book.id, hit))}</ul>
  ${more}
</div></li>`;
}

/** The results that take the shelf's place: the status, then each book with its matching chapters. */
export function searchResults(rows: LibraryRow[]): SafeHtml {
  const byId = new Map(rows.map((r) => [r.productId, r]));
  const answer = view.running ? null : view.answer;
  const books = answer ? list<LibrarySearchBook>(answer.books) : [];
  const matched = books.filter((b) => b.ok);
  const failed = books.filter((b) => !b.ok);
  const notes: string[] = [];
  if (answer && answer.pdfs > 0 && answer.searched > 0) notes.push(`${plural(answer.pdfs, 'PDF book was', 'PDF books were')} not searched: search looks inside EPUB books.`);
  if (answer && !answer.complete) notes.push(`Only the first ${MAX_LIBRARY_HITS.toLocaleString('en')} matching chapters are shown. Add words to narrow the search.`);
  return html`<section class="lib-results" aria-labelledby="libResultsHead">
  <div class="lib-results-head"><h2 id="libResultsHead">Search inside your books</h2><button type="button" class="btn" data-action="lib-search-clear">Back to all books</button></div>
  <p class="lib-results-status" role="status">${statusText()}</p>
  ${notes.map((note) => html`<p class="lib-results-note muted">${note}</p>`)}
  ${matched.length > 0 && html`<ul class="lib-results-list" aria-label="Books that match">${matched.map((b) => bookMarkup(b, byId.get(b.id)))}</ul>`}
  ${failed.length > 0 && html`<h3 class="lib-results-sub">Could not be searched</h3><ul class="lib-results-list" aria-label="Books that could not be searched">${failed.map((b) => bookMarkup(b, byId.get(b.id)))}</ul>`}
</section>`;
}

async function runSearch(): Promise<void> {
  const query = view.typed.trim();
  if (query === '') return;
  const mine = ++token;
  Object.assign(view, { query, running: true, answer: null, failure: null, expanded: new Set<number>() });
  redrawLibrary();
  let answer: SearchLibraryResult | undefined;
  try {
    answer = await call('searchLibrary', query);
  } catch {
    answer = undefined;
  }
  if (mine !== token) return;
  view.running = false;
  if (answer && answer.ok) view.answer = answer;
  else view.failure = (answer && !answer.ok && answer.error) || '';
  redrawLibrary();
}

function clearSearch(): void {
  token++;
  Object.assign(view, { typed: '', query: '', running: false, answer: null, failure: null, expanded: new Set<number>(), opened: null });
}

function titleOf(id: number): string {
  const book = view.answer?.books.find((b) => b.id === id);
  return book?.title ?? '';
}

/** Opens the reader on the hit's chapter and marks the query there, as the reader's find does. */
async function openHit(id: number, index: number): Promise<void> {
  if (!id || reader.open) return;
  const query = view.query;
  view.opened = { id, index };
  await openReader(id, titleOf(id));
  if (!reader.open || reader.id !== id || reader.kind !== 'epub') return;
  reader.pendingFind = query;
  loadChapter(index, 0);
}

/** Once the reader closes, the focus goes back to the hit it was opened at. */
export function refocusOpenedHit(): void {
  const opened = view.opened;
  if (!opened || !searchShown()) return;
  document.querySelector<HTMLElement>(`#viewRoot [data-action="lib-search-open"][data-id="${opened.id}"][data-index="${opened.index}"]`)?.focus();
}

export const SEARCH_ACTIONS: readonly ActionRow[] = [
  { action: 'lib-search-open', run: (control) => void openHit(Number(control.dataset.id), Number(control.dataset.index) || 0) },
  {
    action: 'lib-search-more',
    run: (control) => {
      const id = Number(control.dataset.id);
      view.expanded.add(id);
      redrawLibrary();
      // The focus goes on to the first chapter that was hidden.
      document.querySelectorAll<HTMLElement>(`#viewRoot [data-action="lib-search-open"][data-id="${id}"]`)[FIRST_HITS]?.focus();
    },
  },
  {
    action: 'lib-search-clear',
    run: () => {
      clearSearch();
      redrawLibrary();
      document.getElementById('libSearch')?.focus();
    },
  },
];

registerActions(SEARCH_ACTIONS);
registerForms([{ formId: 'libSearchForm', run: () => void runSearch() }]);
registerEditMarker(EDIT_ORDER.libraryBrowse, {
  route: 'library',
  matches: (control) => control.dataset.role === 'lib-search',
  run: (control) => {
    const typed = (control as HTMLInputElement).value;
    if (typed === view.typed) return;
    view.typed = typed;
    // An emptied field (typed away, or cleared with Escape) brings the shelf back.
    if (typed.trim() === '' && searchShown()) {
      clearSearch();
      redrawLibrary();
    }
  },
});
// The results are the account's: another account never sees them.
registerAccountLeave(clearSearch);
