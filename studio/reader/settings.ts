// Reading settings: defaults overlaid by the stored object, read once per page.
import { isPlainObject } from '../frame/helpers.ts';
import { currentTheme } from '../frame/theme.ts';
import { KEYS } from '../frame/state.ts';
import { storageGetJSON, storageSetJSON } from '../frame/storage.ts';

export interface ReaderSettings {
  theme: string;
  font: string;
  size: number;
  spacing: number;
  margins: number;
  /** The line length: "narrow", "medium" or "wide". */
  measure: string;
  /** How a chapter is read: "scroll" down one long page, or "pages" turned side to side. */
  mode: string;
  /**
   * Lets unknown members of the stored object survive: they are spread in on reading and written
   * back on saving.
   */
  [member: string]: unknown;
}

/** The theme value that follows the studio's own light or dark theme. */
export const STUDIO_THEME = 'studio';

export function defaultReaderSettings(): ReaderSettings {
  return { theme: STUDIO_THEME, font: 'serif', size: 18, spacing: 165, margins: 16, measure: 'medium', mode: 'scroll' };
}

/** Read from storage on first use, then kept for the page's life. */
let settings: ReaderSettings | null = null;

export function readerSettings(): ReaderSettings {
  if (settings) return settings;
  const stored = storageGetJSON(KEYS.readerSettings, null);
  settings = { ...defaultReaderSettings(), ...(isPlainObject(stored) ? stored : {}) } as ReaderSettings;
  return settings;
}

/** Chapters are laid out in pages turned side to side, rather than scrolled. */
export function readsInPages(): boolean {
  return readerSettings().mode === 'pages';
}

export function persistReaderSettings(): void {
  storageSetJSON(KEYS.readerSettings, readerSettings());
}

export interface ThemeColors {
  page: string;
  text: string;
  bars: string;
}

const THEMES: Record<string, ThemeColors> = {
  light: { page: '#ffffff', text: '#202124', bars: '#f1f3f7' },
  dark: { page: '#14181f', text: '#d6dae0', bars: '#0f1420' },
  sepia: { page: '#f4ecd8', text: '#4a3f2e', bars: '#eaddc3' },
};

/** The theme the reader shows: the one picked in its settings, or the studio's own. */
export function shownReaderTheme(theme: unknown): string {
  if (theme === STUDIO_THEME) return currentTheme();
  return typeof theme === 'string' && Object.prototype.hasOwnProperty.call(THEMES, theme) ? theme : 'light';
}

export function readerThemeColors(theme: unknown): ThemeColors {
  return THEMES[shownReaderTheme(theme)];
}

// Line lengths in em of the reading font: about 55, 68 and 85 characters of prose a line.
const MEASURES: Record<string, number> = { narrow: 26, medium: 32, wide: 40 };

export function readerMeasureEm(measure: unknown): number {
  return typeof measure === 'string' && Object.prototype.hasOwnProperty.call(MEASURES, measure) ? MEASURES[measure] : MEASURES.medium;
}

const FONTS: Record<string, string> = {
  serif: "Georgia, 'Times New Roman', serif",
  sans: "-apple-system, 'Segoe UI', Roboto, Arial, sans-serif",
  mono: "'Courier New', monospace",
};

/**
 * The same lookup as for themes, with serif as the fallback.
 */
export function readerFontFamily(font: unknown): string {
  return typeof font === 'string' && Object.prototype.hasOwnProperty.call(FONTS, font) ? FONTS[font] : FONTS.serif;
}
