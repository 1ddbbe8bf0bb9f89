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

/** The items to show: how many, the markup of each, and a key that names the same item in another set. */
export interface TileItems {
  count: number;
  markup: (index: number) => SafeHtml;
  key: (index: number) => string;
}

/**
 * How far beyond the visible part items are drawn, above and below. A redraw (a keystroke in the
 * filter) draws one row more, to be quick; the frame after it and every scroll reach a screen's
 * height further, so a Tab, a Page Down or a wheel turn finds its items drawn.
 */
type Reach = 'row' | 'screen';

interface Drawn {
  el: HTMLElement;
  key: string;
}

interface Mounted {
  list: HTMLElement;
  layout: TileLayout;
  height: number;
  items: TileItems;
  columns: number;
  drawn: Map<number, Drawn>;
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

function place(m: Mounted, el: HTMLElement, index: number): void {
  el.dataset.tileIndex = String(index);
  el.setAttribute('aria-posinset', String(index + 1));
  el.setAttribute('aria-setsize', String(m.items.count));
  el.style.gridRow = String(Math.floor(index / m.columns) + 1);
  el.style.gridColumn = String((index % m.columns) + 1);
}

function shapeList(m: Mounted): void {
  const rows = Math.ceil(m.items.count / m.columns);
  const style = m.list.style;
  style.gridTemplateColumns = m.layout.width === null ? 'minmax(0, 1fr)' : `repeat(${m.columns}, minmax(0, 1fr))`;
  style.gridTemplateRows = rows > 0 ? `repeat(${rows}, ${m.height}px)` : 'none';
  style.rowGap = style.columnGap = `${m.layout.gap}px`;
}

/** The first and last index to draw, for the list's top edge at `top` pixels from the viewport's. */
function wantedRange(m: Mounted, top: number, reach: Reach): [number, number] {
  const rows = Math.ceil(m.items.count / m.columns);
  if (rows === 0) return [0, -1];
  const pitch = m.height + m.layout.gap;
  const above = -top;
  const extra = reach === 'row' ? 1 : Math.max(2, Math.ceil(window.innerHeight / pitch));
  const firstRow = Math.max(0, Math.floor(above / pitch) - extra);
  const lastRow = Math.min(rows - 1, Math.max(firstRow, Math.floor((above + window.innerHeight) / pitch) + extra));
  return [firstRow * m.columns, Math.min(m.items.count - 1, (lastRow + 1) * m.columns - 1)];
}

function create(m: Mounted, indexes: number[]): HTMLElement[] {
  if (indexes.length === 0) return [];
  const template = document.createElement('template');
  setHtml(template, html`${indexes.map((i) => m.items.markup(i))}`);
  return [...template.content.children] as HTMLElement[];
}

/**
 * Brings the drawn items in line with the window: drops those outside it and adds the missing ones
 * in order, taking an element from `spare` when it shows the same item. `top` is read before any
 * change, so the page is laid out once, after the drawing.
 */
function draw(m: Mounted, top: number, reach: Reach, spare: Map<string, HTMLElement> = new Map()): void {
  const [first, last] = wantedRange(m, top, reach);
  const wanted: number[] = [];
  for (let i = first; i <= last; i++) wanted.push(i);
  if (m.pinned !== null && m.pinned < m.items.count && (m.pinned < first || m.pinned > last)) wanted.push(m.pinned);
  wanted.sort((a, b) => a - b);
  const keep = new Set(wanted);
  for (const [index, d] of m.drawn) {
    if (keep.has(index)) continue;
    d.el.remove();
    m.drawn.delete(index);
  }
  const missing: number[] = [];
  for (const index of wanted) {
    if (m.drawn.has(index)) continue;
    const key = m.items.key(index);
    const el = spare.get(key);
    if (el) {
      spare.delete(key);
      m.drawn.set(index, { el, key });
      place(m, el, index);
    } else {
      missing.push(index);
    }
  }
  const made = create(m, missing);
  missing.forEach((index, k) => {
    place(m, made[k], index);
    m.drawn.set(index, { el: made[k], key: m.items.key(index) });
  });
  for (const el of spare.values()) el.remove();
  // Document order follows the items' order, so Tab walks them as they read.
  let previous: HTMLElement | null = null;
  for (const index of wanted) {
    const el = (m.drawn.get(index) as Drawn).el;
    const inPlace = el.parentNode === m.list && (previous ? previous.nextElementSibling === el : m.list.firstElementChild === el);
    if (!inPlace) {
      if (previous) previous.after(el);
      else m.list.prepend(el);
    }
    previous = el;
  }
  grow(m, top, reach);
}

/**
 * Rows as tall as the tallest item: fonts and zoom decide that, not this code. Items fill their
 * row, so what an item needs is its content's height, which shows as overflow, plus its borders.
 */
function grow(m: Mounted, top: number, reach: Reach): void {
  let tallest = 0;
  for (const { el } of m.drawn.values()) tallest = Math.max(tallest, el.scrollHeight + el.offsetHeight - el.clientHeight);
  if (tallest <= m.height) return;
  m.height = Math.ceil(tallest);
  shapeList(m);
  draw(m, top, reach);
}

/** Draws the items afresh, reusing the elements of items still shown; with `columns`, after a change of width. */
function redrawAll(m: Mounted, columns: number = m.columns): void {
  const list = m.list;
  const top = list.getBoundingClientRect().top;
  const focused = list.contains(document.activeElement) ? focusSelector(document.activeElement) : null;
  // Other columns make other widths, and so other heights: measure afresh.
  if (columns !== m.columns) m.height = m.layout.height;
  m.columns = columns;
  const spare = new Map<string, HTMLElement>();
  for (const d of m.drawn.values()) spare.set(d.key, d.el);
  m.drawn.clear();
  m.pinned = null;
  shapeList(m);
  draw(m, top, 'row', spare);
  requestAnimationFrame(() => {
    if (current === m && list.isConnected) draw(m, list.getBoundingClientRect().top, 'screen');
  });
  if (!focused || list.contains(document.activeElement)) return;
  list.querySelector<HTMLElement>(focused)?.focus({ preventScroll: true });
}

function onScroll(): void {
  if (!current) return;
  if (!current.list.isConnected) {
    current.resize.disconnect();
    current = null;
    return;
  }
  draw(current, current.list.getBoundingClientRect().top, 'screen');
}

function onFocusIn(event: FocusEvent): void {
  const m = current;
  if (!m || !(event.target instanceof Element) || !m.list.contains(event.target)) return;
  const item = event.target.closest<HTMLElement>('[data-tile-index]');
  if (item) m.pinned = Number(item.dataset.tileIndex);
}

/** Takes over a list element and draws the items into it; an earlier list stops being drawn. */
export function mountTiles(list: HTMLElement, layout: TileLayout, items: TileItems): void {
  current?.resize.disconnect();
  let width = -1;
  const resize = new ResizeObserver(() => {
    if (current?.list !== list || list.clientWidth === width) return;
    width = list.clientWidth;
    const columns = columnsOf(current);
    if (columns !== current.columns) redrawAll(current, columns);
    else draw(current, list.getBoundingClientRect().top, 'screen');
  });
  current = { list, layout, height: layout.height, items, columns: 0, drawn: new Map(), pinned: null, resize };
  list.addEventListener('focusin', onFocusIn);
  if (!listening) {
    listening = true;
    // Captured on the document, so whichever box scrolls the screen is heard.
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onScroll, { passive: true });
  }
  redrawAll(current, columnsOf(current));
  width = list.clientWidth;
  resize.observe(list);
}

/** Shows other items in the mounted list (a new filter or order), keeping the focus on a control drawn again. */
export function showTiles(list: HTMLElement, items: TileItems): void {
  if (current?.list !== list) return;
  current.items = items;
  redrawAll(current);
}
