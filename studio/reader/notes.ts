// The saved-marks dialog and short notes per chapter.
import { html, type SafeHtml } from '../frame/html.ts';
import { toast } from '../frame/toast.ts';
import { annFor, saveAnn } from './annotations.ts';
import { closeReaderModal, focusFieldSoon, openReaderModal, readerModalEl } from './modal.ts';
import { reader } from './record.ts';

/**
 * Lists the open book's marks from `annFor` and appends new notes to that same record. Chapters
 * are stored counting from 0 and shown from 1, so a stored 4 reads "5". The list's "Add note"
 * action belongs to a second dialog that takes the place of the first, and `saveNote` reads its
 * field, stores the text and closes it.
 */
const chapterText = (value: unknown) => Number(value) + 1;

export function showNotesDialog(): void {
  if (!reader.open) return;
  const ann = annFor(reader.id);
  const groups: SafeHtml[] = [];
  // An empty kind gets no section; with all three empty the dialog shows one plain sentence
  // instead.
  if (ann.bookmarks.length > 0) {
    const items = ann.bookmarks.map((b) => {
      const mark = b as { chapter?: unknown; label?: unknown };
      // A bookmark without a usable label is named by its chapter number.
      const label = typeof mark.label === 'string' && mark.label !== '' ? mark.label : `Chapter ${chapterText(mark.chapter)}`;
      // Uses the same action as the contents list, so `data-index` stays zero-based.
      return html`<li><button type="button" class="reader-hit" data-action="reader-goto-chapter" data-index="${Number(mark.chapter) || 0}">★ ${label}</button></li>`;
    });
    groups.push(html`<section><h3>Bookmarks</h3><ul class="reader-list">${items}</ul></section>`);
  }
  if (ann.highlights.length > 0) {
    const items = ann.highlights.map((h) => {
      const mark = h as { chapter?: unknown; text?: unknown };
      const text = typeof mark.text === 'string' && mark.text !== '' ? mark.text : '(selection)';
      return html`<li>✎ ch ${chapterText(mark.chapter)}: ${text}</li>`;
    });
    groups.push(html`<section><h3>Highlights</h3><ul class="reader-list reader-lines">${items}</ul></section>`);
  }
  if (ann.notes.length > 0) {
    const items = ann.notes.map((n) => {
      const mark = n as { chapter?: unknown; text?: unknown };
      return html`<li>✎ ch ${chapterText(mark.chapter)}: ${String(mark.text ?? '')}</li>`;
    });
    groups.push(html`<section><h3>Notes</h3><ul class="reader-list reader-lines">${items}</ul></section>`);
  }
  openReaderModal({
    title: 'Saved marks',
    body: groups.length > 0 ? html`${groups}` : html`<p>No bookmarks, highlights or notes yet.</p>`,
    actions: [
      { label: 'Add note', kind: 'primary', action: 'reader-add-note' },
      { label: 'Close', action: 'reader-modal-close' },
    ],
  });
}

export function addNote(): void {
  if (!reader.open) return;
  openReaderModal({
    title: 'Note on this spot',
    body: html`<label class="reader-field"><span class="sr-only">Note</span><textarea data-role="reader-note-input" placeholder="Your note…" rows="4"></textarea></label>`,
    actions: [
      { label: 'Cancel', action: 'reader-modal-close' },
      { label: 'Save', kind: 'primary', action: 'reader-save-note' },
    ],
  });
  // Has to follow the opening, which puts focus on the close button first.
  focusFieldSoon('reader-note-input');
}

export function saveNote(): void {
  const field = readerModalEl()?.querySelector<HTMLTextAreaElement>('[data-role="reader-note-input"]');
  const text = (field?.value ?? '').trim();
  // A blank note, or one whose reader has closed, is dropped without a message.
  if (text === '' || !reader.open) {
    closeReaderModal();
    return;
  }
  const ann = annFor(reader.id);
  // A PDF has no chapter index here, so its notes go under 0, as its bookmarks do. Longer text is
  // cut: of 1,200 characters the first 1,000 stay.
  ann.notes.push({ chapter: reader.kind === 'pdf' ? 0 : reader.index, text: text.slice(0, 1000), at: Date.now() });
  // The push changes just the record in hand; this call hands it on for storing.
  saveAnn(reader.id, ann);
  closeReaderModal();
  toast('Note saved.');
}
