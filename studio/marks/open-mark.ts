// Opening the reader at a mark: its chapter from the top (a PDF bookmark at its page), and a
// highlight found and shown there as the reader's find shows a match.
import { loadChapter } from '../reader/chapter.ts';
import { openReader } from '../reader/open.ts';
import { loadPdfPage } from '../reader/pdf.ts';
import { reader } from '../reader/record.ts';
import type { MarkEntry } from './records.ts';

const PDF_PAGE = /^Page (\d+)$/;

export async function openMark(mark: MarkEntry): Promise<void> {
  if (reader.open) return;
  await openReader(mark.bookId, mark.bookTitle);
  if (!reader.open || reader.id !== mark.bookId) return;
  if (reader.kind === 'pdf') {
    const page = mark.kind === 'bookmark' ? PDF_PAGE.exec(mark.text) : null;
    if (page) loadPdfPage(Number(page[1]));
    return;
  }
  if (mark.kind === 'highlight' && mark.text !== '') reader.pendingFind = mark.text;
  loadChapter(mark.chapter, 0);
}
