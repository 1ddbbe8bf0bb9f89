// The preview's measures and choices: thickness from pages and binding, the fallback cover,
// and the one kind of image it will load. No page state is touched here.

export const BOOK_W = 190;
export const BOOK_H = 270;
export const CALIPER = 0.0508;
export const MIN_THICKNESS = 5;
export const MAX_THICKNESS = 34;
export const DEFAULT_PAGES = 120;

export const EDGE_GRADIENTS: readonly (readonly [string, string, string])[] = [
  ['#3b2f9e', '#6c5ce7', '#c8a951'],
  ['#101828', '#34415f', '#c8a951'],
  ['#2d1b4e', '#7d4fb8', '#f0c674'],
  ['#143a4d', '#2f7d86', '#d9b46a'],
  ['#3b1d2b', '#8d3f5c', '#e0b36a'],
];

/** The leading whole number of a value (fraction dropped), or NaN when it starts with none. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  return Number.parseInt(String(value ?? ''), 10);
}

/** The page count the preview draws: 120 when the value gives 0 or nothing. */
export function pageCount(value: unknown): number {
  const n = wholeNumber(value);
  return Number.isNaN(n) || n === 0 ? DEFAULT_PAGES : n;
}

export function thicknessFor(pages: unknown, binding: unknown): number {
  const n = Math.max(0, wholeNumber(pages) || 0);
  let d = n * CALIPER;
  if (binding === 'hardcover' || binding === 'casebound') d += 10.16;
  else if (binding === 'spiral_bound') d += 3.81;
  return Math.min(MAX_THICKNESS, Math.max(MIN_THICKNESS, d));
}

export function gradientIndex(title: string): number {
  let seed = 0;
  for (let i = 0; i < title.length; i++) seed = (seed * 31 + title.charCodeAt(i)) % 4294967296;
  return seed % EDGE_GRADIENTS.length;
}

export function gradientFor(title: string): string {
  const [a, b, c] = EDGE_GRADIENTS[gradientIndex(title)];
  return `linear-gradient(135deg, ${a} 0%, ${b} 55%, ${c} 100%)`;
}

const IMAGE_TYPES = new Set(['png', 'jpeg', 'jpg', 'webp', 'gif', 'avif']);
const DATA_IMAGE = /^data:image\/([A-Za-z]+);base64,[A-Za-z0-9+/=]+$/;

/** Only a base64 data URL of a known image type is ever loaded: no address, no path, no other encoding. */
export function isUsableImage(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DATA_IMAGE.exec(value);
  return !!match && IMAGE_TYPES.has(match[1].toLowerCase());
}

/** A data URL made safe inside a quoted CSS url(). */
export function cssUrlText(url: string): string {
  return url.replace(/\\/g, '%5C').replace(/"/g, '%22').replace(/'/g, '%27');
}

export function spineFontSize(thickness: number): number {
  return Math.min(13, Math.max(6, 0.34 * thickness));
}
