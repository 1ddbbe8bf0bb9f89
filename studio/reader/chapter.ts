// Chapter loading: the chapter operation's text, cleaned and adopted into the sandboxed frame,
// then styled, marked and scrolled; and the links inside it, which the reader follows itself.
import { SITE_HOST, type ChapterRef } from '../../bridge/api.ts';
import { call } from '../frame/bridge.ts';
import { setText } from '../frame/dom.ts';
import { isPlainObject } from '../frame/helpers.ts';
import { adoptChapter, type LinkKind } from './chapter-doc.ts';
import { appendPieces, chapterPieces, cleanPiece } from './chapter-pieces.ts';
import { handleReaderKey, handleReaderWheel } from './keys.ts';
import { applyStoredMarks, highlightQuery, refreshBookmarkIcon } from './marks.ts';
import { forgetPlace, onFrameResized, onFrameScrolled, openAt, revealElement, type ChapterPlace } from './pages.ts';
import { savePos } from './positions.ts';
import { onReaderScroll, pushProgress, updateReaderPercent } from './progress.ts';
import { reader } from './record.ts';
import { applyReaderStyles } from './styles.ts';
import { chapterDocument, markChapterStale, readerFrame, showSkeleton } from './view.ts';

/**
 * Turns a chapter index into a chapter on screen and handles the links inside it. loadChapter
 * records the new place at once and asks the bridge for the text, which is parsed and cleaned
 * before it is adopted into the frame; chapterLoaded then styles, marks and wires it, and scrolls
 * after this delay. The stages share loadToken: each load takes a new number, and its later stages
 * stop once that number is no longer current. Clicks and keys come back through wireChapter, and
 * followLink starts another load, scrolls, or hands a site address to the bridge.
 */
export const RESTORE_DELAY_MS = 150;

/** Which load is current; a late answer for an earlier load is dropped. */
let loadToken = 0;
/** The load whose chapter is whole and shown at its place. */
let placedToken = -1;

/** The current chapter is all there and at the place it was opened at, so its pages are all known. */
export function chapterPlaced(): boolean {
  return placedToken === loadToken;
}

/**
 * Raising the token makes a pending load fail its next token check, so its text is not adopted and
 * its delayed scroll does not run. The request itself is not aborted.
 */
export function cancelChapterLoads(): void {
  loadToken++;
}

function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash === -1 ? address : address.slice(0, hash);
}

/** The book's folder: the extracted book named by its id, else the folder its chapters share. */
export function bookFolder(chapters: ChapterRef[], id: number): string {
  // Fragments go first, so a slash after the # cannot count as part of a folder path.
  const urls = chapters.map((c) => withoutFragment(String(c.url))).filter((u) => u.startsWith('file:'));
  if (urls.length === 0) return 'file:///nonexistent/';
  let common = urls[0].slice(0, urls[0].lastIndexOf('/') + 1);
  for (const url of urls) while (!url.startsWith(common)) common = common.slice(0, common.lastIndexOf('/', common.length - 2) + 1);
  const marker = `/${id}/`;
  const at = common.lastIndexOf(marker);
  return at === -1 ? common : common.slice(0, at + marker.length);
}

export function isSiteAddress(address: string): boolean {
  try {
    const url = new URL(address);
    const host = url.hostname.toLowerCase();
    // The dot before SITE_HOST admits subdomains but not a longer name that merely ends in the
    // same letters. An address that does not parse throws and counts as not the site.
    return url.protocol === 'https:' && (host === SITE_HOST || host.endsWith(`.${SITE_HOST}`));
  } catch {
    return false;
  }
}

function chapterIndexOf(address: string): number {
  const file = withoutFragment(address);
  return reader.chapters.findIndex((c) => withoutFragment(String(c.url)) === file);
}

/**
 * Builds the classifier that cleanChapter is given for one chapter. Null stands for an address
 * followLink has no use for, such as a file outside the chapter list or a link to this same
 * chapter without a fragment.
 */
function linkKindFor(chapterUrl: string): (address: string) => LinkKind {
  return (address) => {
    if (isSiteAddress(address)) return 'site';
    if (!address.startsWith('file:')) return null;
    if (withoutFragment(address) === withoutFragment(chapterUrl)) return address.includes('#') ? 'fragment' : null;
    return chapterIndexOf(address) !== -1 ? 'chapter' : null;
  };
}

function scrollToFragment(doc: Document, address: string): void {
  const hash = address.indexOf('#');
  if (hash === -1) return;
  let name = address.slice(hash + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    /* the fragment as written */
  }
  const target = doc.getElementById(name) ?? doc.getElementsByName(name)[0] ?? null;
  if (target) revealElement(target, 'start');
}

/** A link in the chapter: another chapter loads, a fragment scrolls, a site address opens outside. */
export function followLink(address: string): void {
  if (!reader.open || reader.kind !== 'epub') return;
  if (isSiteAddress(address)) {
    call('openBook', address).catch(() => undefined);
    return;
  }
  const index = chapterIndexOf(address);
  if (index === -1) return;
  // A link within the current chapter only scrolls, so the document and its marks stay as they
  // are.
  if (index === reader.index) {
    const doc = chapterDocument();
    if (doc) scrollToFragment(doc, address);
    return;
  }
  loadChapter(index, 0, address.includes('#') ? address : '');
}

function wireChapter(doc: Document): void {
  const win = doc.defaultView;
  const onLink = (event: Event) => {
    const node = event.target as Node | null;
    const target = node ? (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement) : null;
    const link = target?.closest?.('[data-pellox-link]');
    if (event.type === 'keydown') {
      const key = (event as KeyboardEvent).key;
      if (link && key === 'Enter') {
        event.preventDefault();
        followLink(link.getAttribute('data-pellox-link') ?? '');
      } else {
        handleReaderKey(event as KeyboardEvent);
      }
      return;
    }
    // Nothing in the chapter navigates by itself.
    if (target?.closest?.('a, area')) event.preventDefault();
    if (link && event.type === 'click') followLink(link.getAttribute('data-pellox-link') ?? '');
  };
  doc.addEventListener('click', onLink, true);
  doc.addEventListener('auxclick', onLink, true);
  doc.addEventListener('keydown', onLink, true);
  doc.addEventListener('dragstart', (event) => event.preventDefault(), true);
  doc.addEventListener('wheel', handleReaderWheel, { passive: true });
  win?.addEventListener(
    'scroll',
    () => {
      onFrameScrolled(doc);
      onReaderScroll();
    },
    { passive: true },
  );
  win?.addEventListener('resize', () => {
    onFrameResized(doc);
    updateReaderPercent();
  });
}

function showUnreadable(message: string): void {
  showSkeleton('about:blank', (doc) => {
    const p = doc.createElement('p');
    p.textContent = message;
    doc.body.append(p);
    applyReaderStyles();
  });
}

/** A scroll offset alone, a saved position's offset and text place, or "end"; the top for anything else. */
function placeFrom(restore: unknown): ChapterPlace {
  if (restore === 'end') return 'end';
  const record = isPlainObject(restore) ? restore : { y: restore };
  const y = typeof record.y === 'number' && Number.isFinite(record.y) ? record.y : 0;
  const textAt = record.textAt;
  return typeof textAt === 'number' && Number.isInteger(textAt) && textAt >= 0 ? { y, textAt } : { y };
}

/**
 * Shows a chapter; `restore` is where to open it once it has loaded (see `placeFrom`); `fragment`,
 * when given, is a link target to show instead.
 */
export function loadChapter(rawIndex: unknown, restore?: unknown, fragment = ''): void {
  if (!reader.open || reader.kind !== 'epub' || reader.chapters.length === 0) return;
  const asNumber = Number(rawIndex);
  const index = Math.max(0, Math.min(reader.chapters.length - 1, Number.isFinite(asNumber) ? Math.trunc(asNumber) : 0));
  reader.index = index;
  const chapter = reader.chapters[index];
  setText('readerChapterLabel', `${index + 1} / ${reader.chapters.length} · ${chapter.title}`);
  savePos(reader.id, { chapter: index });
  const token = ++loadToken;
  markChapterStale();
  forgetPlace();
  // Busy from the turn's start until the new chapter is whole: the one shown is on its way out.
  readerFrame()?.setAttribute('aria-busy', 'true');
  const id = reader.id;
  const place = placeFrom(restore);
  void (async () => {
    let answer;
    try {
      answer = await call('readChapter', id, index);
    } catch {
      answer = null;
    }
    if (token !== loadToken || !reader.open || reader.id !== id) return;
    if (!answer || !answer.ok || typeof answer.html !== 'string') {
      showUnreadable('This chapter could not be opened.');
      return;
    }
    const url = typeof answer.url === 'string' && answer.url.startsWith('file:') ? answer.url : String(chapter.url);
    const styles = Array.isArray(answer.styles) ? answer.styles.filter((s) => s && typeof s.url === 'string' && typeof s.css === 'string') : [];
    const ctx = { chapterUrl: url, root: bookFolder(reader.chapters, id), linkKind: linkKindFor(url), styles };
    const pieces = chapterPieces(answer.html, answer.cuts);
    const parsed = cleanPiece(pieces.next().value ?? '', ctx);
    const current = () => token === loadToken && reader.open;
    const frame = showSkeleton(url, (doc) => {
      if (!current()) return;
      adoptChapter(doc, parsed);
      // The first piece shows styled while the rest is added; marks and the place wait for all of it,
      // and assistive technology hears the chapter is still coming until then.
      applyReaderStyles();
      void appendPieces(doc, pieces, ctx, current).then((whole) => {
        if (!whole) return;
        chapterLoaded(doc, token, place, fragment);
        frame?.removeAttribute('aria-busy');
      });
    });
    frame?.setAttribute('aria-busy', 'true');
  })();
  updateReaderPercent();
  pushProgress();
  refreshBookmarkIcon();
}

function chapterLoaded(doc: Document, token: number, place: ChapterPlace, fragment: string): void {
  applyReaderStyles();
  applyStoredMarks();
  wireChapter(doc);
  window.setTimeout(() => {
    if (token !== loadToken || !reader.open) return;
    if (fragment) scrollToFragment(doc, fragment);
    else openAt(doc, place);
    placedToken = token;
    updateReaderPercent();
    if (reader.pendingFind) {
      const query = reader.pendingFind;
      reader.pendingFind = '';
      highlightQuery(query);
    }
  }, RESTORE_DELAY_MS);
  updateReaderPercent();
}
