// Find in book: the whole-book search and the list of matching chapters; the chapter it opens marks the query.
import type { SearchBookResult } from '../../bridge/api.ts';
import { call } from '../frame/bridge.ts';
import { list } from '../frame/helpers.ts';
import { html } from '../frame/html.ts';
import { toast } from '../frame/toast.ts';
import { loadChapter } from './chapter.ts';
import { closeReaderModal, focusFieldSoon, openReaderModal, readerModalEl } from './modal.ts';
import { reader } from './record.ts';

/**
 * Takes a query from a dialog, sends it over the bridge to `searchBook` and acts on the number of
 * hits. None gives a toast, one opens its chapter at once, and several give a list whose buttons
 * carry the chapter index and the query. `findGoto` reads those two back, so both routes end in
 * `goToHit`.
 */
export function showFindDialog(): void {
  if (!reader.open) return;
  if (reader.kind === 'pdf') {
    toast('Find is for EPUB books.', 'warning');
    return;
  }
  openReaderModal({
    title: 'Find in book',
    body: html`<label class="reader-field"><span class="sr-only">Find in book</span><input type="text" data-role="reader-find-input" placeholder="Search every chapter…" autocomplete="off"></label>`,
    actions: [
      { label: 'Cancel', action: 'reader-modal-close' },
      { label: 'Find', kind: 'primary', action: 'reader-find-run' },
    ],
  });
  focusFieldSoon('reader-find-input');
}

function goToHit(index: number, query: string): void {
  // Set before the load starts, so the query is already in the record while the chapter loads.
  reader.pendingFind = query;
  loadChapter(index, 0);
}

export async function runFind(): Promise<void> {
  const field = readerModalEl()?.querySelector<HTMLInputElement>('[data-role="reader-find-input"]');
  // Read before the dialog closes, because closing empties the layer and the field with it.
  const query = (field?.value ?? '').trim();
  if (query === '' || !reader.open) return;
  closeReaderModal();
  // Kept to tell, after the wait, whether the same book is still open; an answer for a closed or
  // replaced book is dropped without a toast.
  const id = reader.id;
  let answer: SearchBookResult | undefined;
  try {
    answer = await call('searchBook', id, query);
  } catch {
    // A failed call then takes the same path as an answer that is not ok.
    answer = undefined;
  }
  if (!reader.open || reader.id !== id) return;
  if (!answer || !answer.ok) {
    toast('Search failed.', 'error');
    return;
  }
  const hits = list<{ index?: unknown; title?: unknown; snippet?: unknown }>(answer.hits);
  if (hits.length === 0) {
    toast(`No matches for “${query}”.`, 'warning');
    return;
  }
  if (hits.length === 1) {
    // An index that is missing or not a number becomes 0, the first chapter.
    goToHit(Number(hits[0].index) || 0, query);
    return;
  }
  const entries = hits.map((hit) => {
    const index = Number(hit.index) || 0;
    return html`<li><button type="button" class="reader-hit" data-action="reader-find-goto" data-index="${index}" data-query="${query}"><span class="reader-hit-title">${String(hit.title ?? '')}</span><span class="reader-hit-snippet">${String(hit.snippet ?? '')}</span></button></li>`;
  });
  openReaderModal({
    title: `${hits.length} chapter(s) match`,
    body: html`<ul class="reader-list">${entries}</ul>`,
    actions: [{ label: 'Close', action: 'reader-modal-close' }],
  });
}

export function findGoto(control: HTMLElement): void {
  closeReaderModal();
  // Dataset values are strings, so the index is turned back into a number: "3" gives 3.
  goToHit(Number(control.dataset.index) || 0, control.dataset.query ?? '');
}
