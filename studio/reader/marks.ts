// Marks in the chapter: bookmarks per chapter, highlights stored as their text and marked again
// by finding it, the matches of a find, and the wrapping of text stretches in mark elements.
import { setHtml } from '../frame/html.ts';
import { drawnSymbol } from '../frame/icons.ts';
import { toast } from '../frame/toast.ts';
import { annFor, saveAnn } from './annotations.ts';
import { revealElement } from './pages.ts';
import { currentLocalPercent } from './progress.ts';
import { storedPage } from './positions.ts';
import { reader } from './record.ts';
import { chapterDocument } from './view.ts';

export const HIGHLIGHT_CLASS = 'pellox-hl';
export const FIND_CLASS = 'pellox-find';
export const FIND_LIMIT = 20;
/**
 * Bounds the wraps made from one starting text node, whatever limit the caller passes.
 */
const ROUNDS_PER_NODE = 50;

function markElement(doc: Document, className: string): HTMLElement {
  const mark = doc.createElement('mark');
  mark.className = className;
  return mark;
}

/** Wraps the user's selection in one mark element; the selected text, trimmed, or "" when nothing was wrapped. */
export function wrapSelection(doc: Document, className: string): string {
  const selection = doc.getSelection();
  // A collapsed selection is a bare caret with no text to wrap.
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return '';
  const range = selection.getRangeAt(0);
  const text = range.toString().trim();
  if (text === '') return '';
  try {
    const mark = markElement(doc, className);
    // Across element borders the selected pieces are split out and moved into the mark whole.
    mark.append(range.extractContents());
    // Extracting leaves the range collapsed where the text was, so the mark lands in the same
    // place.
    range.insertNode(mark);
  } catch {
    return '';
  }
  selection.removeAllRanges();
  return text;
}

export function wrapTextOccurrences(doc: Document | null, query: string, className: string, limit: number): number {
  if (!query || !doc || !doc.body) return 0;
  const needle = query.toLowerCase();
  // Nodes are gathered before any wrapping, because wrapping splits text nodes and would disturb a
  // walk in progress. A match has to lie within one text node.
  const nodes: Text[] = [];
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const node = walker.currentNode as Text;
    if (node.data.toLowerCase().includes(needle)) nodes.push(node);
  }
  let count = 0;
  for (const first of nodes) {
    let node: Node | null = first;
    // The limit counts over all nodes together, while the rounds count for one starting node.
    for (let round = 0; round < ROUNDS_PER_NODE && count < limit && node && node.nodeType === Node.TEXT_NODE; round++) {
      const textNode = node as Text;
      const at = textNode.data.toLowerCase().indexOf(needle);
      if (at === -1) break;
      let mark: HTMLElement;
      try {
        const range = doc.createRange();
        range.setStart(textNode, at);
        range.setEnd(textNode, at + query.length);
        mark = markElement(doc, className);
        range.surroundContents(mark);
      } catch {
        break;
      }
      count++;
      // Continues in the text left after the mark. For "the" in "The cat, the dog", the first
      // match is at 0, the next search runs in " cat, the dog" and finds 6, and " dog" ends the
      // loop.
      node = mark.nextSibling;
    }
    if (count >= limit) break;
  }
  return count;
}

export function hasBookmarkHere(): boolean {
  // A PDF has no chapters here and uses 0 throughout, so its bookmark belongs to the whole file;
  // hasBookmarkHere and toggleBookmark must agree on this.
  const chapter = reader.kind === 'pdf' ? 0 : reader.index;
  return annFor(reader.id).bookmarks.some((b) => Number((b as { chapter?: unknown })?.chapter) === chapter);
}

export function refreshBookmarkIcon(): void {
  const button = document.querySelector<HTMLElement>('#readerOverlay [data-action="reader-bookmark"]');
  if (!button) return;
  const marked = reader.open && hasBookmarkHere();
  setHtml(button, marked ? drawnSymbol('bookmarked', '★') : drawnSymbol('bookmark', '☆'));
  button.classList.toggle('is-marked', marked);
  button.setAttribute('aria-pressed', String(marked));
}

export function toggleBookmark(): void {
  if (!reader.open) return;
  const ann = annFor(reader.id);
  const chapter = reader.kind === 'pdf' ? 0 : reader.index;
  // Uses the same comparison as hasBookmarkHere, so a filled star means this press removes a
  // bookmark and an empty one means it adds one.
  const at = ann.bookmarks.findIndex((b) => Number((b as { chapter?: unknown })?.chapter) === chapter);
  if (at !== -1) {
    ann.bookmarks.splice(at, 1);
    toast('Bookmark removed.');
  } else {
    const label = reader.kind === 'pdf' ? `Page ${storedPage(reader.id) ?? 1}` : (reader.chapters[chapter]?.title ?? '');
    ann.bookmarks.push({ chapter, label, percent: currentLocalPercent(), at: Date.now() });
    toast('Bookmarked.');
  }
  saveAnn(reader.id, ann);
  refreshBookmarkIcon();
}

export function highlightSelection(): void {
  if (!reader.open) return;
  if (reader.kind === 'pdf') {
    toast('Highlights are for EPUB books.', 'warning');
    return;
  }
  const doc = chapterDocument();
  if (!doc) return;
  // Wraps at once, so the highlight shows without reloading the chapter; the text returned is what
  // applyStoredMarks searches for later. An empty string means nothing was wrapped, and nothing is
  // stored.
  const text = wrapSelection(doc, HIGHLIGHT_CLASS);
  if (text === '') {
    toast('Select some text first, then press Highlight.', 'warning');
    return;
  }
  const ann = annFor(reader.id);
  ann.highlights.push({ chapter: reader.index, text: text.slice(0, 500), at: Date.now() });
  saveAnn(reader.id, ann);
  toast('Highlighted.');
}

/**
 * The body's text nodes in document order, walked once for many first-occurrence marks, with
 * their lower-case texts joined into one string that each search runs over at once. A wrap splits
 * a node into pieces that keep its text, so the string stays as it is and only the nodes change.
 */
class TextIndex {
  private nodes: Text[] = [];
  /** Where each node's lower-case text starts in `lower`. */
  private starts: number[] = [];
  private lower: string;

  constructor(private doc: Document) {
    const texts: string[] = [];
    let at = 0;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      const lower = node.data.toLowerCase();
      this.nodes.push(node);
      this.starts.push(at);
      texts.push(lower);
      at += lower.length;
    }
    this.lower = texts.join('');
  }

  /** The last node starting at or before `at`: the one holding it, past any empty ones. */
  private nodeAt(at: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.starts[mid] <= at) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** Marks the first occurrence that lies inside one text node; one across nodes is passed over. */
  wrapFirst(query: string, className: string): boolean {
    const needle = query.toLowerCase();
    if (needle === '') return false;
    for (let at = this.lower.indexOf(needle); at !== -1; at = this.lower.indexOf(needle, at + 1)) {
      const i = this.nodeAt(at);
      const start = this.starts[i];
      const end = i + 1 < this.starts.length ? this.starts[i + 1] : this.lower.length;
      if (at + needle.length > end) continue;
      const node = this.nodes[i];
      try {
        const match = node.splitText(at - start);
        const rest = match.splitText(query.length);
        const mark = markElement(this.doc, className);
        match.replaceWith(mark);
        mark.append(match);
        this.nodes.splice(i, 1, node, match, rest);
        this.starts.splice(i, 1, start, at, at + needle.length);
        return true;
      } catch {
        at = end - 1;
      }
    }
    return false;
  }
}

export function applyStoredMarks(): void {
  if (!reader.open || reader.kind !== 'epub') return;
  const doc = chapterDocument();
  if (!doc) return;
  // Built only when a highlight really needs wrapping, so a chapter without one is not walked.
  let index: TextIndex | null = null;
  // Marks already in this document (after a merge, say) are not made twice.
  const shown = new Map<string, number>();
  for (const el of doc.querySelectorAll(`.${HIGHLIGHT_CLASS}`)) {
    const key = (el.textContent ?? '').trim().toLowerCase();
    // Counted per text, not just noted: one mark on screen accounts for one stored highlight, and
    // its count then drops from 1 to 0.
    shown.set(key, (shown.get(key) ?? 0) + 1);
  }
  for (const mark of annFor(reader.id).highlights) {
    const entry = mark as { chapter?: unknown; text?: unknown };
    // Entries for other chapters or without usable text are passed over. An empty text would match
    // at offset 0 of the first node and wrap nothing visible.
    if (Number(entry?.chapter) !== reader.index || typeof entry.text !== 'string' || entry.text === '') continue;
    const key = entry.text.trim().toLowerCase();
    const already = shown.get(key) ?? 0;
    if (already > 0) {
      shown.set(key, already - 1);
      continue;
    }
    index ??= new TextIndex(doc);
    index.wrapFirst(entry.text, HIGHLIGHT_CLASS);
  }
  refreshBookmarkIcon();
}

/** Marks the first matches of a found query in the chapter shown, and says how many there are. */
export function highlightQuery(query: string): void {
  const doc = chapterDocument();
  const count = wrapTextOccurrences(doc, query, FIND_CLASS, FIND_LIMIT);
  const first = doc?.querySelector(`.${FIND_CLASS}`);
  if (first) revealElement(first, 'center');
  if (count > 0) toast(`${count} match(es) in this chapter.`);
  else toast('No match in this chapter.', 'warning');
}
