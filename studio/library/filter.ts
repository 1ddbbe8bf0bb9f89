// The filter over My Library: a typed text found in a book's title or authors, ignoring case and accents.
import type { LibraryRow } from './rows.ts';

/** Text as the filter compares it: lower case, accents dropped, runs of blanks as one space. */
export function foldText(text: string): string {
  // Most titles are plain ASCII, which has nothing to decompose.
  const letters = /[^\x00-\x7f]/.test(text) ? text.normalize('NFD').replace(/\p{M}/gu, '') : text;
  return letters.toLowerCase().replace(/\s+/g, ' ').trim();
}

// Titles and names folded before: a library is drawn again and again with the same books, and
// folding thousands of them afresh each time is most of a drawing's cost.
const folded = new Map<string, string>();

function foldedOnce(text: string): string {
  let value = folded.get(text);
  if (value === undefined) {
    value = foldText(text);
    folded.set(text, value);
  }
  return value;
}

/** What a row is searched by, ready before the first keystroke so a keystroke only compares. */
export function filterKey(row: LibraryRow): string {
  // A separator no query can hold, so a match never runs from the title into the authors.
  return `${foldedOnce(row.title)}\u0000${foldedOnce(row.author)}`;
}

export function keepsRow(key: string, foldedQuery: string): boolean {
  return foldedQuery === '' || key.includes(foldedQuery);
}
