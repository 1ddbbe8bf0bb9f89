// A chapter's text made into a document that is safe to show: parsed as what it is (XHTML or
// HTML), stripped of everything that runs, navigates or embeds, and of references that leave
// the book's folder, then adopted into the reader's sandboxed frame. The book's own stylesheets
// come cleaned the same way, as style elements in place of their links: the frame loads no
// stylesheet of the book itself, so nothing in one reaches past the cleaning.
import type { ChapterStyle } from '../../bridge/api.ts';
import { html, type SafeHtml } from '../frame/html.ts';

const XHTML_NS = 'http://www.w3.org/1999/xhtml';

/** Elements removed with their content: they run code, navigate, embed or rebase the document. */
const DROPPED = new Set([
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'base', 'meta',
  'set', 'animate', 'animatemotion', 'animatetransform', 'discard', 'handler', 'listener',
]);

/** Attributes that name a resource to load; kept only inside the book's folder (or as data:). */
const RESOURCE_ATTRS = new Set(['src', 'href', 'xlink:href', 'poster', 'background', 'data', 'lowsrc', 'dynsrc']);

/** Attributes with no safe use in a chapter. */
const DROPPED_ATTRS = new Set([
  'srcset', 'imagesrcset', 'action', 'formaction', 'ping', 'manifest', 'codebase', 'archive', 'target',
  'xml:base', 'http-equiv', 'srcdoc', 'autofocus', 'popovertarget',
]);

const SCRIPT_URL = /^[\u0000-\u0020]*(javascript|vbscript|livescript)\s*:/i;

export type LinkKind = 'chapter' | 'fragment' | 'site' | null;

export interface CleanContext {
  /** The chapter's own file URL. */
  chapterUrl: string;
  /** The book's folder, a file URL ending in "/". */
  root: string;
  /** What a link to this absolute address does in the reader; null: nothing. */
  linkKind: (address: string) => LinkKind;
  /** The book's stylesheets the chapter links, with their text. */
  styles: ChapterStyle[];
}

export function looksLikeXhtml(url: string, html: string): boolean {
  return /\.(xhtml|xht|xml)(?:[?#]|$)/i.test(url) || /^\uFEFF?\s*<\?xml/i.test(html);
}

/** XHTML keeps its meaning (a self-closed element stays empty); a chapter that is not well-formed reads as HTML. */
export function parseChapter(html: string, url: string): Document {
  if (looksLikeXhtml(url, html)) {
    const doc = new DOMParser().parseFromString(html, 'application/xhtml+xml');
    const root = doc.documentElement;
    if (root && root.namespaceURI === XHTML_NS && doc.getElementsByTagNameNS('*', 'parsererror').length === 0) return doc;
  }
  return new DOMParser().parseFromString(html, 'text/html');
}

function resolve(value: string, base: string): URL | null {
  try {
    return new URL(value.trim(), base);
  } catch {
    return null;
  }
}

/** The address is already resolved, so dot segments (also percent-encoded ones) are gone. */
function insideFolder(url: URL, root: string): boolean {
  return url.protocol === 'file:' && url.href.startsWith(root);
}

/** Inline data a chapter may show: images and fonts; a data: page, style sheet or script is none. */
const DATA_KINDS = /^data:(image\/|font\/|application\/(x-)?font-)/i;

function allowedResource(value: string, ctx: CleanContext, base = ctx.chapterUrl): string | null {
  const url = resolve(value, base);
  if (!url) return null;
  if (url.protocol === 'data:') return DATA_KINDS.test(url.href) ? url.href : null;
  return insideFolder(url, ctx.root) ? url.href : null;
}

/**
 * Rewrites every url(…) of a style text and drops its imports; references outside the folder become none.
 * `base` is the address the text's own references are relative to (a stylesheet file's); a
 * reference to a part of the document itself (`url(#g)`) stays as it is.
 */
export function cleanCss(css: string, ctx: CleanContext, base = ctx.chapterUrl): string {
  const fix = (raw: string) => {
    const value = raw.trim().replace(/^(['"])([\s\S]*)\1$/, '$2');
    const ok = /^#[\w.:-]*$/.test(value) ? value : allowedResource(value, ctx, base);
    return ok ? `url("${ok.replace(/["\\\n]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")` : 'none';
  };
  return decodeCssLetters(css)
    // A comment may stand anywhere a blank may (`@import/**/"…"`); none is kept.
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, ' ')
    // An imported sheet would be loaded by the frame as it is, never cleaned: no import stays.
    .replace(/@import\b[^;]*(;|$)/gi, '')
    .replace(/url\(\s*([^)]*)\)/gi, (_m, raw: string) => fix(raw))
    // Its plain strings are addresses too: the whole set goes (one level of inner brackets).
    .replace(/(-webkit-)?image-set\s*\((?:[^()]|\([^()]*\))*\)?/gi, 'none')
    .replace(/expression\s*\(/gi, 'none(');
}

/** Escaped letters would hide a url( or @import from the rewrite; they are written out first. */
function decodeCssLetters(css: string): string {
  return css.replace(/\\([0-9a-f]{1,6})[ \t\n]?/gi, (whole, hex: string) => {
    const ch = String.fromCodePoint(parseInt(hex, 16) || 0xfffd);
    return /[a-z@():'"/.-]/i.test(ch) ? ch : whole;
  }).replace(/\\([a-z@():'"/.-])/gi, '$1');
}

function cleanLink(el: Element, ctx: CleanContext): void {
  const raw = el.getAttribute('href') ?? el.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
  el.removeAttribute('href');
  el.removeAttributeNS('http://www.w3.org/1999/xlink', 'href');
  if (raw === null) return;
  const url = resolve(raw, ctx.chapterUrl);
  const kind = url && !SCRIPT_URL.test(raw) ? ctx.linkKind(url.href) : null;
  if (!url || !kind) return;
  // The frame never gets an address to go to: the reader follows the link itself.
  el.setAttribute('data-pellox-link', url.href);
  el.setAttribute('tabindex', '0');
  el.setAttribute('role', 'link');
}

function cleanElement(el: Element, ctx: CleanContext): void {
  const name = el.localName.toLowerCase();
  for (const attr of Array.from(el.attributes)) {
    const attrName = attr.name.toLowerCase();
    if (attrName.startsWith('on') || DROPPED_ATTRS.has(attrName) || attrName.startsWith('data-pellox') || (attrName === 'id' && /^pellox/i.test(attr.value))) {
      el.removeAttributeNode(attr);
    } else if (attrName === 'style') {
      el.setAttribute('style', cleanCss(attr.value, ctx));
    } else if (name === 'a' && (attrName === 'href' || attrName === 'xlink:href')) {
      continue;
    } else if (RESOURCE_ATTRS.has(attrName)) {
      const ok = allowedResource(attr.value, ctx);
      if (ok === null) el.removeAttributeNode(attr);
    } else if (SCRIPT_URL.test(attr.value)) {
      el.removeAttributeNode(attr);
    } else if (/url\s*\(/i.test(decodeCssLetters(attr.value))) {
      // SVG presentation attributes (fill, stroke, filter, mask, …) take url() as style does.
      attr.value = cleanCss(attr.value, ctx);
    }
  }
  if (name === 'a') cleanLink(el, ctx);
  if (name === 'style') el.textContent = cleanCss(el.textContent ?? '', ctx);
}

/**
 * A stylesheet link gives way to a style element with the cleaned text of the book's file; a
 * link to anything else, or to a sheet that was not handed over, is dropped.
 */
function inlineStylesheet(el: Element, ctx: CleanContext): void {
  const rel = (el.getAttribute('rel') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  const href = resolve(el.getAttribute('href') ?? '', ctx.chapterUrl);
  if (href) {
    href.hash = '';
    href.search = '';
  }
  const sheet = href && rel.includes('stylesheet') && !rel.includes('alternate') ? ctx.styles.find((s) => s.url === href.href) : undefined;
  if (!sheet || !insideFolder(href!, ctx.root)) {
    el.remove();
    return;
  }
  const style = el.ownerDocument.createElementNS(el.namespaceURI ?? XHTML_NS, 'style');
  const media = el.getAttribute('media');
  if (media) style.setAttribute('media', media);
  style.textContent = cleanCss(sheet.css, ctx, sheet.url);
  el.replaceWith(style);
}

function unwrap(el: Element): void {
  el.replaceWith(...Array.from(el.childNodes));
}

export function cleanChapter(doc: Document, ctx: CleanContext): void {
  const root = doc.documentElement;
  if (!root) return;
  const strays: Node[] = [];
  const walker = doc.createTreeWalker(doc, NodeFilter.SHOW_PROCESSING_INSTRUCTION);
  while (walker.nextNode()) strays.push(walker.currentNode);
  strays.forEach((n) => n.parentNode?.removeChild(n));

  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (!el.isConnected) continue;
    const name = el.localName.toLowerCase();
    if (DROPPED.has(name)) {
      el.remove();
      continue;
    }
    if (name === 'link') {
      inlineStylesheet(el, ctx);
      continue;
    }
    if (name === 'form' || name === 'button' || name === 'select') {
      unwrap(el);
      continue;
    }
    cleanElement(el, ctx);
  }
  cleanElement(root, ctx);
}

/** The frame's empty document, whose base makes the chapter's relative references resolve in its folder. */
export function frameSkeleton(chapterUrl: string): SafeHtml {
  return html`<!doctype html><html><head><meta charset="utf-8"><base href="${chapterUrl}"></head><body></body></html>`;
}

/** Moves the cleaned chapter into the frame's document, under the skeleton's base. */
export function adoptChapter(target: Document, source: Document): void {
  const sourceRoot = source.documentElement;
  const html = target.documentElement;
  const head = target.head ?? html.insertBefore(target.createElement('head'), html.firstChild);
  for (const attr of Array.from(sourceRoot.attributes)) {
    if (/^(lang|xml:lang|dir|class|id)$/i.test(attr.name)) html.setAttribute(attr.name === 'xml:lang' ? 'lang' : attr.name, attr.value);
  }
  const sourceHead = Array.from(sourceRoot.children).find((c) => c.localName === 'head');
  const sourceBody = Array.from(sourceRoot.children).find((c) => c.localName === 'body');
  if (sourceHead) {
    for (const child of Array.from(sourceHead.childNodes)) {
      if (child.nodeType === Node.ELEMENT_NODE && (child as Element).localName !== 'link' && (child as Element).localName !== 'style') continue;
      head.append(target.importNode(child, true));
    }
  }
  let body: Node;
  if (sourceBody) {
    body = target.importNode(sourceBody, true);
  } else {
    body = target.createElement('body');
    for (const child of Array.from(sourceRoot.childNodes)) {
      if (child !== sourceHead) body.appendChild(target.importNode(child, true));
    }
  }
  if (target.body) target.body.replaceWith(body);
  else html.append(body);
}
