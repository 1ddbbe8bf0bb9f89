// Where the chapter frame shows the chapter: its pages in page mode (one frame width each, turned by
// scrolling the frame sideways), its scroll offset otherwise, and the place as text across both.
// The reader scrolls the frame only through here, so a scroll it did not make is known as the user's.
import { boxAtTextPlace, shownTextPlace } from './place.ts';
import { readsInPages } from './settings.ts';

/** Where in a chapter to open: a scroll offset with the text place saved beside it, or the chapter's end. */
export type ChapterPlace = { y: number; textAt?: number } | 'end';

/** The text place the reader keeps to across a change of layout; null once the user has scrolled. */
let anchor: number | null = null;
/** The offset the reader last scrolled the frame to. */
let own = { x: 0, y: 0 };

function scrollOwn(win: Window, x: number, y: number): void {
  win.scrollTo(x, y);
  own = { x: win.scrollX, y: win.scrollY };
}

/** A new chapter: no place is kept yet. */
export function forgetPlace(): void {
  anchor = null;
  own = { x: 0, y: 0 };
}

function pageWidth(win: Window): number {
  return Math.max(1, win.innerWidth);
}

/** How many pages the chapter's text takes now; it grows while the pieces of a long chapter are added. */
export function pageCount(doc: Document): number {
  const win = doc.defaultView;
  if (!win || !doc.body) return 1;
  // The text's columns end a side space short of their last page's right edge.
  return Math.max(1, Math.ceil((doc.body.scrollWidth - 1) / pageWidth(win)));
}

export function currentPage(doc: Document): number {
  const win = doc.defaultView;
  return win ? Math.round(win.scrollX / pageWidth(win)) : 0;
}

/**
 * Shows one page, held to the pages there are. The root is made as wide as all of them, since the
 * frame cannot scroll past where the text ends, and the last page's text ends before the page does.
 */
export function showPage(doc: Document, page: number): number {
  const win = doc.defaultView;
  if (!win) return 0;
  const count = pageCount(doc);
  const width = `${count * 100}vw`;
  if (doc.documentElement.style.width !== width) doc.documentElement.style.setProperty('width', width, 'important');
  const shown = Math.max(0, Math.min(count - 1, page));
  scrollOwn(win, shown * pageWidth(win), 0);
  anchor = shownTextPlace(doc, true);
  return shown;
}

/** The page a box of the frame's view lies on. */
function pageOfBox(doc: Document, box: DOMRect): number {
  const win = doc.defaultView;
  return win ? Math.floor((win.scrollX + (box.left + box.right) / 2) / pageWidth(win)) : 0;
}

/** Brings an element of the chapter into view: its page, or scrolled to it as `block` says. */
export function revealElement(el: Element, block: ScrollLogicalPosition): void {
  const doc = el.ownerDocument;
  if (readsInPages()) showPage(doc, pageOfBox(doc, el.getBoundingClientRect()));
  else {
    el.scrollIntoView({ block });
    const win = doc.defaultView;
    if (win) own = { x: win.scrollX, y: win.scrollY };
    anchor = null;
  }
}

function showTextPlace(doc: Document, place: number): void {
  const win = doc.defaultView;
  const box = boxAtTextPlace(doc, place);
  if (!win || !box) return;
  if (readsInPages()) showPage(doc, pageOfBox(doc, box));
  else scrollOwn(win, 0, Math.round(win.scrollY + box.top));
  anchor = place;
}

/**
 * Opens the chapter at a place. A scroll offset is exact while the text at it is still the text
 * saved beside it; when the layout has changed since (another mode, size or width), the text wins.
 */
export function openAt(doc: Document, place: ChapterPlace): void {
  const win = doc.defaultView;
  if (!win) return;
  anchor = null;
  const paged = readsInPages();
  if (place === 'end') {
    if (paged) showPage(doc, pageCount(doc) - 1);
    else scrollOwn(win, 0, doc.documentElement.scrollHeight);
    return;
  }
  if (paged) {
    if (place.textAt === undefined) showPage(doc, 0);
    else showTextPlace(doc, place.textAt);
    return;
  }
  scrollOwn(win, 0, place.y);
  if (place.textAt !== undefined && shownTextPlace(doc, false) !== place.textAt) showTextPlace(doc, place.textAt);
}

/** The text place on screen, as kept or as it now shows. */
export function textPlace(doc: Document): number {
  return anchor ?? shownTextPlace(doc, readsInPages());
}

/** Runs a change of the settings that lay the chapter out, and then shows the same text again. */
export function keepingPlace(doc: Document | null, change: () => void): void {
  if (!doc) {
    change();
    return;
  }
  const place = textPlace(doc);
  change();
  if (shownTextPlace(doc, readsInPages()) !== place) showTextPlace(doc, place);
  anchor = place;
}

/**
 * The frame scrolled. A scroll the reader did not make is the user's: the kept place goes, and in
 * pages the frame settles on a whole page (the one holding the focus, when the focus moved there).
 */
export function onFrameScrolled(doc: Document): void {
  const win = doc.defaultView;
  if (!win || (win.scrollX === own.x && win.scrollY === own.y)) return;
  anchor = null;
  if (!readsInPages()) return;
  const focused = doc.activeElement;
  if (focused && focused !== doc.body && doc.body?.contains(focused)) showPage(doc, pageOfBox(doc, focused.getBoundingClientRect()));
  else showPage(doc, currentPage(doc));
}

/** The frame changed size: in pages the text reflows, so the page with the kept place is found again. */
export function onFrameResized(doc: Document): void {
  if (readsInPages()) showTextPlace(doc, textPlace(doc));
}
