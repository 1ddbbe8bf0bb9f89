// The orders My Library can show its books in. "Progress" is the screen's own order (furthest read
// first); "Recent" orders by the time that makes a book recent (its purchase, else its download).
import type { LibraryRow } from './rows.ts';

export type LibrarySort = 'progress' | 'recent' | 'title' | 'author';

export const LIBRARY_SORTS: ReadonlyArray<{ key: LibrarySort; label: string }> = [
  { key: 'progress', label: 'Progress' },
  { key: 'recent', label: 'Recent' },
  { key: 'title', label: 'Title' },
  { key: 'author', label: 'Author' },
];

export function isLibrarySort(value: unknown): value is LibrarySort {
  return LIBRARY_SORTS.some((s) => s.key === value);
}

// One collator for every comparison: creating one per call is what makes a sort of thousands slow.
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

const byTitle = (a: LibraryRow, b: LibraryRow) => collator.compare(a.title, b.title);
const byAuthor = (a: LibraryRow, b: LibraryRow) => collator.compare(a.author, b.author);
const byId = (a: LibraryRow, b: LibraryRow) => collator.compare(a.id, b.id);

const COMPARE: Record<Exclude<LibrarySort, 'progress'>, (a: LibraryRow, b: LibraryRow) => number> = {
  recent: (a, b) => b.recentAt - a.recentAt || byTitle(a, b) || byId(a, b),
  title: (a, b) => byTitle(a, b) || byAuthor(a, b) || byId(a, b),
  author: (a, b) => byAuthor(a, b) || byTitle(a, b) || byId(a, b),
};

/**
 * The rows in the chosen order. `rows` come in the screen's own order, which is "Progress"; for the
 * others equal books fall back on title, author and id, so the order never depends on the input's.
 */
export function sortRows(rows: readonly LibraryRow[], sort: LibrarySort): LibraryRow[] {
  return sort === 'progress' ? [...rows] : [...rows].sort(COMPARE[sort]);
}
