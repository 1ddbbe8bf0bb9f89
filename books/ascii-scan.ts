// Ruling a chapter out on its raw UTF-8 bytes, before any decoding: an ASCII word that occurs in
// no letter case among the bytes cannot occur in the lower-case form of the decoded text.

// The only characters outside ASCII whose lower-case form holds ASCII letters (İ → i + dot, the
// Kelvin sign → k); a chapter holding one is never ruled out on bytes.
const ASCII_LOWERING = [Buffer.from('\u0130'), Buffer.from('\u212A')];
const ANCHOR = 3;

const isAscii = (text: string) => /^[\x00-\x7f]*$/.test(text);

/** Lower-case ASCII words as bytes, or null when a word needs the full Unicode path. */
export function asciiWords(words: string[]): Buffer[] | null {
  return words.every(isAscii) ? words.map((w) => Buffer.from(w, 'latin1')) : null;
}

const fold = (b: number) => (b >= 0x41 && b <= 0x5a ? b + 0x20 : b);

/** Every spelling of the first bytes of `word` in upper and lower case (at most 2^ANCHOR). */
function anchors(word: Buffer): Buffer[] {
  let out = [Buffer.alloc(0)];
  for (const b of word.subarray(0, ANCHOR)) {
    const cases = b >= 0x61 && b <= 0x7a ? [b, b - 0x20] : [b];
    out = out.flatMap((head) => cases.map((c) => Buffer.concat([head, Buffer.from([c])])));
  }
  return out;
}

function occursFolded(bytes: Buffer, word: Buffer): boolean {
  for (const anchor of anchors(word)) {
    // The native search finds each spelling of the anchor; only the rest is compared here.
    for (let at = bytes.indexOf(anchor); at >= 0 && at + word.length <= bytes.length; at = bytes.indexOf(anchor, at + 1)) {
      let i = anchor.length;
      while (i < word.length && fold(bytes[at + i]) === word[i]) i++;
      if (i === word.length) return true;
    }
  }
  return false;
}

/** False only when some word surely is absent from the lower-case text of these UTF-8 bytes. */
export function mayHoldAll(bytes: Buffer, words: Buffer[]): boolean {
  if (words.every((w) => occursFolded(bytes, w))) return true;
  return ASCII_LOWERING.some((special) => bytes.includes(special));
}
