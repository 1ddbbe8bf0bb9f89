// The Bookstore: the synced catalog, searchable and filterable offline, with save marks.
import { SITE_HOST } from '../../bridge/api.ts';
import { registerActions, registerEditMarker, EDIT_ORDER, type ActionRow } from '../frame/actions.ts';
import { byId } from '../frame/dom.ts';
import { html, setHtml, type SafeHtml } from '../frame/html.ts';
import { ICONS } from '../frame/icons.ts';
import { pageHead } from '../frame/page-head.ts';
import { rerenderCurrentView } from '../frame/router.ts';
import { registerScreen } from '../frame/screens.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageSetJSON } from '../frame/storage.ts';
import { syncOffer } from '../frame/sync-offer.ts';
import { toast } from '../frame/toast.ts';
import type { BookRecord } from '../frame/types.ts';
import { catalogBooks } from './apply.ts';
import { coverMarkup } from './cover.ts';
import { NO_PRICE } from './map.ts';

/**
 * Categories come from the books themselves, not from the catalog's own category list, so each
 * chip has at least one book behind it. The Set drops repeats and keeps first-seen order: books in
 * Poetry, Fiction, Poetry give All, Poetry, Fiction.
 */
export function bookCategories(): string[] {
  const seen = new Set<string>();
  for (const book of catalogBooks()) seen.add(book.category);
  return ['All', ...seen];
}

/**
 * A book must pass both the category and the query; 'All' and a blank query let everything
 * through. The query is matched as one piece of text against the joined fields, so it may run
 * across two of them: 'smith fic' finds a book by Ann Smith in Fiction. The result holds the
 * catalog's own record objects, which renderBookGrid relies on.
 */
export function filteredBooks(): BookRecord[] {
  const query = state.bookstore.query.trim().toLowerCase();
  const category = state.bookstore.category;
  return catalogBooks().filter(
    (book) =>
      (category === 'All' || book.category === category) &&
      (query === '' || [book.title, book.author, book.category, book.format].join(' ').toLowerCase().includes(query)),
  );
}

/**
 * Tries the picked book first, even when the filter hides it, then the first book that passes the
 * filter, then the first in the catalog. Null is left for an empty catalog.
 */
export function selectedBook(): BookRecord | null {
  const books = catalogBooks();
  const id = state.bookstore.selectedId;
  return (id !== null ? books.find((b) => b.id === id) : undefined) ?? filteredBooks()[0] ?? books[0] ?? null;
}

export function isBookSaved(id: string): boolean {
  return state.savedBookIds.has(id);
}

/**
 * Does nothing when the chip row is not on the page. The active chip is worked out from state, so
 * state.bookstore.category has to be set before this is called.
 */
export function renderCategoryChips(): void {
  const root = byId('bookCategoryChips');
  if (!root) return;
  const chips = bookCategories().map((c) => {
    const active = c === state.bookstore.category;
    return html`<button type="button" class="chip${active ? ' is-active' : ''}" aria-pressed="${String(active)}" data-action="category" data-category="${c}">${c}</button>`;
  });
  setHtml(root, html`${chips}`);
}

/**
 * The data-id is what the toggle action reads, and also how it finds the new star again after a
 * redraw has replaced the pressed one.
 */
function saveStar(book: BookRecord): SafeHtml {
  const saved = isBookSaved(book.id);
  const label = saved ? 'Remove from library' : 'Save to library';
  return html`<button type="button" class="star${saved ? ' is-saved' : ''}" data-action="toggle-save-book" data-id="${book.id}" aria-label="${label}" title="${label}" aria-pressed="${String(saved)}">${saved ? '★' : '☆'}</button>`;
}

/**
 * The mark follows selectedId, not selectedBook(): before anything is picked, the detail panel
 * shows a fallback book while no card is marked. The title button has no action of its own; the
 * article around it carries select-book.
 */
function bookCard(book: BookRecord): SafeHtml {
  const selected = book.id === state.bookstore.selectedId;
  return html`<article class="book-card${selected ? ' is-selected' : ''}" data-action="select-book" data-id="${book.id}">
  ${coverMarkup(book, 'small')}
  <div class="book-card-body">
    <span class="pill">${book.category}</span>
    <h2 class="book-card-title"><button type="button" class="card-select" aria-pressed="${String(selected)}">${book.title}</button></h2>
    <p class="book-card-author">${book.author}</p>
    <div class="book-card-foot">${book.price === NO_PRICE ? html`<small class="no-price">${NO_PRICE}</small>` : html`<strong>${book.price}</strong>`}<span>${book.format}</span>${saveStar(book)}</div>
  </div>
</article>`;
}

/**
 * Stands first in the grid whenever cards are drawn, and is hidden while anything matches.
 * renderBookGrid counts on that position.
 */
const NO_MATCHES = html`<div class="empty-panel" data-no-matches><h2>No local matches</h2><p>Try another search term or category.</p></div>`;

/** What the grid's cards were drawn from; while it holds, a new filter only shows and hides cards. */
let drawn: { grid: HTMLElement; books: BookRecord[]; selectedId: string | null; saved: string } | null = null;

/**
 * Works in two steps: build the cards for the whole catalog if the drawn ones are out of date,
 * then show or hide each by the current filter. Typing in the search box therefore needs just the
 * second step, and the cards already there stay in place.
 */
export function renderBookGrid(): void {
  const root = byId('bookGrid');
  if (!root) return;
  const books = catalogBooks();
  if (books.length === 0) {
    // The grid is about to hold the empty panel instead of cards, so the record of drawn cards
    // must go, or a later call could take them to be still there.
    drawn = null;
    const offer = syncOffer('the book catalog', 'sync-now');
    setHtml(root, html`<div class="empty-panel"><h2>No catalog records yet</h2><p>${offer.line}</p>${offer.button}</div>`);
    return;
  }
  // Membership goes by object identity, which works because filteredBooks hands back the same
  // records that catalogBooks holds.
  const passing = new Set(filteredBooks());
  // Kept as text because toggleSaveBook changes the Set in place, so comparing the Set with itself
  // would show no change. The separator keeps neighbouring ids apart: without it, 'a' and 'bc'
  // would read the same as 'ab' and 'c'.
  const saved = [...state.savedBookIds].join('\u0000');
  // Cards are rebuilt when renderBookstore has made a new grid element, when applyCatalog has put
  // in a new books array, or when the selection or the save marks differ. Anything else a card
  // comes to show must be added to this test, or old cards will stay on screen.
  if (!drawn || drawn.grid !== root || drawn.books !== books || drawn.selectedId !== state.bookstore.selectedId || drawn.saved !== saved) {
    setHtml(root, html`${NO_MATCHES}${books.map(bookCard)}`);
    drawn = { grid: root, books, selectedId: state.bookstore.selectedId, saved };
  }
  // Child 0 is the no-matches panel, so book i sits at child i + 1. With three books of which only
  // the second passes, children 1 and 3 are hidden, child 2 is shown and the panel is hidden.
  const cards = root.children;
  // Cards follow the catalog's order, one per book, after the no-matches panel.
  for (let i = 0; i < books.length; i++) (cards[i + 1] as HTMLElement).hidden = !passing.has(books[i]);
  (cards[0] as HTMLElement).hidden = passing.size > 0;
}

/**
 * Shows whatever selectedBook answers, so the panel is filled as soon as the catalog has a book,
 * picked or not.
 */
export function renderBookDetail(): void {
  const root = byId('bookDetail');
  if (!root) return;
  const book = selectedBook();
  if (!book) {
    setHtml(root, html`<div class="empty-panel"><h2>Select a book</h2><p>Details will appear here.</p></div>`);
    return;
  }
  const saved = isBookSaved(book.id);
  setHtml(root, html`<div class="detail-kicker"><span class="kicker">Book details</span><span class="badge"><span class="live-dot" aria-hidden="true"></span>Synced record</span></div>
  ${coverMarkup(book, 'large')}
  <h2 class="detail-title">${book.title}</h2>
  <p class="detail-author">by ${book.author}</p>
  <div class="tag-row">${book.tags.map((t) => html`<span class="pill">${t}</span>`)}</div>
  <p class="detail-blurb">${book.blurb}</p>
  <dl class="detail-terms">
    <div><dt>Category</dt><dd>${book.category}</dd></div>
    <div><dt>Format</dt><dd>${book.format || 'Book'}</dd></div>
    <div><dt>Price</dt><dd>${book.price || 'See website'}</dd></div>
    <div><dt>Year</dt><dd>${book.year || '—'}</dd></div>
  </dl>
  <div class="detail-actions">
    <button type="button" class="btn btn-primary" data-action="open-book">View on Pellox</button>
    <button type="button" class="btn" data-action="toggle-save-book" data-id="${book.id}" aria-pressed="${String(saved)}">${saved ? 'Remove from library' : 'Save to library'}</button>
  </div>
  <p class="note">Catalog metadata and small cover thumbnails only. No book files or interiors are downloaded by this app.</p>`);
}

/**
 * Draws the frame with an empty chip row, grid and detail panel, which the three calls at the end
 * fill. They find their places by id, so they have to come after setHtml.
 */
export function renderBookstore(root: HTMLElement): void {
  const badge = state.sync.lastSync
    ? html`<span class="badge"><span class="live-dot" aria-hidden="true"></span>Synced catalog</span>`
    : html`<span class="badge"><span class="live-dot" data-tone="offline" aria-hidden="true"></span>Not synced yet</span>`;
  const actions = html`${badge}<button type="button" class="btn" data-action="sync-now">Sync now</button>`;
  setHtml(root, html`${pageHead(
    'Offline catalog',
    'Bookstore',
    `Search the catalog from your last sync. Live covers are cached from ${SITE_HOST} when online; generated placeholders stay available offline.`,
    actions,
  )}
<div class="toolbar">
  <label class="search-box">${ICONS.search}<input type="search" data-role="book-search" placeholder="Search title, author, or category..." aria-label="Search books" value="${state.bookstore.query}"></label>
  <div class="chip-row" id="bookCategoryChips" role="group" aria-label="Categories"></div>
</div>
<div class="store-layout">
  <section class="book-grid" id="bookGrid" aria-label="Book results"></section>
  <aside class="panel book-detail" id="bookDetail" aria-label="Book details"></aside>
</div>`);
  renderCategoryChips();
  renderBookGrid();
  renderBookDetail();
}

/**
 * Flips the mark in state, stores it, then redraws the screen that shows it: the grid and detail
 * in the Bookstore, the whole view in My Library. On other routes nothing is redrawn. A missing or
 * empty id is ignored.
 */
export function toggleSaveBook(id: string | undefined): void {
  if (!id) return;
  if (state.savedBookIds.has(id)) {
    state.savedBookIds.delete(id);
    toast('Removed from My Library.');
  } else {
    state.savedBookIds.add(id);
    toast('Saved to My Library.');
  }
  // Spread into an array first, since JSON would write a Set as an empty object.
  storageSetJSON(KEYS.savedBooks, [...state.savedBookIds]);
  if (state.route === 'bookstore') {
    renderBookGrid();
    renderBookDetail();
  } else if (state.route === 'library') {
    rerenderCurrentView();
  }
}

export const BOOKSTORE_ACTIONS: readonly ActionRow[] = [
  {
    action: 'category',
    run: (control) => {
      state.bookstore.category = control.dataset.category ?? 'All';
      renderCategoryChips();
      renderBookGrid();
    },
  },
  {
    action: 'select-book',
    run: (control) => {
      // Set before the two redraws, because both read the selection from state.
      state.bookstore.selectedId = control.dataset.id ?? null;
      renderBookGrid();
      renderBookDetail();
      // The changed selection made the grid rebuild its cards, so the pressed button is gone;
      // focus moves to the title button of the card now marked.
      byId('bookGrid')?.querySelector<HTMLElement>('.book-card.is-selected .card-select')?.focus();
    },
  },
  {
    action: 'toggle-save-book',
    run: (control) => {
      const id = control.dataset.id;
      // Looked up before the toggle, because the redraw takes the control out of the page and
      // closest would then no longer find the panel. A control in neither panel gives an empty
      // string, and the focus step is skipped.
      const place = control.closest('#bookGrid') ? 'bookGrid' : control.closest('#bookDetail') ? 'bookDetail' : '';
      toggleSaveBook(id);
      // The redraw replaced the pressed control; keep the keyboard where it was.
      if (place && id) byId(place)?.querySelector<HTMLElement>(`[data-action="toggle-save-book"][data-id="${CSS.escape(id)}"]`)?.focus();
    },
  },
  {
    action: 'open-book',
    // Opens nothing itself: the link just decides which of the two messages is shown.
    run: () => {
      if (selectedBook()?.link) toast('Catalog record selected. Open the Pellox website for the full book.');
      else toast('No catalog record is available yet.');
    },
  },
];

registerActions(BOOKSTORE_ACTIONS);
registerEditMarker(EDIT_ORDER.bookSearch, {
  matches: (control) => control.dataset.role === 'book-search',
  run: (control) => {
    const query = (control as HTMLInputElement).value;
    // The change event after typing repeats the last input; redrawing then would swallow the
    // click that moved the focus out of the box (the card under the pointer is replaced).
    if (query === state.bookstore.query) return;
    state.bookstore.query = query;
    // Just the grid is redrawn, so the search box stays in place and keeps its focus and caret
    // while the user types.
    renderBookGrid();
  },
});
registerScreen('bookstore', renderBookstore, 'redraw');
