// The reading settings applied to the chapter (one style element of the reader's own) and to the bars.
import { byId } from '../frame/dom.ts';
import { readerFontFamily, readerMeasureEm, readerSettings, readerThemeColors, readsInPages, shownReaderTheme } from './settings.ts';
import { chapterDocument } from './view.ts';

export const STYLE_ID = 'pelloxReaderStyle';

export function readerCss(): string {
  const s = readerSettings();
  const colors = readerThemeColors(s.theme);
  const margins = Number(s.margins) || 0;
  return `html, body { background: ${colors.page} !important; color: ${colors.text} !important; }
body { font-family: ${readerFontFamily(s.font)} !important; font-size: ${Number(s.size) || 18}px !important; line-height: ${(Number(s.spacing) || 165) / 100} !important; padding: 12px ${margins}px !important; margin: 0 auto !important; max-width: calc(${readerMeasureEm(s.measure)}em + ${2 * margins}px) !important; box-sizing: border-box !important; }
img, svg, video { max-width: 100% !important; height: auto !important; }
[data-pellox-link] { cursor: pointer; text-decoration: underline; }
.pellox-hl { background: #ffe082 !important; border-radius: 2px !important; padding: 0 1px !important; color: #202124 !important; }
.pellox-find { background: #ff8a65 !important; border-radius: 2px !important; padding: 0 1px !important; color: #202124 !important; }${readsInPages() ? pagesCss(margins) : ''}`;
}

/** Below this, the space between two pages side by side, over their two margins. */
const SPINE_PX = 48;

/**
 * Pages: the body is one screen high and as wide as the frame, and its text runs on in columns past
 * the right edge. Each page gets the side space `--pellox-side` on both sides and two pages are parted
 * by twice it, so the next screenful of pages starts exactly one frame width further on, and nothing
 * of a neighbouring page shows at the edges. Two pages stand side by side once two full lines fit.
 */
function pagesCss(margins: number): string {
  const s = readerSettings();
  const line = readerMeasureEm(s.measure) * (Number(s.size) || 18);
  const twoFrom = Math.ceil(2 * line + 4 * margins + SPINE_PX);
  return `
html { height: 100% !important; overflow: hidden !important; }
body { --pellox-side: max(${margins}px, calc((100vw - ${line}px) / 2)); width: 100vw !important; max-width: none !important; height: 100vh !important; margin: 0 !important; padding: 12px var(--pellox-side) !important; column-count: 1 !important; column-gap: calc(2 * var(--pellox-side)) !important; column-fill: auto !important; overflow: visible !important; }
@media (min-width: ${twoFrom}px) { body { --pellox-side: max(${margins}px, calc((100vw - ${2 * line}px) / 4)) !important; column-count: 2 !important; } }
img, svg, video { max-height: calc(100vh - 24px) !important; object-fit: contain !important; break-inside: avoid !important; }`;
}

export function applyReaderChrome(): void {
  const colors = readerThemeColors(readerSettings().theme);
  const overlay = byId('readerOverlay');
  if (!overlay) return;
  overlay.style.background = colors.page;
  overlay.style.color = colors.text;
  for (const bar of overlay.querySelectorAll<HTMLElement>('.reader-bar')) {
    bar.style.background = colors.bars;
    bar.style.color = colors.text;
  }
  overlay.dataset.readerTheme = shownReaderTheme(readerSettings().theme) === 'dark' ? 'dark' : 'light';
}

export function applyReaderStyles(): void {
  const doc = chapterDocument();
  if (doc) {
    let style = doc.getElementById(STYLE_ID);
    if (!style) {
      style = doc.createElement('style');
      style.id = STYLE_ID;
    }
    // Last in the head, so its rules come after the book's own. Put back or rewritten only when that
    // changes: either makes the browser style the whole chapter again.
    const head = doc.head ?? doc.documentElement;
    if (head.lastElementChild !== style) head.append(style);
    const css = readerCss();
    if (style.textContent !== css) style.textContent = css;
    // The width that lets the frame reach the last page is for pages only.
    if (!readsInPages()) doc.documentElement.style.removeProperty('width');
  }
  applyReaderChrome();
}
