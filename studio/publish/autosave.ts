// The current-form record, rewritten on every change, and the 30-second autosave tick.
import { formatTime } from '../frame/helpers.ts';
import { KEYS, state } from '../frame/state.ts';
import { NOT_SAVED_LABEL } from '../frame/saved.ts';
import { storageSaved, storageSetJSON } from '../frame/storage.ts';

export const AUTOSAVE_MS = 30000;

export function saveCurrentForm(): void {
  storageSetJSON(KEYS.form, { form: state.publish.form, step: state.publish.step, savedAt: new Date().toISOString() });
}

export function updateAutosaveLabel(text: string): void {
  document.querySelectorAll<HTMLElement>('[data-autosave-label]').forEach((el) => {
    el.textContent = text;
  });
}

// Only the label of the latest change is shown: an older answer never replaces a newer one.
let labelTurn = 0;

/** Shows `text` once the form just stored is safe from a crash. */
function labelWhenSaved(text: string): void {
  const turn = ++labelTurn;
  void storageSaved().then((saved) => {
    if (turn === labelTurn) updateAutosaveLabel(saved ? text : NOT_SAVED_LABEL);
  });
}

export function markSaved(): void {
  saveCurrentForm();
  labelWhenSaved(`Saved ${formatTime(new Date())}`);
}

let timer = 0;

/** Starts the timer once per page; later calls do nothing. */
export function startAutosave(): void {
  if (timer) return;
  timer = window.setInterval(() => {
    if (!state.publish.dirty) return;
    saveCurrentForm();
    state.publish.dirty = false;
    labelWhenSaved(`Autosaved ${formatTime(new Date())}`);
  }, AUTOSAVE_MS);
}
