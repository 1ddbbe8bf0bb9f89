// The marks of the account's books as plain records, shared by the view and the exports.

export type MarkKind = 'bookmark' | 'highlight' | 'note';
export type KindFilter = 'all' | MarkKind;

export interface MarkEntry {
  kind: MarkKind;
  bookId: number;
  bookTitle: string;
  /** Chapter position from 0 (0 for every mark of a PDF). */
  chapter: number;
  chapterLabel: string;
  /** The highlighted text, the note, or the bookmark's label. */
  text: string;
  /** Progress when a bookmark was set; null for highlights and notes. */
  percent: number | null;
  /** Time in ms since the epoch; 0 when the stored mark has none. */
  at: number;
  /** Where the mark stands in its book's list, to find it again. */
  index: number;
}

export interface BookMarks {
  id: number;
  title: string;
  marks: MarkEntry[];
}

/** Within a book: by chapter, then as made. */
export function inReadingOrder(marks: MarkEntry[]): MarkEntry[] {
  return [...marks].sort((a, b) => a.chapter - b.chapter || a.at - b.at);
}

/** A mark passes when it is of the chosen kind and its text holds the query, letter case aside. */
export function matchesMark(mark: MarkEntry, kind: KindFilter, query: string): boolean {
  if (kind !== 'all' && mark.kind !== kind) return false;
  const needle = query.trim().toLocaleLowerCase();
  return needle === '' || mark.text.toLocaleLowerCase().includes(needle);
}
