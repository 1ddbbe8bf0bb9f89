// Removing a book's offline copy; ownership stays with the account.
import type { RemoveBookResult } from '../../bridge/api.ts';
import { call } from '../frame/bridge.ts';
import { html } from '../frame/html.ts';
import { toast } from '../frame/toast.ts';
import { closeReaderModal, openReaderModal } from '../reader/modal.ts';
import { redrawLibrary } from './redraw.ts';
import { reloadRecords } from './sync.ts';

/**
 * Asks before an offline copy is removed, then removes it and reports the outcome. confirmRemove
 * only opens the dialog; its danger button carries the id and the action lib-remove-confirm, which
 * leads to doRemove. Both functions convert the raw id themselves and stop on zero or a value that
 * is no number.
 */
export function confirmRemove(rawId: unknown, title: unknown): void {
  const id = Number(rawId);
  if (!id || !Number.isFinite(id)) return;
  const named = typeof title === 'string' && title.trim() && html`<p class="reader-modal-subject">${title.trim()}</p>`;
  openReaderModal({
    title: 'Remove offline copy?',
    body: html`${named}<p>The book stays in your library and can be downloaded again any time. Removing the copy never removes your purchase.</p>`,
    actions: [
      { label: 'Keep it', action: 'reader-modal-close' },
      { label: 'Remove offline', kind: 'danger', action: 'lib-remove-confirm', data: { id: String(id) } },
    ],
  });
}

export async function doRemove(rawId: unknown): Promise<void> {
  // The dialog closes first, so it goes away even when the id turns out unusable.
  closeReaderModal();
  const id = Number(rawId);
  if (!id || !Number.isFinite(id)) return;
  let answer: RemoveBookResult | undefined;
  let error = '';
  try {
    answer = await call('removeBook', id);
    // An empty error means success, so a missing answer or a refusal without a text must become
    // 'failed'.
    if (!answer || !answer.ok) error = (answer && !answer.ok && answer.error) || 'failed';
  } catch {
    error = 'failed';
  }
  // Only a removal the Shell confirmed is reported as done.
  if (error === '') toast('Offline copy removed — still owned.');
  else toast(`Could not remove the offline copy (${error}).`, 'error');
  // Runs after a failure too, so the redraw does not rest on what was assumed before the call.
  await reloadRecords();
  redrawLibrary();
}
