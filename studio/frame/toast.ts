// Short notices: shown 3200 ms, then faded out over 260 ms and removed. They stack without a limit.
import { byId } from './dom.ts';

export const TOAST_SHOW_MS = 3200;
export const TOAST_FADE_MS = 260;

export type ToastKind = 'success' | 'warning' | 'error';

/** `detail` is the technical text behind an error, kept as the notice's tooltip rather than its words. */
export function toast(message: string, type: ToastKind = 'success', detail = ''): void {
  const region = byId('toastRegion');
  if (!region) return;
  const note = document.createElement('div');
  note.className = `toast toast-${type}`;
  note.dataset.kind = type;
  note.textContent = message;
  if (detail) note.title = detail;
  region.append(note);
  window.setTimeout(() => {
    note.classList.add('is-leaving');
    window.setTimeout(() => note.remove(), TOAST_FADE_MS);
  }, TOAST_SHOW_MS);
}
