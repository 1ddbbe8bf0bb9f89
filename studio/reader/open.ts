// Opening a stored book, pulling where it was read elsewhere, and closing it again.
import type { ChapterRef, GetAnnotationsResult, GetProgressResult, ReadBookResult } from '../../bridge/api.ts';
import { call } from '../frame/bridge.ts';
import { setText } from '../frame/dom.ts';
import { registerAccountLeave } from '../frame/hooks.ts';
import { isPlainObject, list } from '../frame/helpers.ts';
import { toast } from '../frame/toast.ts';
import { annFor, mergeAnnotations, saveAnn } from './annotations.ts';
import { cancelChapterLoads, loadChapter } from './chapter.ts';
import { applyStoredMarks, refreshBookmarkIcon } from './marks.ts';
import { closeReaderModal } from './modal.ts';
import { fillEpubFoot, fillPdfFoot, readerOverlayEl, setPdfLook } from './overlay.ts';
import { loadPdfPage } from './pdf.ts';
import { positionOf, storedPage } from './positions.ts';
import { currentLocalPercent, disarmSave, dropHeldPushes, holdPushes, pushProgress, saveReaderPosition } from './progress.ts';
import { reader } from './record.ts';
import { applyReaderChrome } from './styles.ts';
import { blankFrame } from './view.ts';

/**
 * Takes a book from a click to the screen and back. openReader asks the bridge for the book, fills
 * the shared reader record, shows the overlay and loads a chapter or PDF page from the position
 * saved here. Remote progress and annotations are asked for last, and their answers count only if
 * the same book is still open. Both ways of closing save the position while reader.open is still
 * true and then end in shutReader, which runs the callbacks kept in this list.
 */
const afterClose: Array<() => void> = [];

/** What redraws a screen books are opened from once the reader closes; each redraws only while it shows. */
export function onReaderClose(run: () => void): void {
  afterClose.push(run);
}

/**
 * An unknown code is shown in brackets, so "timeout" ends in "(timeout)."; an empty one leaves the
 * brackets out.
 */
function openError(error: string): string {
  if (error === 'not-downloaded') return 'Download this book first — after that it stays readable offline.';
  if (error === 'auth') return 'Sign in to open your books.';
  return `This book could not be opened${error ? ` (${error})` : ''}.`;
}

export async function openReader(rawId: unknown, fallbackTitle = ''): Promise<void> {
  const id = Number(rawId);
  // Zero and NaN fail the first test and infinities the second; the string "12" has already become
  // 12.
  if (!id || !Number.isFinite(id) || reader.open) return;
  let answer: ReadBookResult | undefined;
  try {
    answer = await call('readBook', id);
  } catch {
    toast('This book could not be opened.', 'error');
    return;
  }
  if (!answer || !answer.ok) {
    toast(openError((answer && !answer.ok && answer.error) || ''), 'error');
    return;
  }
  // Checked again because another opening may have finished during the await; the first answer to
  // arrive keeps the reader.
  if (reader.open) return;
  const overlay = readerOverlayEl();
  const kind = answer.kind === 'pdf' ? 'pdf' : 'epub';
  reader.open = true;
  reader.id = id;
  reader.kind = kind;
  reader.title = (typeof answer.title === 'string' && answer.title) || fallbackTitle || 'Reading';
  // Entries that are not plain objects go before anything counts them, so reader.index and saved
  // chapter numbers refer to this filtered list.
  reader.chapters = answer.kind === 'epub' ? list<ChapterRef>(answer.chapters).filter((c) => isPlainObject(c)) : [];
  reader.index = 0;
  reader.fileUrl = answer.kind === 'pdf' && typeof answer.url === 'string' ? answer.url : '';
  reader.pendingFind = '';
  overlay.hidden = false;
  document.documentElement.classList.add('reader-is-open');
  setText('readerTitle', reader.title);
  setPdfLook(kind === 'pdf');
  overlay.querySelector<HTMLElement>('[data-action="reader-close"]')?.focus();
  // Taken before anything loads, since loadPdfPage pushes by itself and would send the local page
  // before getProgress has answered. Each path from here on must call release or hand it on.
  const release = holdPushes(id);

  const pos = positionOf(id);
  if (kind === 'pdf') {
    if (!reader.fileUrl) {
      toast('This PDF could not be opened.', 'error');
      // The close leaves its push in the hold, and release then sends that held copy because the
      // reader is no longer open.
      closeReader();
      release();
      return;
    }
    // Read before loadPdfPage, which saves the page it shows: afterwards a first opening could not
    // be told from a stored page 1.
    const hadPage = storedPage(id);
    fillPdfFoot(hadPage ?? 1);
    loadPdfPage(hadPage ?? 1);
    setText('readerPercent', hadPage === null ? 'PDF' : `p. ${hadPage}`);
    applyReaderChrome();
  } else {
    if (reader.chapters.length === 0) {
      toast('This EPUB has no readable chapters.', 'error');
      closeReader();
      release();
      return;
    }
    fillEpubFoot();
    applyReaderChrome();
    // With 12 chapters a saved 15 opens index 11, a saved 2.7 opens 2, and a missing or unreadable
    // value opens 0.
    const chapter = Math.min(reader.chapters.length - 1, Math.max(0, Math.trunc(Number(pos.chapter)) || 0));
    loadChapter(chapter, { y: Number(pos.y), textAt: pos.textAt });
  }
  pullRemoteState(id, release);
}

/** Both halves at once; the progress half also ends the opening's hold on its pushes. */
export function pullRemoteState(id: number, release: () => void = () => undefined): void {
  // The release comes last, after a failure too, so the push it sends is worked out after any jump
  // to the remote place.
  call('getProgress', id)
    .then((answer: GetProgressResult) => applyRemoteProgress(id, answer))
    .catch(() => undefined)
    .finally(release);
  call('getAnnotations', id)
    .then((answer: GetAnnotationsResult) => applyRemoteAnnotations(id, answer))
    .catch(() => undefined);
}

function applyRemoteProgress(id: number, answer: GetProgressResult): void {
  if (!answer || !answer.ok || !isPlainObject(answer.position)) return;
  if (!reader.open || reader.id !== id || reader.kind !== 'epub') return;
  const remote = Number(answer.position.percent);
  // Number turns null and an empty string into 0, so both are ruled out by hand.
  if (answer.position.percent === null || answer.position.percent === '' || !Number.isFinite(remote)) return;
  const count = reader.chapters.length;
  // The remote place must lead by more than two points: at 40% here, 42 changes nothing and 43
  // goes on.
  if (!(remote > currentLocalPercent() + 2) || count === 0) return;
  // Spreads 0 to 100 over the first to the last index: 43% of 11 chapters is 4.3, so index 4.
  const target = Math.min(count - 1, Math.round((remote / 100) * (count - 1)));
  // In the same chapter the local place stays, as a reload would go back to the chapter's top.
  if (target === reader.index) return;
  loadChapter(target, 0);
  toast('Resumed from your last device.');
}

function applyRemoteAnnotations(id: number, answer: GetAnnotationsResult): void {
  if (!answer || !answer.ok || !isPlainObject(answer.annotations)) return;
  if (!reader.open || reader.id !== id) return;
  const merged = mergeAnnotations(annFor(id), answer.annotations);
  if (!merged) return;
  // Stored without a push: the merged lists reach the service with the next local edit.
  saveAnn(id, merged, false);
  applyStoredMarks();
  refreshBookmarkIcon();
}

export function closeReader(): void {
  if (!reader.open) return;
  // A delayed save left running could fire after another book opens and store this book's place
  // under that book's id.
  disarmSave();
  // Needs the chapter still in the frame and reader.open still true, as does the push after it, so
  // both come before shutReader.
  saveReaderPosition(true);
  pushProgress();
  shutReader();
}

// The page's account is changing: the position stays on this machine for the account that read
// it, and nothing more is sent, since the site's session may already be the next account's.
registerAccountLeave(() => {
  if (!reader.open) return;
  disarmSave();
  saveReaderPosition(true);
  // Otherwise an opening still waiting for getProgress would send its held push once the answer
  // came.
  dropHeldPushes();
  shutReader();
});

function shutReader(): void {
  reader.open = false;
  cancelChapterLoads();
  const overlay = readerOverlayEl();
  overlay.hidden = true;
  document.documentElement.classList.remove('reader-is-open');
  closeReaderModal();
  blankFrame();
  refreshBookmarkIcon();
  // Run before the focus below, since a redraw may replace the button that is to receive it.
  for (const run of afterClose) run();
  // Back where the book was opened from, when that control is on screen.
  document.querySelector<HTMLElement>(`#viewRoot [data-action="lib-read"][data-id="${reader.id}"]`)?.focus();
}
