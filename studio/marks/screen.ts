// Notes & highlights: every bookmark, highlight and note of the account's books in one list, with
// a kind filter, a search over their text, the reader opened at any of them, and their export.
import type { MarksFormat } from '../../bridge/api.ts';
import { EDIT_ORDER, registerActions, registerEditMarker, type ActionRow } from '../frame/actions.ts';
import { call } from '../frame/bridge.ts';
import { byId } from '../frame/dom.ts';
import { html, setHtml, type SafeHtml } from '../frame/html.ts';
import { ICONS } from '../frame/icons.ts';
import { pageHead } from '../frame/page-head.ts';
import { registerScreen } from '../frame/screens.ts';
import { state } from '../frame/state.ts';
import { toast } from '../frame/toast.ts';
import { gatherMarks } from './gather.ts';
import { onReaderClose } from '../reader/open.ts';
import { openMark } from './open-mark.ts';
import { matchesMark, type BookMarks, type KindFilter, type MarkEntry, type MarkKind } from './records.ts';
import { marksJson, marksMarkdown } from './render.ts';
import { bookTitles } from './titles.ts';

export const MARKS_ROUTE = 'notes';

/**
 * Both the chips, in this order, and the list of kinds that a click on a chip is checked against.
 */
const KINDS: ReadonlyArray<{ key: KindFilter; label: string }> = [
  { key: 'all', label: 'All marks' },
  { key: 'bookmark', label: 'Bookmarks' },
  { key: 'highlight', label: 'Highlights' },
  { key: 'note', label: 'Notes' },
];
const KIND_LABEL: Record<MarkKind, string> = { bookmark: 'Bookmark', highlight: 'Highlight', note: 'Note' };
// Drawn, as the reader's own toolbar draws them: a font may lack these symbols or draw them in colour.
const KIND_ICON: Record<MarkKind, SafeHtml> = { bookmark: ICONS.bookmarked, highlight: ICONS.highlight, note: ICONS.pen };
const FORMAT_LABEL: Record<MarksFormat, string> = { markdown: 'Markdown', json: 'JSON' };

/** What the view shows: one kind (or all) and the search text, kept while the page lives. */
const view: { kind: KindFilter; query: string } = { kind: 'all', query: '' };
/** The mark the reader was last opened at, as a selector of its button. */
let opened = '';

function markTime(at: number): SafeHtml {
  // Written as a negation so that NaN counts as undated too, along with the 0 that a mark without
  // a stored time carries.
  if (!(at > 0)) return html`Undated`;
  const date = new Date(at);
  return html`<time datetime="${date.toISOString()}">${date.toLocaleString([], { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' })}</time>`;
}

function markItem(mark: MarkEntry): SafeHtml {
  // A button never goes without a line of its own because the text is empty: a highlight then
  // shows "(selection)", a bookmark or note its chapter's label.
  const shown = mark.text !== '' ? mark.text : mark.kind === 'highlight' ? '(selection)' : mark.chapterLabel;
  // Book id, kind and index together name the mark. markOf reads them back from the clicked
  // button, and the selector kept in `opened` uses the same three to find the button after a
  // redraw.
  return html`<li><button type="button" class="marks-item" data-action="marks-open" data-id="${mark.bookId}" data-kind="${mark.kind}" data-index="${mark.index}">
  <span class="marks-kind" aria-hidden="true">${KIND_ICON[mark.kind]}</span>
  <span class="marks-body"><span class="marks-meta">${KIND_LABEL[mark.kind]} · ${mark.chapterLabel} · ${markTime(mark.at)}</span>
  <span class="marks-text">${shown}</span></span>
</button></li>`;
}

/** Export buttons of one book (read "Markdown", "JSON" beside its title) or of all ("Export all as …"). */
function exportButtons(id: number | null, title = ''): SafeHtml {
  // The presence of data-id sets the scope: exportMarks takes a button without it to mean every
  // book.
  const formats: MarksFormat[] = ['markdown', 'json'];
  return html`${formats.map(
    (format) =>
      id === null
        ? html`<button type="button" class="btn btn-small" data-action="marks-export" data-format="${format}">Export all as ${FORMAT_LABEL[format]}</button>`
        : html`<button type="button" class="btn btn-small" data-action="marks-export" data-format="${format}" data-id="${id}" aria-label="Export the marks of ${title} as ${FORMAT_LABEL[format]}">${FORMAT_LABEL[format]}</button>`,
  )}`;
}

function bookSection(book: BookMarks, marks: MarkEntry[]): SafeHtml {
  // Built from the book's id, so each section is labelled by its own heading even when two books
  // share a title.
  const headId = `marksBook${book.id}`;
  return html`<section class="panel marks-book" aria-labelledby="${headId}">
  <div class="marks-book-head"><h2 id="${headId}">${book.title}</h2><div class="marks-book-actions" role="group" aria-label="Export ${book.title}"><span class="muted" aria-hidden="true">Export</span>${exportButtons(book.id, book.title)}</div></div>
  <ul class="marks-list">${marks.map(markItem)}</ul>
</section>`;
}

function countText(count: number): string {
  return count === 1 ? '1 mark' : `${count} marks`;
}

/** The list and its status line; the filter and the search field are never redrawn under the user. */
function drawResults(): void {
  // Both elements come from the markup renderMarks writes; while either is absent there is nothing
  // to draw into, and the call does nothing.
  const root = byId('marksResults');
  const status = byId('marksStatus');
  if (!root || !status) return;
  // Gathered anew on each draw, so marks made since the last one appear without any cache to
  // clear.
  const books = gatherMarks(bookTitles());
  if (books.length === 0) {
    status.textContent = '';
    setHtml(root, html`<div class="empty-panel"><h3>No marks yet</h3><p>Bookmarks, highlights and notes you make in the reader appear here, book by book.</p></div>`);
    return;
  }
  // Books left without a matching mark are dropped, then each book's marks are sorted by chapter
  // and, within it, by time: chapter 2 at 100, chapter 0 at 300 and chapter 0 at 200 come out as
  // chapter 0 at 200, chapter 0 at 300, chapter 2 at 100. Sorting does not touch `index`, which
  // still gives the place in the stored list.
  const shown = books
    .map((book) => ({ book, marks: book.marks.filter((m) => matchesMark(m, view.kind, view.query)) }))
    .filter((entry) => entry.marks.length > 0)
    .map((entry) => ({ ...entry, marks: [...entry.marks].sort((a, b) => a.chapter - b.chapter || a.at - b.at) }));
  // Counts the marks that passed the filter, not all the marks gathered.
  const count = shown.reduce((sum, entry) => sum + entry.marks.length, 0);
  status.textContent = count === 0 ? 'No marks match.' : countText(count);
  setHtml(root, count === 0 ? html`<div class="empty-panel"><h3>Nothing matches</h3><p>Try another word or show all marks.</p></div>` : html`${shown.map((entry) => bookSection(entry.book, entry.marks))}`);
}

function refreshKindChips(): void {
  // The chips are changed in place rather than drawn again, so the one just pressed keeps the
  // keyboard focus.
  document.querySelectorAll<HTMLElement>('#viewRoot [data-action="marks-kind"]').forEach((chip) => {
    const active = chip.dataset.kind === view.kind;
    chip.classList.toggle('is-active', active);
    chip.setAttribute('aria-pressed', String(active));
  });
}

/**
 * Draws the fixed frame once, with the kind and search text remembered in `view`, and leaves the
 * list to drawResults. Later changes of filter or search go through drawResults alone.
 */
export function renderMarks(root: HTMLElement): void {
  const chips = KINDS.map((k) => {
    const active = k.key === view.kind;
    return html`<button type="button" class="chip${active ? ' is-active' : ''}" aria-pressed="${String(active)}" data-action="marks-kind" data-kind="${k.key}">${k.label}</button>`;
  });
  setHtml(
    root,
    html`${pageHead(
      'Reading',
      'Notes & highlights',
      'Every bookmark, highlight and note from your books in one place. Choose one to open the book there.',
      html`<div class="marks-export-all" role="group" aria-label="Export all marks">${exportButtons(null)}</div>`,
    )}
<div class="toolbar">
  <label class="search-box">${ICONS.search}<input type="search" data-role="marks-search" placeholder="Search highlights and notes…" aria-label="Search highlights and notes" value="${view.query}"></label>
  <div class="chip-row" role="group" aria-label="Kinds of marks">${chips}</div>
</div>
<p class="marks-status muted" id="marksStatus" role="status"></p>
<div class="marks-results" id="marksResults"></div>`,
  );
  // Has to follow setHtml, because drawResults looks up the status line and the results box that
  // the markup above creates.
  drawResults();
}

function markOf(control: HTMLElement): MarkEntry | undefined {
  const id = Number(control.dataset.id);
  // The marks are read again instead of being remembered from the last draw, so a mark that has
  // gone since gives undefined and the click does nothing.
  const book = gatherMarks(bookTitles()).find((b) => b.id === id);
  // An index counts within one kind's list, so a book can hold both bookmark 0 and note 0; the
  // kind has to match as well.
  return book?.marks.find((m) => m.kind === control.dataset.kind && m.index === Number(control.dataset.index));
}

/**
 * Sentences for the error codes that have one; another code is shown in brackets after "Export
 * failed", and a missing answer reads "unknown".
 */
const EXPORT_ERRORS: Record<string, string> = {
  storage: 'Not enough storage space on this PC.',
  'too-large': 'These marks are too many to export at once; export one book at a time.',
};

async function exportMarks(control: HTMLElement): Promise<void> {
  const format: MarksFormat = control.dataset.format === 'json' ? 'json' : 'markdown';
  // The export starts from the full set and ignores the chosen kind and the search text, so marks
  // hidden by the filter are exported too.
  const all = gatherMarks(bookTitles());
  // The absent id is tested before the conversion: Number(undefined) is NaN, which equals no
  // book's id, and "Export all" would then find nothing.
  const id = control.dataset.id === undefined ? null : Number(control.dataset.id);
  const books = id === null ? all : all.filter((b) => b.id === id);
  if (books.length === 0) {
    toast('No marks to export yet.', 'warning');
    return;
  }
  const text = format === 'json' ? marksJson(books, Date.now()) : marksMarkdown(books);
  // books[0] exists here, since an empty selection has already returned above.
  const name = id === null ? 'All books' : books[0].title;
  try {
    const answer = await call('exportMarks', format, name, text);
    if (answer && answer.ok) toast(`Exported to ${answer.path}`, 'success');
    else toast(EXPORT_ERRORS[(answer && !answer.ok && answer.error) || ''] ?? `Export failed (${(answer && !answer.ok && answer.error) || 'unknown'}).`, 'error');
  } catch {
    toast('Export failed.', 'error');
  }
}

export const MARKS_ACTIONS: readonly ActionRow[] = [
  {
    action: 'marks-kind',
    run: (control) => {
      // A key that is not in KINDS falls back to "all", so view.kind holds a known filter.
      const kind = KINDS.find((k) => k.key === control.dataset.kind)?.key ?? 'all';
      view.kind = kind;
      // Reads view.kind, so it must run after the assignment above.
      refreshKindChips();
      drawResults();
    },
  },
  {
    action: 'marks-open',
    run: (control) => {
      const mark = markOf(control);
      if (!mark) return;
      // Kept as a selector, not as the element, because drawResults replaces the buttons while the
      // reader may be open. The values are two numbers and a fixed word, so they need no escaping
      // inside the quotes.
      opened = `[data-id="${mark.bookId}"][data-kind="${mark.kind}"][data-index="${mark.index}"]`;
      void openMark(mark);
    },
  },
  { action: 'marks-export', run: (control) => void exportMarks(control) },
];

// Registration happens as the module loads, which is why the entry file needs only to import it.
registerActions(MARKS_ACTIONS);
registerEditMarker(EDIT_ORDER.bookSearch, {
  route: MARKS_ROUTE,
  matches: (control) => control.dataset.role === 'marks-search',
  run: (control) => {
    const query = (control as HTMLInputElement).value;
    // An event that leaves the text unchanged costs no redraw. The text is stored as typed;
    // matchesMark trims it and sets letter case aside when comparing.
    if (query === view.query) return;
    view.query = query;
    drawResults();
  },
});
// A sync never redraws the view under the user's search: new marks come from the reader, not a sync.
registerScreen(MARKS_ROUTE, renderMarks, 'keep');
// Marks made in the reader show once it closes, and the focus goes back to the mark it opened at.
onReaderClose(() => {
  // Closing the reader over another screen must neither draw the list nor move the focus there.
  if (state.route !== MARKS_ROUTE) return;
  drawResults();
  // The focus comes after the redraw, since a button focused earlier would be replaced. When the
  // filter hides the mark, the selector matches nothing and the focus is left alone.
  if (opened) document.querySelector<HTMLElement>(`#marksResults [data-action="marks-open"]${opened}`)?.focus();
});
