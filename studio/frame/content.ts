// The content defaults, as published by the first script of the page.
import { createContentDefaults } from '../data/content.ts';
import type { PelloxData } from '../data/types.ts';

let fallback: PelloxData | null = null;

/** The page's PELLOX_DATA; when that script did not load, a private copy of the same defaults. */
export function contentData(): PelloxData {
  if (window.PELLOX_DATA) return window.PELLOX_DATA;
  fallback ??= createContentDefaults();
  return fallback;
}
