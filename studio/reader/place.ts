// A place in a chapter as text: how many characters of the chapter's text come before the first one
// on screen. Unlike a scroll offset it holds across the reading modes, font sizes and frame widths.
// Marks only wrap text that is there, so they leave every place where it was.

/** Every text node of the body in document order. */
function textNodes(doc: Document): Text[] {
  const nodes: Text[] = [];
  if (!doc.body) return nodes;
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) nodes.push(walker.currentNode as Text);
  return nodes;
}

const shows = (node: Text) => /\S/.test(node.data);

function rectOf(doc: Document, node: Text, start: number, end: number): DOMRect {
  const range = doc.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  return range.getBoundingClientRect();
}

/**
 * Whether a box lies wholly before the frame's view: above it when scrolling, left of it in pages.
 * A pixel of slack, since an offset we scrolled to is rounded while the boxes are not.
 */
function beforeView(rect: DOMRect, paged: boolean): boolean {
  return paged ? rect.right <= 1 : rect.bottom <= 1;
}

/** The first index whose item is not before the view, by halving: the text runs on in reading order. */
function firstNotBefore(count: number, before: (i: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (before(mid)) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The place of the first character on screen; 0 when no text is there or past it. */
export function shownTextPlace(doc: Document, paged: boolean): number {
  const all = textNodes(doc);
  const visible = all.filter(shows);
  const at = firstNotBefore(visible.length, (i) => beforeView(rectOf(doc, visible[i], 0, visible[i].length), paged));
  if (at === visible.length) return 0;
  const node = visible[at];
  const char = firstNotBefore(node.length, (k) => beforeView(rectOf(doc, node, k, k + 1), paged));
  let place = 0;
  for (const each of all) {
    if (each === node) break;
    place += each.length;
  }
  return place + Math.min(char, Math.max(0, node.length - 1));
}

/** The box of the character at a place (the first shown one from there on); null past the text. */
export function boxAtTextPlace(doc: Document, place: number): DOMRect | null {
  let before = 0;
  for (const node of textNodes(doc)) {
    const end = before + node.length;
    if (end > place && shows(node)) {
      const from = Math.max(0, place - before);
      // A place in blanks between words stands for the word after them.
      const rest = node.data.slice(from).search(/\S/);
      if (rest !== -1) return rectOf(doc, node, from + rest, from + rest + 1);
    }
    before = end;
  }
  return null;
}
