// Downloading a book for offline reading, with its progress polled while the download runs.
import type { DownloadBookResult } from '../../bridge/api.ts';
import { call } from '../frame/bridge.ts';
import { byId } from '../frame/dom.ts';
import { shownError, type ShownError } from '../frame/errors.ts';
import { html, type SafeHtml } from '../frame/html.ts';
import { state } from '../frame/state.ts';
import { toast } from '../frame/toast.ts';
import { redrawLibrary } from './redraw.ts';
import { libraryRows } from './rows.ts';
import { reloadRecords } from './sync.ts';

/**
 * Runs book downloads, one per id at a time: a long downloadBook call does the work while an
 * interval asks downloadProgress for byte counts. Both sides share state.library.downloading, the
 * flag that a download is under way, and state.library.progress, from which the bar is drawn. A
 * full redraw builds the bar with downloadBarMarkup, and the polls in between change that same
 * element through updateBar, so the class names and attributes in the two must stay in step. Once
 * the call settles, polling stops and both entries are deleted before the closing redraw.
 */
export const PROGRESS_POLL_MS = 500;

// An answer that is no EPUB or PDF, or is empty, comes back the same on a retry: only the site can mend it.
const NOT_A_BOOK = 'The site sent a file that is not a book. Please contact Pellox support.';

/**
 * Keys are matched exactly against the error code; any other text goes through shownError in
 * downloadError.
 */
const DOWNLOAD_ERRORS: Record<string, string> = {
  auth: 'Sign in to download your books.',
  entitled: 'Sign in with the purchasing account to download.',
  storage: 'Not enough storage space on this PC.',
  encryption: 'Secure storage is unavailable on this machine.',
  network: 'Download failed (network). Click Download to retry.',
  invalid: NOT_A_BOOK,
  empty: NOT_A_BOOK,
};

/** The toast for a failed download: a sentence, with the Shell's own text kept as its detail. */
export function downloadError(error: string): ShownError {
  // The own-property test keeps an error text such as "constructor" from matching something
  // inherited from Object.prototype.
  if (Object.prototype.hasOwnProperty.call(DOWNLOAD_ERRORS, error)) return { sentence: DOWNLOAD_ERRORS[error], detail: '' };
  const shown = shownError(error);
  // The hint is left out when the sentence already says "try again", so the advice is not given
  // twice.
  const retry = /try again/i.test(shown.sentence) ? '' : ' Click Download to retry.';
  return { sentence: `Download failed. ${shown.sentence}${retry}`, detail: shown.detail };
}

/**
 * Steps are 1024-based: 1536 gives "1.5 KB" and 5242880 gives "5.0 MB".
 */
function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** What the bar shows: a share of the size when the site sent one, else the bytes so far. */
export function progressView(progress: { received: number; total: number } | undefined): { fill: number | null; label: string } {
  // A missing entry or a value that is no number becomes 0, and a negative one is raised to 0.
  const received = Math.max(0, Number(progress?.received) || 0);
  const total = Math.max(0, Number(progress?.total) || 0);
  if (total > 0) {
    // Rounding down keeps 100% for a finished transfer: 999 of 1000 bytes shows 99%. The cap holds
    // when more bytes arrive than the site announced.
    const percent = Math.min(100, Math.floor((received / total) * 100));
    return { fill: percent, label: `${percent}%` };
  }
  return { fill: null, label: received > 0 ? formatBytes(received) : 'Starting…' };
}

export function downloadBarMarkup(id: string): SafeHtml {
  const view = progressView(state.library.progress[id]);
  const value = view.fill !== null && html` aria-valuenow="${view.fill}"`;
  return html`<div class="lib-download" data-download-bar="${id}" role="progressbar" aria-label="Download progress" aria-valuemin="0" aria-valuemax="100"${value} aria-valuetext="${view.label}">
  <div class="progress lib-download-track${view.fill === null ? ' is-indeterminate' : ''}"><span style="width:${view.fill ?? 100}%"></span></div>
  <span class="lib-download-label">${view.label}</span>
</div>`;
}

/** Updates the row's bar where it stands, so the rest of the screen is not redrawn. */
function updateBar(id: string): void {
  const bar = byId('viewRoot')?.querySelector<HTMLElement>(`[data-download-bar="${CSS.escape(id)}"]`);
  // No bar is found while another screen is shown; the counts stay in state for the next drawing.
  if (!bar) return;
  const view = progressView(state.library.progress[id]);
  const track = bar.querySelector<HTMLElement>('.lib-download-track');
  track?.classList.toggle('is-indeterminate', view.fill === null);
  const fill = track?.querySelector<HTMLElement>('span');
  if (fill) fill.style.width = `${view.fill ?? 100}%`;
  if (view.fill === null) bar.removeAttribute('aria-valuenow');
  else bar.setAttribute('aria-valuenow', String(view.fill));
  bar.setAttribute('aria-valuetext', view.label);
  const label = bar.querySelector('.lib-download-label');
  if (label) label.textContent = view.label;
}

function startPolling(id: string): () => void {
  let busy = false;
  const timer = window.setInterval(async () => {
    // An interval does not wait for its async callback, so busy keeps a slow answer from
    // overlapping with the next request.
    if (busy || !state.library.downloading[id]) return;
    busy = true;
    try {
      const answer = await call('downloadProgress', Number(id));
      // The flag is tested again after the wait: the download may have ended meanwhile, and a late
      // answer would put back the progress entry startDownload deleted.
      if (answer && answer.ok && state.library.downloading[id]) {
        state.library.progress[id] = { received: Number(answer.received) || 0, total: Number(answer.total) || 0 };
        updateBar(id);
      }
    } catch {
      /* the next poll tries again */
    } finally {
      busy = false;
    }
  }, PROGRESS_POLL_MS);
  return () => window.clearInterval(timer);
}

export async function startDownload(rawId: unknown): Promise<void> {
  const productId = Number(rawId);
  if (!productId || !Number.isFinite(productId)) return;
  const id = String(productId);
  const lib = state.library;
  // A second click while the same book is downloading does nothing.
  if (lib.downloading[id]) return;
  const title = libraryRows().find((r) => r.productId === productId)?.title ?? '';
  // Flag and zero counts are set before the redraw, so the row is drawn with its button disabled
  // and a bar the polls can find.
  lib.downloading[id] = true;
  lib.progress[id] = { received: 0, total: 0 };
  redrawLibrary();
  const stopPolling = startPolling(id);
  let answer: DownloadBookResult | undefined;
  let called = true;
  try {
    answer = await call('downloadBook', productId, title);
  } catch {
    called = false;
  }
  stopPolling();
  delete lib.downloading[id];
  delete lib.progress[id];
  if (called) {
    if (answer && answer.ok) toast('Downloaded — ready for offline reading.');
    else {
      const failure = downloadError((answer && !answer.ok && answer.error) || 'network');
      toast(failure.sentence, 'error', failure.detail);
    }
    await reloadRecords();
  }
  redrawLibrary();
}
