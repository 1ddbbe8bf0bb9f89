// The snippet around the first match in a chapter's text.

// A chapter's text is its body: the head (title, styles, scripts) is no chapter text.
function chapterBody(html: string): string {
  const end = /<\/head\s*>/i.exec(html);
  return end && /<head\b/i.test(html.slice(0, end.index)) ? ' ' + html.slice(end.index + end[0].length) : html;
}
const withoutCode = (html: string) => html.replace(/<script\b[\s\S]*?<\/script\s*>/gi, ' ').replace(/<style\b[\s\S]*?<\/style\s*>/gi, ' ');
const cleaned = (markup: string) => markup.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ');

// A place at or after "from" where the markup may be cut so that cleaning the part before it gives
// the start of the whole cleaning: a "<" outside any tag (after any ">" no tag is open).
function cutAt(markup: string, from: number): number {
  let at = markup.indexOf('<', from);
  while (at >= 0) {
    if (markup.indexOf('<', markup.lastIndexOf('>', at - 1) + 1) === at) return at;
    const end = markup.indexOf('>', at);
    if (end < 0) return markup.length;
    at = markup.indexOf('<', end + 1);
  }
  return markup.length;
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

const BEFORE = 60;
const AFTER = 80;
const FIRST_PART = 16384;

// The text from 60 characters before the match to 80 after it, never half a character.
function snippetAt(text: string, at: number, needle: string): string {
  let start = Math.max(0, at - BEFORE);
  let end = Math.min(text.length, at + needle.length + AFTER);
  if (start > 0 && isLow(text.charCodeAt(start)) && isHigh(text.charCodeAt(start - 1))) start++;
  if (end < text.length && isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end))) end--;
  return text.slice(start, end);
}

/**
 * The snippet of the first match in the chapter's text. Most matches lie early: the first bytes
 * are decoded and cleaned in growing parts, which gives the start of the whole text's cleaning
 * when they close the head and hold no script or style, and the part is cut at a "<" outside
 * any tag. Only what a part cannot settle decodes and cleans the whole chapter.
 */
export function chapterSnippet(bytes: Buffer, needle: string): string | null {
  for (let size = FIRST_PART; size < bytes.length; size *= 4) {
    const html = bytes.toString('utf8', 0, size);
    const body = chapterBody(html);
    if (/<\/?(script|style)\b/i.test(body)) break;
    if (body === html && /<head\b/i.test(html)) continue;
    // The last bytes may end inside a character or a tag: the part ends well before them.
    const cut = cutAt(body, Math.floor(body.length * 0.75));
    if (cut >= body.length) continue;
    const text = cleaned(body.slice(0, cut));
    const at = text.toLowerCase().indexOf(needle);
    if (at >= 0 && at + needle.length + AFTER < text.length) return snippetAt(text, at, needle);
  }
  const text = cleaned(withoutCode(chapterBody(bytes.toString('utf8'))));
  const at = text.toLowerCase().indexOf(needle);
  return at < 0 ? null : snippetAt(text, at, needle);
}
