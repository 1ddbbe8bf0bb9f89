// How My Library shows its books: as covers or rows, in the chosen order, narrowed by a filter over
// titles and authors. Everything here works on the rows already drawn from local data, so it
// needs no connection, and a keystroke redraws only the books, never the box being typed in.
import { EDIT_ORDER, registerActions, registerEditMarker, type ActionRow } from '../frame/actions.ts';
import { html, type SafeHtml } from '../frame/html.ts';
import { ICONS } from '../frame/icons.ts';
import { foldText, filterKey, keepsRow } from './filter.ts';
import { tileMarkup } from './grid.ts';
import { redrawLibrary } from './redraw.ts';
import type { LibraryRow } from './rows.ts';
import { isLibrarySort, LIBRARY_SORTS, sortRows, type LibrarySort } from './sort.ts';
import { mountTiles, showTiles, type TileLayout } from './tiles.ts';
import { readLibraryView, saveLibraryView, type LibraryView } from './view-mode.ts';

/** The choices of this page's life; the view alone is kept across restarts. */
const choice: { sort: LibrarySort; query: string } = { sort: 'progress', query: '' };

const LAYOUTS: Record<LibraryView, TileLayout> = {
  grid: { width: 184, height: 390, gap: 16 },
  list: { width: null, height: 96, gap: 12 },
};

const VIEWS: ReadonlyArray<{ key: LibraryView; label: string }> = [
  { key: 'grid', label: 'Covers' },
  { key: 'list', label: 'List' },
];

interface Shown {
  list: HTMLElement;
  view: LibraryView;
  /** The section's rows in the screen's own order, and in the chosen one. */
  rows: LibraryRow[];
  sorted: LibraryRow[];
  keys: string[];
  item: (row: LibraryRow) => SafeHtml;
}

let shown: Shown | null = null;

export function browseToolbar(): SafeHtml {
  const view = readLibraryView();
  const sorts = LIBRARY_SORTS.map((s) => html`<option value="${s.key}"${s.key === choice.sort ? ' selected' : ''}>${s.label}</option>`);
  const views = VIEWS.map((v) => {
    const active = v.key === view;
    return html`<button type="button" class="chip${active ? ' is-active' : ''}" aria-pressed="${String(active)}" data-action="lib-view" data-mode="${v.key}">${v.label}</button>`;
  });
  return html`<div class="lib-browse">
  <label class="search-box lib-filter">${ICONS.search}<input type="search" id="libFilter" data-role="lib-filter" placeholder="Filter by title or author…" aria-label="Filter books by title or author" autocomplete="off" value="${choice.query}"></label>
  <label class="lib-sort">Sort by <select id="libSort" data-role="lib-sort">${sorts}</select></label>
  <div class="chip-row lib-views" role="group" aria-label="Show books as">${views}</div>
</div>`;
}

export function browseResults(): SafeHtml {
  const view = readLibraryView();
  return html`<ul id="libBooks" class="lib-books ${view === 'grid' ? 'lib-grid' : 'lib-list'}" aria-label="Books"></ul>
<div class="empty-panel lib-no-match" id="libNoMatch" hidden><h3>No books match this filter</h3><p>Try another title or author.</p></div>
<p class="sr-only" role="status" id="libMatchCount"></p>`;
}

function matchCount(count: number): string {
  if (choice.query.trim() === '') return '';
  return count === 1 ? '1 book matches.' : `${count} books match.`;
}

function showFiltered(s: Shown, first: boolean): void {
  const query = foldText(choice.query);
  const rows = query === '' ? s.sorted : s.sorted.filter((_, i) => keepsRow(s.keys[i], query));
  const items = { count: rows.length, markup: (index: number) => s.item(rows[index]), key: (index: number) => rows[index].id };
  if (first) mountTiles(s.list, LAYOUTS[s.view], items);
  else showTiles(s.list, items);
  // After the books, so the page is laid out once for both.
  const root = s.list.parentElement;
  const none = root?.querySelector<HTMLElement>('#libNoMatch');
  if (none) none.hidden = rows.length > 0;
  const count = root?.querySelector('#libMatchCount');
  if (count) count.textContent = matchCount(rows.length);
}

/** Fills the drawn results with the section's rows, in the chosen order and through the filter. */
export function mountBrowse(root: HTMLElement, rows: LibraryRow[], listItem: (row: LibraryRow) => SafeHtml, actions: (row: LibraryRow) => SafeHtml): void {
  const list = root.querySelector<HTMLElement>('#libBooks');
  if (!list) return;
  const view = readLibraryView();
  const sorted = sortRows(rows, choice.sort);
  const item = view === 'grid' ? (row: LibraryRow) => tileMarkup(row, actions(row)) : listItem;
  shown = { list, view, rows, sorted, keys: sorted.map(filterKey), item };
  showFiltered(shown, true);
}

function current(): Shown | null {
  return shown && shown.list.isConnected ? shown : null;
}

export const BROWSE_ACTIONS: readonly ActionRow[] = [
  {
    action: 'lib-view',
    run: (control) => {
      const mode = control.dataset.mode === 'grid' ? 'grid' : 'list';
      if (mode === readLibraryView()) return;
      saveLibraryView(mode);
      redrawLibrary();
    },
  },
];

registerActions(BROWSE_ACTIONS);
registerEditMarker(EDIT_ORDER.libraryBrowse, {
  route: 'library',
  matches: (control) => control.dataset.role === 'lib-filter',
  run: (control) => {
    const query = (control as HTMLInputElement).value;
    // The change event after typing repeats the last input: nothing to redraw.
    if (query === choice.query) return;
    choice.query = query;
    const s = current();
    if (s) showFiltered(s, false);
  },
});
registerEditMarker(EDIT_ORDER.libraryBrowse, {
  route: 'library',
  matches: (control) => control.dataset.role === 'lib-sort',
  run: (control) => {
    const value = (control as HTMLSelectElement).value;
    if (!isLibrarySort(value) || value === choice.sort) return;
    choice.sort = value;
    const s = current();
    if (!s) return;
    s.sorted = sortRows(s.rows, value);
    s.keys = s.sorted.map(filterKey);
    showFiltered(s, false);
  },
});
