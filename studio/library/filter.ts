// The filter over My Library: a typed text found in a book's title or authors, ignoring case and accents.
import type { LibraryRow } from './rows.ts';

/** Text as the filter compares it: lower case, accents dropped, runs of blanks as one space. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** What a row is searched by, folded once per drawing so a keystroke only compares. */
export function filterKey(row: LibraryRow): string {
  // A separator no query can hold, so a match never runs from the title into the authors.
  return `${foldText(row.title)}\u0000${foldText(row.author)}`;
}

export function keepsRow(key: string, foldedQuery: string): boolean {
  return foldedQuery === '' || key.includes(foldedQuery);
}
