// Writing edited controls back into the form. An edit never redraws the screen, so the control
// being typed in keeps its focus and caret; only the touched field's marks change in place.
import { byId } from '../frame/dom.ts';
import { setHtml } from '../frame/html.ts';
import { createEmptyForm, type PublishForm } from '../frame/publish-form.ts';
import { state } from '../frame/state.ts';
import { toast } from '../frame/toast.ts';
import { markSaved } from './autosave.ts';
import { refreshPublish3D } from './preview.ts';
import { fileSymbol } from './symbols.ts';

/**
 * 8,388,608 bytes; a cover of exactly this size is still read.
 */
export const MAX_COVER_BYTES = 8 * 1024 * 1024;
const PREVIEW_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif']);
/**
 * The form's own keys are the only ones a control may write, whatever its data attribute says.
 */
const FORM_KEYS = new Set(Object.keys(createEmptyForm()));

// Each cover choice, clear, reset or replaced form starts a new generation; a read that
// finishes for an older one is dropped.
let coverGeneration = 0;
/** The cover file name the artwork in memory was read for. */
let artworkName = '';

/**
 * Raising the number is enough: a running read is not aborted, but its load handler sees a
 * different generation and leaves the state untouched.
 */
export function dropPendingCoverRead(): void {
  coverGeneration += 1;
}

/** After a draft replaced the form: keep the artwork only when it belongs to that draft's cover. */
export function keepArtworkFor(coverName: string): void {
  dropPendingCoverRead();
  if (!state.publish.coverPreviewUrl || coverName === '' || coverName !== artworkName) {
    state.publish.coverPreviewUrl = '';
    artworkName = '';
  }
}

/**
 * Returns null for a missing or unknown key, and both handlers then stop before changing anything.
 */
function fieldKey(control: HTMLElement, mark: 'field' | 'fileField'): keyof PublishForm | null {
  const key = control.dataset[mark];
  return key && FORM_KEYS.has(key) ? (key as keyof PublishForm) : null;
}

function writeField(key: keyof PublishForm, value: string | boolean): void {
  (state.publish.form as unknown as Record<string, unknown>)[key] = value;
  state.publish.dirty = true;
}

/**
 * Takes the error marks off the page only; forgetError also deletes the stored error, so a later
 * redraw does not bring it back.
 */
export function clearFieldError(key: string): void {
  const wrappers = new Set<Element>();
  document.querySelectorAll(`[data-error-for="${CSS.escape(key)}"]`).forEach((message) => {
    // The wrapper is looked up before the message is removed, since a detached message no longer
    // has a .field above it.
    const wrapper = message.closest('.field');
    if (wrapper) wrappers.add(wrapper);
    message.remove();
  });
  const control = byId(`field-${key}`);
  const own = control?.closest('.field');
  if (own) wrappers.add(own);
  control?.removeAttribute('aria-invalid');
  wrappers.forEach((wrapper) => wrapper.classList.remove('has-error'));
}

function forgetError(key: string): void {
  delete state.publish.errors[key];
  clearFieldError(key);
}

/**
 * The value goes into the form before markSaved, which stores the form as it is at that moment.
 */
export function handlePublishField(control: HTMLElement): void {
  const key = fieldKey(control, 'field');
  if (!key) return;
  const input = control as HTMLInputElement;
  const value = input.type === 'checkbox' ? input.checked : String(input.value ?? '');
  writeField(key, value);
  forgetError(key);
  // No redraw follows an edit, so the selected card is switched here by hand.
  if (key === 'bookType' && input.type === 'radio') {
    document.querySelectorAll<HTMLElement>('[data-book-type-card]').forEach((card) => {
      card.classList.toggle('is-selected', card.dataset.bookTypeCard === value);
    });
  }
  markSaved();
}

function readCover(file: File): void {
  const generation = coverGeneration;
  const form = state.publish.form;
  const name = file.name;
  const Reader = window.FileReader;
  const reader = new Reader();
  reader.addEventListener('load', () => {
    // The result counts only if no newer choice was made and the form is still the same object; a
    // replaced form means the picture belongs to something else.
    if (generation !== coverGeneration || form !== state.publish.form) return;
    const result = typeof reader.result === 'string' ? reader.result : '';
    // The prefix is 11 characters long, so the slice compares exactly that much, in any letter
    // case.
    const usable = result.slice(0, 11).toLowerCase() === 'data:image/';
    state.publish.coverPreviewUrl = usable ? result : '';
    artworkName = usable ? name : '';
    refreshPublish3D();
  });
  reader.readAsDataURL(file);
}

/**
 * Earlier artwork is cleared before the new file is looked at, so a rejected or removed file never
 * leaves the old cover on show.
 */
function chooseCover(file: File | null): void {
  dropPendingCoverRead();
  state.publish.coverPreviewUrl = '';
  artworkName = '';
  if (!file) return;
  const type = String(file.type || '').toLowerCase();
  // An image that is too large or of another image type is skipped without a message; the warning
  // is for files whose type is not an image, including an empty type.
  if (PREVIEW_TYPES.has(type) && file.size <= MAX_COVER_BYTES) readCover(file);
  else if (!type.startsWith('image/')) toast('3D preview supports PNG, JPG, WEBP or GIF artwork.', 'warning');
}

function showFileRow(key: string, name: string): void {
  document.querySelectorAll<HTMLElement>(`[data-file-row="${CSS.escape(key)}"]`).forEach((row) => {
    row.classList.toggle('has-file', name !== '');
    const icon = row.querySelector('[data-file-icon]');
    if (icon) setHtml(icon, fileSymbol(name !== ''));
    const note = row.querySelector('[data-file-note]');
    if (note) note.textContent = name ? `Selected: ${name}` : 'No file selected';
  });
}

/**
 * Only the last part of the file name is kept in the form: "a/b.png" becomes "b.png", and clearing
 * the control stores an empty name.
 */
export function handlePublishFileField(control: HTMLElement): void {
  const key = fieldKey(control, 'fileField');
  if (!key) return;
  const file = (control as HTMLInputElement).files?.[0] ?? null;
  const name = file ? file.name.split(/[\\/]/).pop() ?? '' : '';
  writeField(key, name);
  if (key === 'coverName') chooseCover(file);
  forgetError(key);
  showFileRow(key, name);
  markSaved();
  // Draws at once without waiting for the file; when a cover is being read, its load handler
  // refreshes the preview again with the artwork.
  refreshPublish3D();
}
