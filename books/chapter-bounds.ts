// Bounds the work a chapter's text can cause in the reader's page. Elements nested deeper than
// MAX_DEPTH lose their tags (their content stays): Chromium's XML parser refuses a document nested
// a few thousand deep, and its HTML parser then takes seconds over it. The body is cut into pieces
// of about PIECE characters that the page parses and lays out one task at a time; where a cut falls
// inside elements, they are closed before it and opened again after it, so every piece is a
// well-formed run of the body and the text stays whole and in order.

/** Deeper elements are unwrapped; no book needs this many levels. */
export const MAX_DEPTH = 200;
/** About the text one task of the page parses and lays out well within 100 ms. */
export const PIECE = 64 * 1024;

export interface BoundedChapter {
  html: string;
  /**
   * Offsets in `html`: the first is where the body's content starts, the last where it ends, and
   * each one between is a cut. The text before the first and after the last, around the text
   * between two neighbouring offsets, is a whole document. Empty when the chapter has no body.
   */
  cuts: number[];
}

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
/** Their content is not markup in HTML; it is passed on whole. */
const RAW = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'noembed', 'noframes', 'plaintext']);

const ID_ATTR = /\s(?:xml:)?id\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi;

/**
 * The end of the tag starting at `at` (just past its ">"), or -1 when it is not one: a quote opens a
 * value only after "=", and a "<" before the ">" means the "<" was text. Reads each character once.
 */
function tagEnd(text: string, at: number): number {
  let quote = 0;
  let last = 0;
  for (let j = at + 1; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (quote) {
      if (c === quote) quote = 0;
    } else if ((c === 34 || c === 39) && last === 61) quote = c;
    else if (c === 62) return j + 1;
    else if (c === 60) return -1;
    if (c > 32) last = c;
  }
  return -1;
}

function tagName(text: string, from: number, end: number): string {
  let j = from;
  while (j < end) {
    const c = text.charCodeAt(j);
    if (c <= 32 || c === 47 || c === 62) break;
    j++;
  }
  return text.slice(from, j);
}

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

interface Open {
  /** Its name as written. */
  name: string;
  /** Where its start tag is in the chapter's text; -1 when the element's tags were dropped. */
  tagStart: number;
  tagEnd: number;
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1).toLowerCase();

/** Where the text from `from` may be cut at or before `at`: after a blank near it, never inside a character reference or a surrogate pair. */
function textCut(text: string, from: number, at: number): number {
  const start = Math.max(from, at - 4096);
  const near = text.slice(start, at);
  const blank = Math.max(near.lastIndexOf(' '), near.lastIndexOf('\n'));
  if (blank !== -1) return start + blank + 1;
  const tail = text.slice(Math.max(from, at - 64), at);
  const amp = tail.lastIndexOf('&');
  let cut = amp !== -1 && amp > tail.lastIndexOf(';') ? at - tail.length + amp : at;
  const code = text.charCodeAt(cut - 1);
  if (code >= 0xd800 && code <= 0xdbff) cut--;
  return cut > from ? cut : at;
}

export function boundChapter(text: string): BoundedChapter {
  // The result is the chapter's text with a few things left out or put in: it is kept as the
  // pieces written so far plus the run of the text since `run`, which is copied only when needed.
  const out: string[] = [];
  let written = 0;
  let run = 0;
  /** The result's length once the text up to `at` is in it. */
  const lengthAt = (at: number) => written + at - run;
  const flush = (at: number) => {
    if (at > run) {
      out.push(text.slice(run, at));
      written += at - run;
    }
    run = at;
  };
  const insert = (at: number, s: string) => {
    flush(at);
    out.push(s);
    written += s.length;
  };
  const drop = (from: number, to: number) => {
    flush(from);
    run = to;
  };

  const stack: Open[] = [];
  let bodyLevel = -1;
  let bodyEnd = -1;
  const cuts: number[] = [];
  let lastCut = 0;

  const inBody = () => bodyLevel !== -1 && bodyEnd === -1;
  /** Cuts at `at`, closing before the cut and opening again after it what is open inside the body. */
  const cutAt = (at: number) => {
    const inner = stack.slice(bodyLevel + 1).filter((o) => o.tagStart !== -1);
    flush(at);
    for (let k = inner.length - 1; k >= 0; k--) insert(at, `</${inner[k].name}>`);
    cuts.push(written);
    lastCut = written;
    // The copies after the cut leave out ids, which must stay unique.
    for (const o of inner) insert(at, text.slice(o.tagStart, o.tagEnd).replace(ID_ATTR, ''));
  };
  const cutIfFull = (at: number) => {
    if (inBody() && lengthAt(at) - lastCut >= PIECE) cutAt(at);
  };
  /** The text from `from` to `to` goes in as it is, cut wherever the piece fills up. */
  const passText = (from: number, to: number) => {
    let at = from;
    while (inBody() && lengthAt(to) - lastCut > PIECE) {
      const room = PIECE - (lengthAt(at) - lastCut);
      if (room > 0) at = textCut(text, at, at + room);
      cutAt(at);
    }
  };

  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt === -1) {
      passText(i, text.length);
      break;
    }
    if (lt > i) passText(i, lt);
    i = lt;
    const next = text.charCodeAt(i + 1);
    if (next === 33 || next === 63) {
      const close = next === 63 ? '?>' : text.startsWith('<!--', i) ? '-->' : text.startsWith('<![CDATA[', i) ? ']]>' : '>';
      const end = text.indexOf(close, i);
      cutIfFull(i);
      i = end === -1 ? text.length : end + close.length;
      continue;
    }
    const closing = next === 47;
    const end = isLetter(text.charCodeAt(closing ? i + 2 : i + 1)) ? tagEnd(text, i) : -1;
    if (end === -1) {
      // Not a tag: the "<" is text.
      passText(i, i + 1);
      i++;
      continue;
    }
    const raw = tagName(text, closing ? i + 2 : i + 1, end);
    const name = localName(raw);
    const start = i;
    i = end;
    if (closing) {
      let at = stack.length - 1;
      while (at >= 0 && localName(stack[at].name) !== name) at--;
      if (at === -1) continue;
      // The body ends at its end tag, or at an end tag that closes it without one.
      if (bodyLevel !== -1 && bodyEnd === -1 && at <= bodyLevel) bodyEnd = lengthAt(start);
      const open = stack[at];
      if (at === stack.length - 1) stack.pop();
      else stack.length = at;
      if (open.tagStart === -1) drop(start, end);
      continue;
    }
    cutIfFull(start);
    if (text.charCodeAt(end - 2) === 47 || VOID.has(name)) continue;
    const deep = stack.length >= MAX_DEPTH;
    stack.push({ name: raw, tagStart: deep ? -1 : start, tagEnd: end });
    if (deep) drop(start, end);
    if (name === 'body' && bodyLevel === -1 && cuts.length === 0) {
      bodyLevel = stack.length - 1;
      lastCut = lengthAt(end);
      cuts.push(lastCut);
    }
    if (RAW.has(name)) {
      // Passed on whole up to its end tag, which the next round reads.
      const close = new RegExp(`</${raw.replace(/[^\w:.-]/g, '')}\\s*>`, 'gi');
      close.lastIndex = i;
      const found = close.exec(text);
      i = found ? found.index : text.length;
    }
  }
  flush(text.length);
  const html = out.length === 1 ? out[0] : out.join('');
  if (cuts.length === 0) return { html, cuts: [] };
  cuts.push(bodyEnd === -1 ? html.length : bodyEnd);
  return { html, cuts };
}
