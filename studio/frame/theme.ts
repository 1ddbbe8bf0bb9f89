// Light and dark themes on the document root; with no stored choice the theme follows the system.
import { setHtml } from './html.ts';
import { ICONS } from './icons.ts';
import { byId } from './dom.ts';
import { KEYS } from './state.ts';
import { storageGet, storageSet } from './storage.ts';
import { toast } from './toast.ts';

export type Theme = 'light' | 'dark';

/**
 * Stored text other than the two theme names counts as no choice, so a damaged value falls back to
 * the system's setting.
 */
function storedTheme(): Theme | null {
  const value = storageGet(KEYS.theme);
  return value === 'light' || value === 'dark' ? value : null;
}

function lightQuery(): MediaQueryList | null {
  try {
    return window.matchMedia('(prefers-color-scheme: light)');
  } catch {
    return null;
  }
}

export function resolveInitialTheme(): Theme {
  // A stored choice wins over the system. Without one, dark is the result both when the system
  // does not ask for light and when the query cannot be made.
  return storedTheme() ?? (lightQuery()?.matches ? 'light' : 'dark');
}

export function currentTheme(): Theme {
  return document.documentElement.dataset.theme === 'light' ? 'light' : 'dark';
}

/**
 * Any text but "light" is applied as dark. The root attribute has to be set before syncThemeToggle
 * runs, because that reads the theme back from it through currentTheme.
 */
export function applyTheme(theme: string, persist = true): void {
  const next: Theme = theme === 'light' ? 'light' : 'dark';
  document.documentElement.dataset.theme = next;
  if (persist) storageSet(KEYS.theme, next);
  syncThemeToggle();
}

export function toggleTheme(): void {
  const next: Theme = currentTheme() === 'dark' ? 'light' : 'dark';
  applyTheme(next, true);
  toast(next === 'light' ? 'Light theme enabled' : 'Dark theme enabled');
}

export function syncThemeToggle(): void {
  const dark = currentTheme() === 'dark';
  const toggle = byId('themeToggle');
  if (toggle) {
    const label = dark ? 'Switch to Light Mode' : 'Switch to Dark Mode';
    // Pressed means dark is on, while the label and icon show the theme a click leads to: in dark,
    // a sun and "Switch to Light Mode".
    toggle.setAttribute('aria-pressed', String(dark));
    toggle.setAttribute('aria-label', label);
    toggle.title = label;
    setHtml(toggle, dark ? ICONS.sun : ICONS.moon);
  }
  const row = byId('themeRowLabel');
  if (row) row.textContent = dark ? 'Dark studio theme' : 'Light studio theme';
}

let watching = false;

export function watchSystemTheme(): void {
  if (watching) return;
  const query = lightQuery();
  // Leaving before the flag is set lets a later call try again.
  if (!query) return;
  watching = true;
  query.addEventListener('change', (event) => {
    // Checked at each change rather than once at the start, so a choice stored after watching
    // began also holds against the system.
    if (storedTheme()) return;
    // Not persisted: a stored value would count as the user's choice, and the check above would
    // then ignore every later system change.
    applyTheme(event.matches ? 'light' : 'dark', false);
  });
}
