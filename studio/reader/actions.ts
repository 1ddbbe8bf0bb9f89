// The reader's actions, edit markers and keys.
import { EDIT_ORDER, registerActions, registerEditMarker, type ActionRow } from '../frame/actions.ts';
import { loadChapter } from './chapter.ts';
import { resetSettings, setChoice, setSlider, showReaderSettings, showTocDialog, SLIDERS, type SliderRole } from './dialogs.ts';
import { findGoto, runFind, showFindDialog } from './find.ts';
import { showKeysDialog } from './keys-dialog.ts';
import { registerReaderKeys, type FieldEnter } from './keys.ts';
import { highlightSelection, toggleBookmark } from './marks.ts';
import { closeReaderModal } from './modal.ts';
import { addNote, saveNote, showNotesDialog } from './notes.ts';
import { closeReader } from './open.ts';
import { loadPdfPage } from './pdf.ts';
import { storedPage } from './positions.ts';
import { reader } from './record.ts';
import { turn, turnToEnd } from './turn.ts';

/**
 * Serves both kinds of book from one control. A PDF goes by the control's visible text: "★ Page
 * 12" loses its star and gives page 12, while a label of any other form loads nothing, though the
 * dialog has closed by then. Other books go by the control's data-index.
 */
function gotoChapter(control: HTMLElement): void {
  closeReaderModal();
  if (reader.kind === 'pdf') {
    // A PDF bookmark's label names its page.
    const page = /^Page (\d+)$/.exec(control.textContent?.replace(/^★\s*/, '').trim() ?? '');
    if (page) loadPdfPage(Number(page[1]));
    return;
  }
  // The index counts from zero, so "3" opens the fourth chapter; a missing or non-numeric one
  // opens the first. loadChapter clamps what is out of range, and the second 0 opens the chapter
  // at its top.
  loadChapter(Number(control.dataset.index) || 0, 0);
}

/**
 * The two PDF page actions step from the stored page. With none stored, the differing defaults
 * make previous ask for page 1 (2 - 1) and next for page 2 (1 + 1).
 */
export const READER_ACTIONS: readonly ActionRow[] = [
  { action: 'reader-close', run: () => closeReader() },
  { action: 'reader-modal-close', run: () => closeReaderModal() },
  { action: 'reader-toc', run: () => showTocDialog() },
  { action: 'reader-settings', run: () => showReaderSettings() },
  // In pages the foot's buttons turn pages as the keys do.
  { action: 'reader-prev', run: () => turn(-1) },
  { action: 'reader-next', run: () => turn(1) },
  { action: 'reader-prev-page', run: () => loadPdfPage((storedPage(reader.id) ?? 2) - 1) },
  { action: 'reader-next-page', run: () => loadPdfPage((storedPage(reader.id) ?? 1) + 1) },
  { action: 'reader-goto-chapter', run: (control) => gotoChapter(control) },
  { action: 'reader-theme', run: (control) => setChoice('theme', control.dataset.value) },
  { action: 'reader-measure', run: (control) => setChoice('measure', control.dataset.value) },
  { action: 'reader-mode', run: (control) => setChoice('mode', control.dataset.value) },
  { action: 'reader-font', run: (control) => setChoice('font', control.dataset.value) },
  { action: 'reader-settings-reset', run: () => resetSettings() },
  { action: 'reader-find', run: () => showFindDialog() },
  { action: 'reader-find-run', run: () => void runFind() },
  { action: 'reader-find-goto', run: (control) => findGoto(control) },
  { action: 'reader-highlight', run: () => highlightSelection() },
  { action: 'reader-bookmark', run: () => toggleBookmark() },
  { action: 'reader-notes', run: () => showNotesDialog() },
  { action: 'reader-add-note', run: () => addNote() },
  { action: 'reader-save-note', run: () => saveNote() },
];

// Registration happens as this module loads, so importing it is enough to put the reader's
// actions, markers and keys in place.
registerActions(READER_ACTIONS);
registerEditMarker(EDIT_ORDER.readerRange, {
  // Own keys alone count, so a role such as "toString", which each object inherits, is not taken
  // for a slider. The cast to SliderRole below relies on this test.
  matches: (control) => Object.prototype.hasOwnProperty.call(SLIDERS, control.dataset.role ?? ''),
  run: (control) => setSlider(control.dataset.role as SliderRole, control as HTMLInputElement),
});
registerEditMarker(EDIT_ORDER.readerPage, {
  matches: (control) => control.dataset.role === 'reader-page',
  run: (control, event) => {
    // A change event that follows the typing must not load the page a second time.
    if (event.type !== 'input') return;
    const page = Math.floor(Number((control as HTMLInputElement).value));
    // A field cleared for retyping reads as 0 and loads nothing, as does the page already stored;
    // "12.7" loads page 12.
    if (Number.isFinite(page) && page >= 1 && page !== storedPage(reader.id)) loadPdfPage(page);
  },
});
// Enter in the page field is more lenient than typing there: an empty, zero or negative value goes
// to page 1, and the stored page is loaded again.
registerReaderKeys({
  fieldEnter: new Map<string, FieldEnter>([
    ['reader-find-input', () => void runFind()],
    ['reader-note-input', () => saveNote()],
    ['reader-page', (field) => loadPdfPage(Math.max(1, Number(field.value) || 1))],
  ]),
  close: () => closeReader(),
  turn: (by) => turn(by),
  turnToEnd: (end) => turnToEnd(end),
  showKeys: () => showKeysDialog(),
});
