// The code each book worker thread runs. The Shell ships as one bundled file, so the workers are
// started from this text (CommonJS, plain JavaScript) rather than from a module file of their own.
// Jobs: `extract` inflates, checks and writes archive entries; `hash` gives a book's SHA-1; `scan`
// reads chapter files and gives the snippet around the query's first match in each.
export const WORKER_SOURCE = String.raw`
'use strict';
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');
const crypto = require('node:crypto');

const failure = (message) => new Error(message);

function inflated(data, entry, messages) {
  if (entry.method === 0) {
    if (data.length !== entry.expected) throw failure(data.length > entry.expected ? messages.tooLarge : messages.damaged);
    return data;
  }
  // No bytes at all is an empty file, not a broken stream.
  if (data.length === 0) return data;
  let out;
  try {
    // One output piece of the announced size: producing more than announced stops at once.
    out = zlib.inflateRawSync(data, { chunkSize: Math.max(64, entry.expected + 1), maxOutputLength: Math.max(1, entry.expected) });
  } catch (error) {
    if (error && error.code === 'ERR_BUFFER_TOO_LARGE') throw failure(messages.tooLarge);
    throw error;
  }
  if (out.length > entry.expected) throw failure(messages.tooLarge);
  return out;
}

function extract({ buffer, offset, groups, messages, fileMode, dirMode }) {
  const made = new Set();
  for (const group of groups) {
    const dir = path.dirname(group.target);
    if (!made.has(dir)) {
      fs.mkdirSync(dir, { recursive: true, mode: dirMode });
      made.add(dir);
    }
    for (const entry of group.entries) {
      const content = inflated(Buffer.from(buffer, offset + entry.start, entry.size), entry, messages);
      if (content.length !== entry.expected || zlib.crc32(content) !== entry.crc) throw failure(messages.damaged);
      fs.writeFileSync(group.target, content, { mode: fileMode });
    }
  }
  return { value: true, transfer: [] };
}

function hash({ buffer, offset, length }) {
  const value = crypto.createHash('sha1').update(new Uint8Array(buffer, offset, length)).digest('hex');
  return { value, transfer: [] };
}

// Characters whose lower-case form holds a given character, for every character that changes.
let uppers = null;
function variantsOf(char) {
  if (!uppers) {
    uppers = new Map();
    for (let code = 0; code < 0x20000; code++) {
      const c = String.fromCodePoint(code);
      const lower = c.toLowerCase();
      if (lower === c) continue;
      for (const l of lower) {
        if (!uppers.has(l)) uppers.set(l, []);
        uppers.get(l).push(c);
      }
    }
  }
  return [char, ...(uppers.get(char) || [])];
}

// Only these characters outside ASCII lower-case to ASCII letters (the dotted capital I, the
// Kelvin sign); a file holding one is never ruled out by the ASCII test.
const ASCII_LOWERING = [Buffer.from('\u0130'), Buffer.from('\u212A')];
const isAsciiWord = (word) => /^[\x00-\x7f]*$/.test(word);
const foldSigma = (text) => text.replace(/\u03c2/g, '\u03c3');
const fold = (b) => (b >= 0x41 && b <= 0x5a ? b + 0x20 : b);
// Letters from the most to the least frequent in prose; any other byte counts as rarer still.
const LETTERS = 'etaoinshrdlcumwfgypbvkjxqz';
const rarity = (b) => {
  const i = LETTERS.indexOf(String.fromCharCode(b));
  return i < 0 ? LETTERS.length : i;
};

// Whether a lower-case ASCII word occurs among the bytes in any letter case. The search starts
// from the word's rarest letter and allocates nothing: many workers allocating large strings at
// once spend their time in the kernel's memory map instead of in the search.
function holdsAscii(bytes, word) {
  let k = 0;
  for (let i = 1; i < word.length; i++) if (rarity(word[i]) > rarity(word[k])) k = i;
  const forms = word[k] >= 0x61 && word[k] <= 0x7a ? [word[k], word[k] - 0x20] : [word[k]];
  for (const form of forms) {
    for (let at = bytes.indexOf(form, k); at >= 0 && at - k + word.length <= bytes.length; at = bytes.indexOf(form, at + 1)) {
      let i = 0;
      while (i < word.length && fold(bytes[at - k + i]) === word[i]) i++;
      if (i === word.length) return true;
    }
  }
  return false;
}

// Whether a word with characters outside ASCII may occur in the lower-case text: around each
// place where its first such character (in any letter case) stands, a few bytes are decoded and
// lower-cased. Lower-casing looks at nothing but the character itself, except for the final
// sigma, whose form depends on what follows (which cleaning may change): both sigmas count as one.
function holdsOther(bytes, word) {
  const target = foldSigma(word);
  const chars = [...target];
  const k = chars.findIndex((c) => c.codePointAt(0) > 0x7f);
  const forms = chars[k] === '\u03c3' ? [...variantsOf(chars[k]), '\u03c2'] : variantsOf(chars[k]);
  // A character takes at most 4 bytes.
  const before = 4 * k + 4;
  const after = 4 * (chars.length - k) + 4;
  for (const form of forms) {
    const anchor = Buffer.from(form);
    for (let at = bytes.indexOf(anchor); at >= 0; at = bytes.indexOf(anchor, at + 1)) {
      const window = bytes.toString('utf8', Math.max(0, at - before), Math.min(bytes.length, at + after));
      if (foldSigma(window.toLowerCase()).includes(target)) return true;
    }
  }
  return false;
}

// False only when some word surely does not occur in the lower-case text of these bytes.
function mayHold(bytes, words) {
  const asciiTest = !ASCII_LOWERING.some((b) => bytes.includes(b));
  return words.every((w) => (isAsciiWord(w) ? !asciiTest || holdsAscii(bytes, Buffer.from(w, 'latin1')) : holdsOther(bytes, w)));
}

// One buffer per worker for the chapter files, so reading allocates nothing either.
let scratch = Buffer.allocUnsafeSlow(1 << 20);
function readChapter(file) {
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    if (size > scratch.length) scratch = Buffer.allocUnsafeSlow(size);
    let filled = 0;
    while (filled < size) {
      const read = fs.readSync(fd, scratch, filled, size - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return scratch.subarray(0, filled);
  } finally {
    fs.closeSync(fd);
  }
}

// A chapter's text is its body: the head (title, styles, scripts) is no chapter text.
function chapterBody(html) {
  const end = /<\/head\s*>/i.exec(html);
  return end && /<head\b/i.test(html.slice(0, end.index)) ? ' ' + html.slice(end.index + end[0].length) : html;
}
const withoutCode = (html) => html.replace(/<script\b[\s\S]*?<\/script\s*>/gi, ' ').replace(/<style\b[\s\S]*?<\/style\s*>/gi, ' ');
const cleaned = (markup) => markup.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ');

// A place at or after "from" where the markup may be cut so that cleaning the part before it gives
// the start of the whole cleaning: a "<" outside any tag (after any ">" no tag is open).
function cutAt(markup, from) {
  let at = markup.indexOf('<', from);
  while (at >= 0) {
    if (markup.indexOf('<', markup.lastIndexOf('>', at - 1) + 1) === at) return at;
    const end = markup.indexOf('>', at);
    if (end < 0) return markup.length;
    at = markup.indexOf('<', end + 1);
  }
  return markup.length;
}

const isHigh = (code) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code) => code >= 0xdc00 && code <= 0xdfff;

const BEFORE = 60;
const AFTER = 80;
const FIRST_PART = 16384;

// The text from 60 characters before the match to 80 after it, never half a character.
function snippetAt(text, at, needle) {
  let start = Math.max(0, at - BEFORE);
  let end = Math.min(text.length, at + needle.length + AFTER);
  if (start > 0 && isLow(text.charCodeAt(start)) && isHigh(text.charCodeAt(start - 1))) start++;
  if (end < text.length && isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end))) end--;
  return text.slice(start, end);
}

// The snippet of the first match in the chapter's text. Most matches lie early: the first bytes
// are decoded and cleaned in growing parts, which gives the start of the whole text's cleaning
// when they close the head and hold no script or style, and the part is cut at a "<" outside
// any tag. Only what a part cannot settle decodes and cleans the whole chapter.
function chapterSnippet(bytes, needle) {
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

function scan({ files, needle, words }) {
  const value = files.map((file) => {
    let bytes;
    try {
      bytes = readChapter(file);
    } catch {
      return null;
    }
    return mayHold(bytes, words) ? chapterSnippet(bytes, needle) : null;
  });
  return { value, transfer: [] };
}

const jobs = { extract, hash, scan };
parentPort.on('message', (job) => {
  try {
    const { value, transfer } = jobs[job.kind](job);
    parentPort.postMessage({ ok: true, value }, transfer);
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String((error && error.message) || error), code: error && error.code });
  }
});
`;
