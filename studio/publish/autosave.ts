// The current-form record, rewritten on every change, and the 30-second autosave tick.
import { formatTime } from '../frame/helpers.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageSetJSON } from '../frame/storage.ts';

export const AUTOSAVE_MS = 30000;

export function saveCurrentForm(): void {
  storageSetJSON(KEYS.form, { form: state.publish.form, step: state.publish.step, savedAt: new Date().toISOString() });
}

export function updateAutosaveLabel(text: string): void {
  document.querySelectorAll<HTMLElement>('[data-autosave-label]').forEach((el) => {
    el.textContent = text;
  });
}

export function markSaved(): void {
  saveCurrentForm();
  updateAutosaveLabel(`Saved ${formatTime(new Date())}`);
}

let timer = 0;

/** Starts the timer once per page; later calls do nothing. */
export function startAutosave(): void {
  if (timer) return;
  timer = window.setInterval(() => {
    if (!state.publish.dirty) return;
    saveCurrentForm();
    state.publish.dirty = false;
    updateAutosaveLabel(`Autosaved ${formatTime(new Date())}`);
  }, AUTOSAVE_MS);
}
