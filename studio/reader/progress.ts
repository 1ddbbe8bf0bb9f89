// Reading progress: the percent shown, the position saved on this machine, and the pushes to
// the book service. An opening's pushes wait for its pull of the remote position to answer, so
// an older position here never overwrites a newer one that was not read yet.
import type { BookPosition } from '../../bridge/api.ts';
import { currentAccount } from '../frame/account-keys.ts';
import { call } from '../frame/bridge.ts';
import { byId } from '../frame/dom.ts';
import { siteSignInIs } from '../frame/site-sign-in.ts';
import { currentPage, pageCount, textPlace } from './pages.ts';
import { positionOf, savePos, storedPage } from './positions.ts';
import { reader } from './record.ts';
import { readsInPages } from './settings.ts';
import { chapterDocument, chapterWindow } from './view.ts';

export const SAVE_FIRST_MS = 800;
export const SAVE_SECOND_MS = 400;
export const PUSH_SPACING_MS = 10000;

/** One opening's hold on its pushes until its `getProgress` has answered or failed. */
interface PushHold {
  id: number;
  /** The push asked for meanwhile (the latest wins), as it stood when asked. */
  held: BookPosition | null;
}

let hold: PushHold | null = null;

function chapterFraction(): number {
  const win = chapterWindow();
  if (!win) return 0;
  try {
    if (readsInPages()) {
      const last = pageCount(win.document) - 1;
      // As in scrolling, a chapter on one page is shown to its end.
      return last > 0 ? Math.max(0, Math.min(100, Math.round((100 * currentPage(win.document)) / last))) : 100;
    }
    const doc = win.document.documentElement;
    const scrollable = Math.max(doc.scrollHeight, win.document.body?.scrollHeight ?? 0) - win.innerHeight;
    // A chapter that fits on one screen is shown to its end, so the last one can reach 100%.
    if (!(scrollable > 0)) return 100;
    return Math.max(0, Math.min(100, Math.round((100 * win.scrollY) / scrollable)));
  } catch {
    return 0;
  }
}

export function currentLocalPercent(): number {
  const count = reader.chapters.length;
  if (reader.kind === 'pdf' || count === 0) {
    const stored = Number(positionOf(reader.id).percent);
    return Number.isFinite(stored) ? stored : 0;
  }
  const percent = (100 * reader.index) / count + chapterFraction() / count;
  return Math.max(0, Math.min(100, Math.round(percent)));
}

export function updateReaderPercent(): void {
  const el = byId('readerPercent');
  if (!el) return;
  if (reader.kind === 'pdf') {
    const page = storedPage(reader.id);
    el.textContent = page === null ? 'PDF' : `p. ${page}`;
  } else {
    el.textContent = `${currentLocalPercent()}%`;
  }
}

function scrollOffset(): number {
  const win = chapterWindow();
  try {
    return win ? Math.round(win.scrollY) : 0;
  } catch {
    return 0;
  }
}

/** The text place on screen beside the offset: the place that opens at the same text in either mode. */
function shownPlace(): { y: number; textAt: number } {
  const doc = chapterDocument();
  try {
    return doc ? { y: scrollOffset(), textAt: textPlace(doc) } : { y: 0, textAt: 0 };
  } catch {
    return { y: 0, textAt: 0 };
  }
}

function fullSave(place: { y: number; textAt: number }): void {
  savePos(reader.id, { chapter: reader.index, ...place, percent: currentLocalPercent() });
}

/** Immediate: a full save now. Delayed: read the place now, and save it 400 ms later. */
export function saveReaderPosition(immediate: boolean): void {
  if (!reader.open || reader.kind === 'pdf') return;
  if (immediate) {
    fullSave(shownPlace());
    return;
  }
  const place = shownPlace();
  if (reader.saveTimer !== null) return;
  reader.saveTimer = window.setTimeout(() => {
    reader.saveTimer = null;
    if (reader.open) fullSave(place);
  }, SAVE_SECOND_MS);
}

export function disarmSave(): void {
  if (reader.saveTimer !== null) window.clearTimeout(reader.saveTimer);
  reader.saveTimer = null;
}

export function onReaderScroll(): void {
  updateReaderPercent();
  if (reader.saveTimer === null) {
    reader.saveTimer = window.setTimeout(() => {
      reader.saveTimer = null;
      saveReaderPosition(false);
    }, SAVE_FIRST_MS);
  }
  const now = Date.now();
  if (now - reader.lastPush > PUSH_SPACING_MS) {
    pushProgress();
    reader.lastPush = now;
  }
}

export function progressObject(): BookPosition {
  if (reader.kind === 'pdf') return { page: storedPage(reader.id) ?? 1, percent: 0 };
  return { chapter: reader.index, percent: currentLocalPercent(), total: reader.chapters.length };
}

/** Sent only while the site's sign-in is still the account that read: the place is that account's. */
function send(id: number, position: BookPosition): void {
  void siteSignInIs(currentAccount())
    .then((same) => (same ? call('putProgress', id, position) : undefined))
    .catch(() => undefined);
}

export function pushProgress(): void {
  if (!reader.open) return;
  if (hold && hold.id === reader.id) {
    hold.held = progressObject();
    return;
  }
  send(reader.id, progressObject());
}

/** Starts holding this opening's pushes; the returned function releases them. */
export function holdPushes(id: number): () => void {
  const mine: PushHold = { id, held: null };
  hold = mine;
  return () => {
    const current = hold === mine;
    if (current) hold = null;
    if (!mine.held) return;
    // Still reading this opening: send where it stands now. Closed meanwhile: what the close wanted.
    const position = current && reader.open && reader.id === id ? progressObject() : mine.held;
    mine.held = null;
    send(id, position);
  };
}

/** Forgets the push an opening holds, so its release sends nothing. */
export function dropHeldPushes(): void {
  if (hold) hold.held = null;
  hold = null;
}
