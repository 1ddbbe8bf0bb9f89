// Small helpers that every screen uses.

export function clone<T>(value: T): T {
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return value;
  }
}

export function uid(prefix: string): string {
  let random = '';
  for (let i = 0; i < 5; i++) random += Math.floor(Math.random() * 36).toString(36);
  return `${prefix}-${Date.now().toString(36)}-${random}`;
}

export function formatTime(date: Date): string {
  return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

export function shortDate(iso: unknown): string {
  if (typeof iso !== 'string' || iso.trim() === '') return 'recently';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return 'recently';
  return date.toLocaleDateString([], { day: '2-digit', month: 'short' });
}

/**
 * Up to two initials from the first two words. Each initial is a whole code point, so a word
 * that starts with an emoji or another astral character never yields half a surrogate pair.
 */
export function initialsFor(name: unknown): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'PE';
  return words
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0) as number))
    .join('')
    .toUpperCase();
}

export function list<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export const NARROW_MAX_WIDTH = 1180;

export function isNarrow(): boolean {
  return window.innerWidth <= NARROW_MAX_WIDTH;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "1 book", "2 books": the count and the word, with "s" unless the count is exactly 1. */
export function countOf(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}
