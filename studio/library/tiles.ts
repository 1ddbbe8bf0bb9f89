// Windowed drawing of a long list of same-sized items: only the rows of items near the visible part
// of the page are in the document, each placed in its own cell of a grid as tall as the whole list,
// so the page scrolls as if every item were there. The item that holds the keyboard focus stays
// drawn wherever the page scrolls, and a redraw puts the focus back on the control that had it.
import { html, setHtml, type SafeHtml } from '../frame/html.ts';

export interface TileLayout {
  /** Least width of one item in pixels (columns share what is left over); null for one item per row. */
  width: number | null;
  /** Least height of a row in pixels; grows to the tallest item drawn. */
  height: number;
  gap: number;
}

/**
 * Drawn beyond the visible part, above and below: a screen's height, and at least two rows, so a
 * Tab, a Page Down or a wheel turn finds its items drawn before the next scroll event.
 */
const EXTRA_ROWS = 2;

interface Mounted {
  list: HTMLElement;
  layout: TileLayout;
  height: number;
  count: number;
  itemAt: (index: number) => SafeHtml;
  columns: number;
  drawn: Map<number, HTMLElement>;
  /** The item holding the focus, kept drawn outside the window. */
  pinned: number | null;
  resize: ResizeObserver;
}

let current: Mounted | null = null;
let listening = false;

function focusSelector(el: Element | null): string | null {
  if (!(el instanceof HTMLElement) || !el.dataset.action) return null;
  const id = el.dataset.id;
  return `[data-action="${CSS.escape(el.dataset.action)}"]${id === undefined ? '' : `[data-id="${CSS.escape(id)}"]`}`;
}

function columnsOf(m: Mounted): number {
  if (m.layout.width === null) return 1;
  const width = m.list.clientWidth;
  return Math.max(1, Math.floor((width + m.layout.gap) / (m.layout.width + m.layout.gap)));
}

function indexOf(el: Element): number {
  return Number((el as HTMLElement).dataset.tileIndex);
}

function place(m: Mounted, el: HTMLElement, index: number): void {
  el.dataset.tileIndex = String(index);
  el.setAttribute('aria-posinset', String(index + 1));
  el.setAttribute('aria-setsize', String(m.count));
  el.style.gridRow = String(Math.floor(index / m.columns) + 1);
  el.style.gridColumn = String((index % m.columns) + 1);
}

function shapeList(m: Mounted): void {
  const rows = Math.ceil(m.count / m.columns);
  const style = m.list.style;
  style.gridTemplateColumns = m.layout.width === null ? 'minmax(0, 1fr)' : `repeat(${m.columns}, minmax(0, 1fr))`;
  style.gridTemplateRows = rows > 0 ? `repeat(${rows}, ${m.height}px)` : 'none';
  style.rowGap = style.columnGap = `${m.layout.gap}px`;
}

function wantedRange(m: Mounted): [number, number] {
  const rows = Math.ceil(m.count / m.columns);
  if (rows === 0) return [0, -1];
  const pitch = m.height + m.layout.gap;
  const top = -m.list.getBoundingClientRect().top;
  const extra = Math.max(EXTRA_ROWS, Math.ceil(window.innerHeight / pitch));
  const firstRow = Math.max(0, Math.floor(top / pitch) - extra);
  const lastRow = Math.min(rows - 1, Math.max(firstRow, Math.floor((top + window.innerHeight) / pitch) + extra));
  return [firstRow * m.columns, Math.min(m.count - 1, (lastRow + 1) * m.columns - 1)];
}

function create(m: Mounted, indexes: number[]): HTMLElement[] {
  if (indexes.length === 0) return [];
  const template = document.createElement('template');
  setHtml(template, html`${indexes.map((i) => m.itemAt(i))}`);
  return [...template.content.children] as HTMLElement[];
}

/** Brings the drawn items in line with the window: drops those outside it, adds the missing ones in order. */
function draw(m: Mounted): void {
  const [first, last] = wantedRange(m);
  const wanted = new Set<number>();
  for (let i = first; i <= last; i++) wanted.add(i);
  if (m.pinned !== null && m.pinned < m.count) wanted.add(m.pinned);
  for (const [index, el] of m.drawn) {
    if (wanted.has(index)) continue;
    el.remove();
    m.drawn.delete(index);
  }
  const missing = [...wanted].filter((i) => !m.drawn.has(i)).sort((a, b) => a - b);
  const made = create(m, missing);
  missing.forEach((index, k) => {
    const el = made[k];
    place(m, el, index);
    m.drawn.set(index, el);
  });
  // Document order follows the items' order, so Tab walks them as they read.
  let previous: HTMLElement | null = null;
  for (const index of [...wanted].sort((a, b) => a - b)) {
    const el = m.drawn.get(index) as HTMLElement;
    if (el.parentNode !== m.list || (previous ? previous.nextElementSibling !== el : m.list.firstElementChild !== el)) {
      if (previous) previous.after(el);
      else m.list.prepend(el);
    }
    previous = el;
  }
  grow(m);
}

/** A row as tall as its tallest item: fonts and zoom decide that, not this code. */
function grow(m: Mounted): void {
  let tallest = 0;
  for (const el of m.drawn.values()) tallest = Math.max(tallest, el.offsetHeight);
  if (tallest <= m.height) return;
  m.height = Math.ceil(tallest);
  shapeList(m);
  draw(m);
}

function redrawAll(m: Mounted): void {
  const list = m.list;
  const focused = list.contains(document.activeElement) ? focusSelector(document.activeElement) : null;
  m.columns = columnsOf(m);
  m.height = m.layout.height;
  shapeList(m);
  for (const el of m.drawn.values()) el.remove();
  m.drawn.clear();
  m.pinned = null;
  draw(m);
  if (!focused) return;
  const again = list.querySelector<HTMLElement>(focused);
  again?.focus({ preventScroll: true });
}

function onScroll(): void {
  if (!current) return;
  if (!current.list.isConnected) {
    current.resize.disconnect();
    current = null;
    return;
  }
  draw(current);
}

function onFocusIn(event: FocusEvent): void {
  const m = current;
  if (!m || !(event.target instanceof Element) || !m.list.contains(event.target)) return;
  const item = event.target.closest('[data-tile-index]');
  if (!item) return;
  m.pinned = indexOf(item);
}

/** Takes over a list element and draws `count` items into it; an earlier list stops being drawn. */
export function mountTiles(list: HTMLElement, layout: TileLayout, count: number, itemAt: (index: number) => SafeHtml): void {
  current?.resize.disconnect();
  let width = -1;
  const resize = new ResizeObserver(() => {
    if (current?.list !== list || list.clientWidth === width) return;
    width = list.clientWidth;
    if (columnsOf(current) !== current.columns) redrawAll(current);
    else draw(current);
  });
  current = { list, layout, height: layout.height, count, itemAt, columns: 1, drawn: new Map(), pinned: null, resize };
  list.addEventListener('focusin', onFocusIn);
  if (!listening) {
    listening = true;
    // Captured on the document, so whichever box scrolls the screen is heard.
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onScroll, { passive: true });
  }
  redrawAll(current);
  width = list.clientWidth;
  resize.observe(list);
}

/** Shows other items in the mounted list (a new filter), keeping the focus on a control drawn again. */
export function showTiles(list: HTMLElement, count: number, itemAt: (index: number) => SafeHtml): void {
  if (current?.list !== list) return;
  current.count = count;
  current.itemAt = itemAt;
  redrawAll(current);
}
