// The reader's keys, and its wheel in pages. The sign-in gate keeps its own keys while it shows; otherwise the reader's
// dialog and overlay take Escape and the arrows before the frame's page-wide handler sees them.
// What a key does is a table the reader's actions module fills in, so the modules that load
// chapters and open books can hand their keys here without this module importing them back.
import { isGateShown } from '../frame/gate.ts';
import { closeReaderModal, isReaderModalOpen, trapFocusIn, trapModalFocus } from './modal.ts';
import { reader } from './record.ts';
import { readsInPages } from './settings.ts';

export type FieldEnter = (field: HTMLInputElement | HTMLTextAreaElement) => void;

export interface ReaderKeyTable {
  /** Enter in one of the reader's text fields, by the field's `data-role`. */
  fieldEnter: ReadonlyMap<string, FieldEnter>;
  /** Escape while no dialog is open. */
  close: () => void;
  /** The arrows and page keys in an EPUB: -1 back (a page, or a chapter while scrolling), 1 on. */
  turn: (by: -1 | 1) => void;
  /** Home and End in an EPUB read in pages: the chapter's first or last page. */
  turnToEnd: (end: 'first' | 'last') => void;
  /** "?" while no dialog is open: the list of these keys. */
  showKeys: () => void;
}

let keyTable: ReaderKeyTable = {
  fieldEnter: new Map(),
  close: () => undefined,
  turn: () => undefined,
  turnToEnd: () => undefined,
  showKeys: () => undefined,
};

export function registerReaderKeys(table: ReaderKeyTable): void {
  keyTable = table;
}

function isTextField(el: unknown): el is HTMLInputElement | HTMLTextAreaElement {
  const node = el as { localName?: string; type?: string } | null;
  if (!node || typeof node.localName !== 'string') return false;
  if (node.localName === 'textarea') return true;
  return node.localName === 'input' && /^(text|search|number|email|url|tel|password|)$/.test(String(node.type ?? ''));
}

function isControl(el: unknown): boolean {
  const node = el as { closest?: (selector: string) => Element | null } | null;
  return typeof node?.closest === 'function' && node.closest('button, a, input, textarea, select, summary, [role="link"], [data-pellox-link]') !== null;
}

export function handleReaderKey(event: KeyboardEvent): void {
  if (isGateShown() || event.defaultPrevented) return;
  const modalOpen = isReaderModalOpen();
  if (!reader.open && !modalOpen) return;
  const target = event.target;
  if (modalOpen) trapModalFocus(event);
  else if (reader.open && event.target instanceof Node && document.contains(event.target)) {
    // The page beneath is covered: Tab goes round the reader's own controls and the chapter.
    const overlay = document.getElementById('readerOverlay');
    if (overlay) trapFocusIn(overlay, event);
  }
  if (isTextField(target)) {
    if (event.key !== 'Enter' || !reader.open) return;
    const role = (target as HTMLElement).dataset?.role ?? '';
    // Shift+Enter is the note's line break; Enter alone saves it.
    if (role === 'reader-note-input' && event.shiftKey) return;
    const run = keyTable.fieldEnter.get(role);
    if (!run) return;
    run(target);
    event.preventDefault();
    return;
  }
  if (event.key === 'Escape') {
    event.preventDefault();
    if (modalOpen) closeReaderModal();
    else keyTable.close();
    return;
  }
  if (!reader.open || modalOpen) return;
  if (event.key === '?' && !event.ctrlKey && !event.altKey && !event.metaKey) {
    event.preventDefault();
    keyTable.showKeys();
    return;
  }
  if (reader.kind !== 'epub') return;
  if (event.key === 'ArrowLeft' || event.key === 'PageUp') {
    event.preventDefault();
    keyTable.turn(-1);
  } else if (event.key === 'ArrowRight' || event.key === 'PageDown') {
    event.preventDefault();
    keyTable.turn(1);
  } else if (event.key === ' ' && readsInPages() && !isControl(target)) {
    // Space on a control is that control's own.
    event.preventDefault();
    keyTable.turn(event.shiftKey ? -1 : 1);
  } else if ((event.key === 'Home' || event.key === 'End') && readsInPages()) {
    // While scrolling, Home and End stay the frame's own.
    event.preventDefault();
    keyTable.turnToEnd(event.key === 'Home' ? 'first' : 'last');
  }
}

/** A wheel or a swipe turns once; its further events until it has been still this long turn nothing more. */
export const WHEEL_STILL_MS = 250;

let lastWheel = -Infinity;

/** In pages the frame does not scroll: the wheel over the chapter turns its pages instead, once per turn of it. */
export function handleReaderWheel(event: WheelEvent): void {
  if (isGateShown() || !reader.open || reader.kind !== 'epub' || isReaderModalOpen() || !readsInPages()) return;
  const now = performance.now();
  const still = now - lastWheel >= WHEEL_STILL_MS;
  lastWheel = now;
  const delta = Math.abs(event.deltaY) >= Math.abs(event.deltaX) ? event.deltaY : event.deltaX;
  if (still && delta !== 0) keyTable.turn(delta > 0 ? 1 : -1);
}
