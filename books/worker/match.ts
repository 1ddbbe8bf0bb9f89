// Rules out, cheaply, the chapter files whose text cannot hold every word of the query.

// Characters whose lower-case form holds a given character, for every character that changes.
let uppers: Map<string, string[]> | null = null;
function variantsOf(char: string): string[] {
  if (!uppers) {
    uppers = new Map();
    for (let code = 0; code < 0x20000; code++) {
      const c = String.fromCodePoint(code);
      const lower = c.toLowerCase();
      if (lower === c) continue;
      for (const l of lower) {
        if (!uppers.has(l)) uppers.set(l, []);
        uppers.get(l)!.push(c);
      }
    }
  }
  return [char, ...(uppers.get(char) || [])];
}

// Only these characters outside ASCII lower-case to ASCII letters (the dotted capital I, the
// Kelvin sign); a file holding one is never ruled out by the ASCII test.
const ASCII_LOWERING = [Buffer.from('\u0130'), Buffer.from('\u212A')];
const isAsciiWord = (word: string) => /^[\x00-\x7f]*$/.test(word);
const foldSigma = (text: string) => text.replace(/\u03c2/g, '\u03c3');
const fold = (b: number) => (b >= 0x41 && b <= 0x5a ? b + 0x20 : b);
// Letters from the most to the least frequent in prose; any other byte counts as rarer still.
const LETTERS = 'etaoinshrdlcumwfgypbvkjxqz';
const rarity = (b: number) => {
  const i = LETTERS.indexOf(String.fromCharCode(b));
  return i < 0 ? LETTERS.length : i;
};

// Whether a lower-case ASCII word occurs among the bytes in any letter case. The search starts
// from the word's rarest letter and allocates nothing: many workers allocating large strings at
// once spend their time in the kernel's memory map instead of in the search.
function holdsAscii(bytes: Buffer, word: Buffer): boolean {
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
function holdsOther(bytes: Buffer, word: string): boolean {
  const target = foldSigma(word);
  const chars = [...target];
  const k = chars.findIndex((c) => c.codePointAt(0)! > 0x7f);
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

/** False only when some word surely does not occur in the lower-case text of these bytes. */
export function mayHold(bytes: Buffer, words: string[]): boolean {
  const asciiTest = !ASCII_LOWERING.some((b) => bytes.includes(b));
  return words.every((w) => (isAsciiWord(w) ? !asciiTest || holdsAscii(bytes, Buffer.from(w, 'latin1')) : holdsOther(bytes, w)));
}
