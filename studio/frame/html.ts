// Markup that escapes by default. `html` templates are the only source of markup in the studio:
// every value placed in one is text unless it is itself a SafeHtml made by `html`, so a title from
// the catalog, storage or the Shell can never become an element of this page.

const SAFE: unique symbol = Symbol('safe-html');

/** Markup written by an `html` template. The brand is a private symbol, so no stored or received record can pass for one. */
export interface SafeHtml {
  readonly [SAFE]: true;
  readonly markup: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' };

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

function isSafeHtml(value: HtmlValue): value is SafeHtml {
  return typeof value === 'object' && value !== null && Object.prototype.hasOwnProperty.call(value, SAFE);
}

/**
 * What a template takes: markup, text, numbers, and false, null or undefined for nothing. `true`
 * is refused, so a boolean meant for an attribute is written out (`String(pressed)`) and never dropped.
 */
export type HtmlValue = SafeHtml | string | number | false | null | undefined | readonly HtmlValue[];

function part(value: HtmlValue): string {
  if (value === undefined || value === null || value === false) return '';
  if (isSafeHtml(value)) return value.markup;
  if (Array.isArray(value)) return value.map(part).join('');
  return escaped(String(value));
}

/**
 * A template of markup. A SafeHtml value goes in as it is, an array as its items; undefined, null
 * and false give nothing; text and numbers are escaped. A value right after `=` is an attribute
 * value written without quotes: it is quoted, so a space in it cannot start another attribute.
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let markup = strings[0];
  for (let i = 0; i < values.length; i++) {
    const text = part(values[i]);
    markup += (strings[i].endsWith('=') ? `"${text}"` : text) + strings[i + 1];
  }
  return Object.freeze({ [SAFE]: true as const, markup });
}

/** The one way markup enters an element of the studio. */
export function setHtml(element: Element, safe: SafeHtml): void {
  element.innerHTML = safe.markup;
}

/** The one way a document is given to a frame. */
export function setFrameDocument(frame: HTMLIFrameElement, safe: SafeHtml): void {
  frame.srcdoc = safe.markup;
}
