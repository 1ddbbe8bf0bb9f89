// Every bookmark, highlight and note of the account's books as one flat list, read through the
// reader's own annotation functions, and the kind filter and text search over it.
import { ANNOTATION_LISTS, annFor, annMap } from '../reader/annotations.ts';
import type { BookMarks, MarkEntry } from './records.ts';

const KIND_OF_LIST = { bookmarks: 'bookmark', highlights: 'highlight', notes: 'note' } as const;
const PDF_PAGE = /^Page \d+$/;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const chapterOf = (value: unknown): number => {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n >= 0 ? n : 0;
};
const numberOr = <T>(value: unknown, fallback: T): number | T => {
  const n = Number(value);
  return typeof value === 'number' && Number.isFinite(n) ? n : fallback;
};

/**
 * Highlights and notes store only their chapter's position; a bookmark of an EPUB chapter carries
 * that chapter's title, which names the chapter for the book's other marks too.
 */
function chapterLabels(bookmarks: unknown[]): Map<number, string> {
  const labels = new Map<number, string>();
  for (const raw of bookmarks) {
    const mark = (raw ?? {}) as { chapter?: unknown; label?: unknown };
    const label = text(mark.label).trim();
    if (label !== '' && !PDF_PAGE.test(label)) labels.set(chapterOf(mark.chapter), label);
  }
  return labels;
}

export function chapterName(chapter: number, labels: Map<number, string>): string {
  return labels.get(chapter) ?? `Chapter ${chapter + 1}`;
}

/** The marks of one book, in the order they were made per list: bookmarks, highlights, notes. */
export function bookMarks(id: number, bookTitle: string): MarkEntry[] {
  const ann = annFor(id);
  const labels = chapterLabels(ann.bookmarks);
  const out: MarkEntry[] = [];
  for (const name of ANNOTATION_LISTS) {
    (ann[name] as unknown[]).forEach((raw, index) => {
      const mark = (raw ?? {}) as { chapter?: unknown; label?: unknown; text?: unknown; percent?: unknown; at?: unknown };
      const kind = KIND_OF_LIST[name];
      const chapter = chapterOf(mark.chapter);
      out.push({
        kind,
        bookId: id,
        bookTitle,
        chapter,
        chapterLabel: chapterName(chapter, labels),
        text: kind === 'bookmark' ? text(mark.label) : text(mark.text),
        percent: kind === 'bookmark' ? numberOr(mark.percent, null) : null,
        at: numberOr(mark.at, 0),
        index,
      });
    });
  }
  return out;
}

/** The ids of the books that hold at least one mark, as numbers. */
export function markedBookIds(): number[] {
  const ids: number[] = [];
  for (const key of Object.keys(annMap())) {
    if (!/^[0-9]+$/.test(key)) continue;
    const id = Number(key);
    const ann = annFor(id);
    if (Number.isSafeInteger(id) && id > 0 && ANNOTATION_LISTS.some((name) => ann[name].length > 0)) ids.push(id);
  }
  return ids;
}

/** Every marked book with its marks, books by title. */
export function gatherMarks(titleOf: (id: number) => string): BookMarks[] {
  return markedBookIds()
    .map((id) => {
      const title = titleOf(id);
      return { id, title, marks: bookMarks(id, title) };
    })
    .sort((a, b) => a.title.localeCompare(b.title) || a.id - b.id);
}
