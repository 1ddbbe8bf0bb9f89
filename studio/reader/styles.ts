// The reading settings applied to the chapter (one style element of the reader's own) and to the bars.
import { byId } from '../frame/dom.ts';
import { readerFontFamily, readerMeasureEm, readerSettings, readerThemeColors, shownReaderTheme } from './settings.ts';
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
.pellox-find { background: #ff8a65 !important; border-radius: 2px !important; padding: 0 1px !important; color: #202124 !important; }`;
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
  }
  applyReaderChrome();
}
