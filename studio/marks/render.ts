// Marks as Markdown and as JSON, rendered in the page and handed to the Shell as text. Book and
// user text stays text in Markdown: whatever it holds, it cannot make a heading, a list, a link,
// markup or a code block.
import { inReadingOrder, type BookMarks, type MarkEntry } from './records.ts';

/** Characters that mean something anywhere in a line. */
const INLINE_ACTIVE = /[\\`*_[\]<>|~&]/g;
/** In a heading a trailing run of "#" would close it and vanish: every "#" is escaped there. */
const HEADING_ACTIVE = /[\\`*_[\]<>|~&#]/g;
/** What makes a line a heading, list item, rule or setext underline when it starts it. */
const LINE_START_ACTIVE = /^[#+=-]/;
const ORDERED_ITEM = /^(\d+)([.)])/;
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** One line of text, its Markdown-active characters escaped; leading blanks would make a code block. */
export function escapeMarkdownLine(line: string, active: RegExp = INLINE_ACTIVE): string {
  const escaped = line.replace(CONTROL, ' ').trimStart().replace(active, (ch) => `\\${ch}`);
  const ordered = ORDERED_ITEM.exec(escaped);
  if (ordered) return `${ordered[1]}\\${escaped.slice(ordered[1].length)}`;
  return LINE_START_ACTIVE.test(escaped) ? `\\${escaped}` : escaped;
}

/** Text for a single line (a heading): every line break and run of blanks becomes one blank. */
export function escapeMarkdownInline(text: string): string {
  return escapeMarkdownLine(text.replace(/\s+/g, ' ').trim(), HEADING_ACTIVE);
}

/** Text of several lines, each escaped; `prefix` starts every line (a quote's "> "). */
function escapedBlock(text: string, prefix = ''): string {
  const lines = text.replace(/\r\n?/g, '\n').split('\n').map((line) => escapeMarkdownLine(line));
  return lines.map((line) => (line === '' ? prefix.trimEnd() : `${prefix}${line}`)).join('\n');
}

/** A mark's time as UTC, to the minute: an export reads the same wherever it is opened. */
export function markDate(at: number): string {
  if (!Number.isFinite(at) || at <= 0) return 'undated';
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? 'undated' : `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

function markMarkdown(mark: MarkEntry): string {
  const when = markDate(mark.at);
  if (mark.kind === 'bookmark') {
    const percent = mark.percent === null ? '' : ` · ${Math.round(mark.percent)}%`;
    return `Bookmark: ${escapeMarkdownInline(mark.text) || 'this chapter'}${percent} · ${when}`;
  }
  if (mark.kind === 'highlight') return `${escapedBlock(mark.text || '(selection)', '> ')}\n\nHighlighted ${when}`;
  return `Note · ${when}\n\n${escapedBlock(mark.text)}`;
}

const KIND_ORDER = { bookmark: 0, highlight: 1, note: 2 } as const;

/** One book's marks under its chapters: bookmarks, then the quoted highlights, then the notes. */
function bookMarkdown(book: BookMarks, level: number): string {
  const hashes = '#'.repeat(level);
  const parts = [`${hashes} ${escapeMarkdownInline(book.title)}`];
  let chapter: number | null = null;
  const ordered = [...book.marks].sort((a, b) => a.chapter - b.chapter || KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || a.at - b.at);
  for (const mark of ordered) {
    if (mark.chapter !== chapter) {
      chapter = mark.chapter;
      parts.push(`${hashes}# ${escapeMarkdownInline(mark.chapterLabel)}`);
    }
    parts.push(markMarkdown(mark));
  }
  return parts.join('\n\n');
}

/** One book under its title as the top heading; several under "Notes & highlights". */
export function marksMarkdown(books: BookMarks[]): string {
  if (books.length === 1) return `${bookMarkdown(books[0], 1)}\n`;
  return `${['# Notes & highlights', ...books.map((book) => bookMarkdown(book, 2))].join('\n\n')}\n`;
}

export function marksJson(books: BookMarks[], exportedAt: number): string {
  const record = {
    exportedAt: new Date(exportedAt).toISOString(),
    books: books.map((book) => ({
      id: book.id,
      title: book.title,
      marks: inReadingOrder(book.marks).map((mark) => ({
        kind: mark.kind,
        chapter: mark.chapter,
        chapterLabel: mark.chapterLabel,
        text: mark.text,
        ...(mark.percent === null ? {} : { percent: mark.percent }),
        at: mark.at > 0 ? new Date(mark.at).toISOString() : null,
      })),
    })),
  };
  return `${JSON.stringify(record, null, 2)}\n`;
}
