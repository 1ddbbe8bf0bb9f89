// The reader's overlay over the whole window: top bar, stage, foot bar. Made once per page.
import { html, setHtml, type SafeHtml } from '../frame/html.ts';
import { drawnSymbol } from '../frame/icons.ts';
import { handleReaderKey } from './keys.ts';

/**
 * Builds the dialog the reader is shown in and keeps it here for later openings. The foot fillers
 * and setPdfLook work on this variable and do nothing until readerOverlayEl has run. Each opening
 * replaces the footer's content to suit the kind of book, while the top bar stays and only has its
 * EPUB tools shown or hidden. Buttons carry a data-action name instead of a handler of their own.
 */
let overlay: HTMLElement | null = null;

/**
 * The label serves as both tooltip and accessible name, as the face is just a symbol or two
 * letters. The epubOnly class is what setPdfLook looks for.
 */
const TOOL = (face: SafeHtml | string, label: string, action: string, epubOnly = false): SafeHtml =>
  html`<button type="button" class="reader-tool${epubOnly ? ' reader-epub-only' : ''}" data-action="${action}" title="${label}" aria-label="${label}">${face}</button>`;

export function readerOverlayEl(): HTMLElement {
  // An overlay taken out of the page is built anew. The key listener is not doubled by that, since
  // the browser ignores the same function added again with the same capture flag.
  if (overlay && overlay.isConnected) return overlay;
  overlay = document.createElement('div');
  overlay.id = 'readerOverlay';
  overlay.className = 'reader-overlay';
  overlay.hidden = true;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'readerTitle');
  setHtml(overlay, html`<header class="reader-bar reader-top">
  ${TOOL(drawnSymbol('back', '←'), 'Close reader', 'reader-close')}
  <h2 class="reader-title" id="readerTitle">Reading</h2>
  <span class="reader-percent" id="readerPercent" aria-live="polite">0%</span>
  <span class="reader-tools">
    ${TOOL(drawnSymbol('search', '🔍'), 'Find in book', 'reader-find', true)}
    ${TOOL(drawnSymbol('highlight', '✎'), 'Highlight selection', 'reader-highlight', true)}
    ${TOOL(drawnSymbol('bookmark', '☆'), 'Bookmark this spot', 'reader-bookmark')}
    ${TOOL(drawnSymbol('marks', '☰'), 'Bookmarks, highlights and notes', 'reader-notes')}
    ${TOOL(drawnSymbol('contents', '▤'), 'Contents', 'reader-toc', true)}
    ${TOOL('Aa', 'Reading settings', 'reader-settings', true)}
  </span>
</header>
<div class="reader-stage" id="readerStage"></div>
<footer class="reader-bar reader-foot" id="readerFoot"></footer>`);
  // Lookups through document, such as the page field in loadPdfPage, find nothing inside the
  // overlay until it is attached.
  document.body.append(overlay);
  // Capture on the window: the reader's keys are seen before the frame's own page-wide handler.
  window.addEventListener('keydown', handleReaderKey, true);
  return overlay;
}

export function fillEpubFoot(): void {
  const foot = overlay?.querySelector('#readerFoot');
  if (!foot) return;
  setHtml(foot, html`<button type="button" class="btn btn-small" data-action="reader-prev">‹ Prev</button>
  <span class="reader-chapter-label" id="readerChapterLabel"></span>
  <button type="button" class="btn btn-small" data-action="reader-next">Next ›</button>`);
}

/**
 * Must run before loadPdfPage, which looks for this field and corrects its number when the page
 * shown differs.
 */
export function fillPdfFoot(page: number): void {
  const foot = overlay?.querySelector('#readerFoot');
  if (!foot) return;
  setHtml(foot, html`<button type="button" class="btn btn-small" data-action="reader-prev-page">‹ Prev</button>
  <label class="reader-page-label">Page <input type="number" min="1" step="1" data-role="reader-page" value="${page}" aria-label="Page"></label>
  <button type="button" class="btn btn-small" data-action="reader-next-page">Next ›</button>`);
}

export function setPdfLook(pdf: boolean): void {
  overlay?.classList.toggle('is-pdf', pdf);
  // Set in both directions because the overlay is reused: an EPUB opened after a PDF gets its
  // tools back here.
  for (const el of overlay?.querySelectorAll<HTMLElement>('.reader-epub-only') ?? []) el.hidden = pdf;
}

