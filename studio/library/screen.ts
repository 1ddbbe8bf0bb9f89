// My Library: every book the account owns, saved or downloaded, with progress and the row actions.
import { SITE_HOST } from '../../bridge/api.ts';
import { coverMarkup } from '../catalog/cover.ts';
import { registerActions, type ActionRow } from '../frame/actions.ts';
import { call } from '../frame/bridge.ts';
import { isPlainObject } from '../frame/helpers.ts';
import { html, setHtml, type SafeHtml } from '../frame/html.ts';
import { drawnSymbol } from '../frame/icons.ts';
import { pageHead } from '../frame/page-head.ts';
import { registerScreen } from '../frame/screens.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageGetJSON } from '../frame/storage.ts';
import { syncOffer } from '../frame/sync-offer.ts';
import { onReaderClose, openReader } from '../reader/open.ts';
import { browseResults, browseToolbar, mountBrowse } from './browse.ts';
import { downloadBarMarkup, startDownload } from './downloads.ts';
import { redrawLibrary, setLibraryRenderer } from './redraw.ts';
import { confirmRemove, doRemove } from './removal.ts';
import { LIBRARY_SECTIONS, libraryRows, matchesLibrarySection, type LibraryRow } from './rows.ts';
import { refocusOpenedHit, searchForm, searchResults, searchShown } from './search.ts';
import { syncEntitlements } from './sync.ts';

/**
 * Draws My Library and wires its buttons. renderLibrary is handed to the redraw module and
 * registered as the screen, so an action changes state and asks for a redraw, which builds the
 * whole view again from that state. The view holds either the search results or the shelf with its
 * sections and status line. Loading starts with the first drawing and runs behind it, so the
 * screen first shows what is cached.
 */
let libraryLoaded = false;

/**
 * Runs on every drawing. The cached entitlements are read each time, but the bridge call and the
 * sync start once: the flag is set before them because the redraw that follows comes back here and
 * would start them again without end.
 */
export function ensureLibraryLoaded(): void {
  const cached = storageGetJSON(KEYS.entitlements, null);
  if (isPlainObject(cached)) state.library.entitlements = cached;
  if (libraryLoaded) return;
  libraryLoaded = true;
  void (async () => {
    try {
      const answer = await call('bookList');
      // A refused call leaves the known records alone; an answer whose records are no plain object
      // empties them.
      if (answer && answer.ok) state.library.records = isPlainObject(answer.records) ? answer.records : {};
    } catch {
      /* drawn from what is known */
    }
    redrawLibrary();
  })();
  void syncEntitlements(false);
}

/**
 * A running sync hides any message, and a message hides the standing line.
 */
function statusLine(): string {
  const lib = state.library;
  if (lib.syncing) return 'Syncing your library…';
  if (lib.message) return lib.message;
  return `Books you buy on ${SITE_HOST} appear here automatically.`;
}

/**
 * A downloaded book offers reading and removal; any other offers the download, with the button
 * disabled while it runs.
 */
function rowActions(row: LibraryRow): SafeHtml {
  const id = row.id;
  if (row.downloaded) {
    return html`<button type="button" class="btn btn-primary" data-action="lib-read" data-id="${id}" data-title="${row.title}">${row.percent > 0 ? 'Continue reading' : 'Read'}</button>
      <button type="button" class="icon-btn lib-remove" data-action="lib-remove" data-id="${id}" data-title="${row.title}" title="Remove offline copy (the book stays owned)" aria-label="Remove offline copy of ${row.title} (the book stays owned)">✕</button>`;
  }
  return html`<button type="button" class="btn btn-primary" data-action="lib-download" data-id="${id}"${row.downloading ? ' disabled' : ''}>${row.downloading ? 'Downloading…' : 'Download'}</button>`;
}

function rowMarkup(row: LibraryRow): SafeHtml {
  // A running download is named first, so a book that is also marked downloaded does not show as
  // offline meanwhile.
  const pill = row.downloading ? 'Downloading…' : row.downloaded ? 'Offline ✓' : 'Online only';
  const tone = row.downloaded && !row.downloading ? 'is-success' : 'is-pending';
  const purchased = row.purchased ? ` · Purchased ${row.purchased}` : '';
  // Only the bar's width uses this clamped value, since a width outside 0 to 100% would not fit
  // the track.
  const percent = Math.max(0, Math.min(100, row.percent));
  const read = row.percent > 0 ? `${row.percent}% read` : 'Not started yet';
  return html`<li class="lib-row panel" data-row-id="${row.id}">
  ${coverMarkup(row.book, 'thumb')}
  <div class="lib-row-body">
    <div class="lib-row-head"><h3 class="lib-title">${row.title}</h3><span class="pill lib-pill ${tone}">${pill}</span></div>
    <p class="lib-byline muted">${row.byline}${purchased}</p>
    ${
      row.percent > 0
        ? html`<div class="progress lib-progress" role="presentation"><span style="width:${percent}%"></span></div>
    <p class="lib-percent"><strong>${row.percent}%</strong> · ${read}</p>`
        : html`<p class="lib-percent muted">${read}</p>`
    }
    ${row.downloading && downloadBarMarkup(row.id)}
  </div>
  <div class="lib-row-actions">${rowActions(row)}</div>
</li>`;
}

function emptyLibrary(): SafeHtml {
  const offer = syncOffer(`the books you buy on ${SITE_HOST}`, 'lib-sync');
  return html`<div class="empty-panel"><h3>Nothing in this section yet</h3><p>${offer.line}</p>${offer.button}</div>`;
}

export function renderLibrary(root: HTMLElement): void {
  // Has to come before libraryRows, which reads the entitlements this puts into state.
  ensureLibraryLoaded();
  const section = state.library.section;
  // Kept unfiltered for the search results, which need the cover and title of books outside the
  // chosen section too.
  const all = libraryRows();
  const rows = all.filter((row) => matchesLibrarySection(row, section));
  // An unknown section lights the "All Books" chip, in line with matchesLibrarySection, which
  // keeps every row for such a key.
  const known = LIBRARY_SECTIONS.some((s) => s.key === section) ? section : 'all';
  const chips = LIBRARY_SECTIONS.map((s) => {
    const active = s.key === known;
    return html`<button type="button" class="chip${active ? ' is-active' : ''}" aria-pressed="${String(active)}" data-action="lib-section" data-section="${s.key}">${s.label}</button>`;
  });
  // The empty panel depends on the chosen section, so it can appear while other sections hold
  // books.
  const list = rows.length > 0 ? browseResults() : emptyLibrary();
  const searching = searchShown();
  const shelf = html`<div class="chip-row lib-sections" role="group" aria-label="Library sections">${chips}</div>
${browseToolbar()}
<p class="lib-status muted" role="status">${statusLine()}</p>
${list}`;
  setHtml(root, html`${pageHead(
    'Reading',
    'My Library',
    'Every book your account owns. Downloaded books are encrypted on this PC and read with no network at all.',
    html`<button type="button" class="btn" data-view="notes">Notes & highlights</button><button type="button" class="btn" data-action="lib-sync">${drawnSymbol('sync', '🔄 ')}Sync library</button>`,
  )}
${searchForm()}
${searching ? searchResults(all) : shelf}`);
  // Comes after setHtml because it works on the markup just placed in root. The test mirrors the
  // choices above: during a search or with an empty section there is no book list to mount.
  if (!searching && rows.length > 0) mountBrowse(root, rows, rowMarkup, rowActions);
}

/**
 * Values arrive from data attributes as strings or undefined; startDownload, confirmRemove and
 * doRemove convert and check the id themselves.
 */
export const LIBRARY_ACTIONS: readonly ActionRow[] = [
  {
    action: 'lib-section',
    run: (control) => {
      state.library.section = control.dataset.section || 'all';
      redrawLibrary();
    },
  },
  { action: 'lib-sync', run: () => void syncEntitlements(true) },
  { action: 'lib-download', run: (control) => void startDownload(control.dataset.id) },
  { action: 'lib-remove', run: (control) => confirmRemove(control.dataset.id, control.dataset.title) },
  { action: 'lib-remove-confirm', run: (control) => void doRemove(control.dataset.id) },
  { action: 'lib-read', run: (control) => void openReader(control.dataset.id, control.dataset.title ?? '') },
];

// Handing the renderer over spares the redraw module an import of this one, which would close a
// circle through downloads and removal.
setLibraryRenderer(renderLibrary);
registerActions(LIBRARY_ACTIONS);
registerScreen('library', renderLibrary, 'redraw');
// The redraw goes first because it replaces every element in the view; a hit focused before it
// would be thrown away. Its own focus key holds action and id but no index, so it cannot tell two
// hits of one book apart, and refocusOpenedHit settles that afterwards.
onReaderClose(() => {
  redrawLibrary();
  refocusOpenedHit();
});
