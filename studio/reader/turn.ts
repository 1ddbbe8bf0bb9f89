// Turning through an EPUB: in pages a page at a time, on into the next chapter from the last page and
// back to the previous chapter's last page from the first; while scrolling a chapter at a time.
import { chapterPlaced, loadChapter } from './chapter.ts';
import { currentPage, pageCount, showPage } from './pages.ts';
import { reader } from './record.ts';
import { readsInPages } from './settings.ts';
import { chapterDocument } from './view.ts';

/** The chapter's document while its pages can be turned: until it is whole and placed, its last page is not known. */
function turnableChapter(): Document | null {
  if (!reader.open || reader.kind !== 'epub' || !chapterPlaced()) return null;
  return chapterDocument();
}

export function turn(by: -1 | 1): void {
  if (!reader.open || reader.kind !== 'epub') return;
  if (!readsInPages()) {
    loadChapter(reader.index + by, 0);
    return;
  }
  const doc = turnableChapter();
  if (!doc) return;
  const page = currentPage(doc);
  if (by > 0 ? page < pageCount(doc) - 1 : page > 0) {
    showPage(doc, page + by);
    return;
  }
  // At either end of the book the page stays.
  const next = reader.index + by;
  if (next >= 0 && next < reader.chapters.length) loadChapter(next, by > 0 ? 0 : 'end');
}

/** The chapter's first or last page. */
export function turnToEnd(end: 'first' | 'last'): void {
  const doc = turnableChapter();
  if (doc && readsInPages()) showPage(doc, end === 'first' ? 0 : pageCount(doc) - 1);
}
