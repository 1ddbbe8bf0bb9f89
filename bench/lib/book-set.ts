// The books the book-store benchmark measures: EPUB archives made by Info-ZIP from generated
// chapters. Text-heavy books hold prose that deflates about as real prose does (a large
// vocabulary, common words often, accented words and typographic quotes), image-heavy books
// hold incompressible pictures besides a little text.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';

/**
 * Writes the source tree of an EPUB under a work directory, then has the zip command pack it. The
 * exported builders only settle how many bytes of text and pictures to ask for; one shared writer
 * does the rest and reports the result. Fixed seeds give the same chapters for the same arguments,
 * while picture bytes differ on each run.
 */
const MiB = 1024 * 1024;
const CHAPTER_BYTES = 256 * 1024;

/** Occurs once in the whole book, near the end of its last chapter. */
export const RARE_WORD = 'zephyr';
/** Among the most frequent words of every chapter. */
export const COMMON_WORD = 'harbour';
/** Occurs nowhere, though each of its letters outside ASCII occurs in every chapter. */
export const ABSENT_WORD = 'naïveté';

function vocabulary(seed: number): string[] {
  const syllables = 'ba be bo da de di do fa fe fi ga go ha he la le li lo lu ma me mi mo na ne no ra re ri ro sa se si so ta te ti to va ve vo wa we wi'.split(' ');
  // Position sets frequency, since zipfTable gives earlier words more weight. COMMON_WORD at rank
  // 3 makes up about 2.7% of the words drawn.
  const fixed = ['the', 'and', 'of', COMMON_WORD, 'to', 'a', 'in', 'was', 'café', 'naïve', 'harbour’s', 'light', 'keeper', 'said'];
  let state = seed;
  const words = [...fixed];
  while (words.length < 6000) {
    let w = '';
    // Math.imul keeps the exact low 32 bits of the product. The draws use the upper half of the
    // state, because the low bits of such a generator repeat quickly.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const n = 1 + ((state >>> 16) % 4);
    for (let i = 0; i < n; i++) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      w += syllables[(state >>> 16) % syllables.length];
    }
    words.push(w);
  }
  return words;
}

/** Picks word ranks with Zipf-like frequencies through a lookup table. */
function zipfTable(size: number): Uint16Array {
  const weights = Array.from({ length: size }, (_, i) => 1 / (i + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const table = new Uint16Array(65536);
  let rank = 0;
  let acc = weights[0] / total;
  for (let i = 0; i < table.length; i++) {
    // Each entry takes the rank whose cumulative share covers the middle of its slot. With 6000
    // words, rank 0 fills about 7,060 of the 65,536 entries and the last rank's share is still
    // about 1.2 entries wide. The size check stops rounding in the sum from running past the last
    // rank.
    while ((i + 0.5) / table.length > acc && rank < size - 1) acc += weights[++rank] / total;
    table[i] = rank;
  }
  return table;
}

/**
 * Adds whole paragraphs until `bytes` is reached, so it overshoots by less than one paragraph.
 * Size counts string length; accents, dashes and curly quotes take more bytes in UTF-8.
 */
function prose(bytes: number, seed: number, words: string[], table: Uint16Array): string {
  let state = Math.imul(seed, 2654435761) >>> 0;
  const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0);
  const out: string[] = [];
  let size = 0;
  while (size < bytes) {
    const sentence: string[] = [];
    const length = 8 + ((next() >>> 16) % 18);
    for (let i = 0; i < length; i++) sentence.push(words[table[next() >>> 16]]);
    sentence[0] = sentence[0][0].toUpperCase() + sentence[0].slice(1);
    const p = (next() >>> 16) % 9 === 0 ? `<p><em>${sentence.join(' ')}</em> — “${words[table[next() >>> 16]]}.”</p>\n` : `<p>${sentence.join(' ')}.</p>\n`;
    out.push(p);
    size += p.length;
  }
  return out.join('');
}

function chapterPage(i: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>ch${String(i).padStart(4, '0')}.xhtml</title><link rel="stylesheet" href="../style.css"/></head><body><h1>Chapter ${i + 1}</h1>\n${body}</body></html>`;
}

export interface BenchBook {
  name: string;
  file: string;
  bytes: number;
  chapters: number;
  textBytes: number;
}

/**
 * An EPUB of about `archiveBytes`: text-heavy (chapters of prose up to that size once deflated)
 * or image-heavy (a few chapters, the rest incompressible pictures).
 */
export function buildBook(work: string, name: string, kind: 'text' | 'images', archiveBytes: number): BenchBook {
  const words = vocabulary(7);
  const table = zipfTable(words.length);
  const sample = prose(MiB, 1, words, table);
  // Deflating a sample tells how much prose one archive byte holds: at a ratio of 3, a 10 MiB text
  // book would ask for 30 MiB of prose.
  const ratio = Buffer.byteLength(sample) / deflateRawSync(sample).length;
  // Leaves 2 MiB for everything but pictures, so a 10 MiB book gets 8 MiB of them; at 2 MiB or
  // less none is written.
  const imageBytes = kind === 'images' ? archiveBytes - 2 * MiB : 0;
  const textBytes = kind === 'text' ? archiveBytes * ratio : 40 * 40 * 1024;
  return writeBook(work, name, textBytes, imageBytes);
}

/** A text-only EPUB whose chapters hold about `textBytes` of prose in all. */
export function buildTextBook(work: string, name: string, textBytes: number): BenchBook {
  return writeBook(work, name, textBytes, 0);
}

/**
 * `work` must be absolute, because the shell changes directory before zip uses the path. `name`
 * should be new there: files left by an earlier build would be packed too, and zip updates an
 * existing archive.
 */
function writeBook(work: string, name: string, textBytes: number, imageBytes: number): BenchBook {
  const dir = join(work, `${name}-src`);
  mkdirSync(join(dir, 'META-INF'), { recursive: true });
  mkdirSync(join(dir, 'OEBPS', 'text'), { recursive: true });
  mkdirSync(join(dir, 'OEBPS', 'images'), { recursive: true });
  writeFileSync(join(dir, 'mimetype'), 'application/epub+zip');
  writeFileSync(join(dir, 'META-INF', 'container.xml'), '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles></container>');
  writeFileSync(join(dir, 'OEBPS', 'style.css'), 'body { margin: 1em; } p { text-indent: 1em; }');
  const words = vocabulary(7);
  const table = zipfTable(words.length);
  // Rounds to whole chapters, then spreads the text evenly: 600 KiB gives 2 chapters of 300 KiB,
  // and 100 KiB still gives one.
  const chapters = Math.max(1, Math.round(textBytes / CHAPTER_BYTES));
  const chapterBytes = Math.round(textBytes / chapters);
  let manifest = '<item id="css" href="style.css" media-type="text/css"/><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>';
  let spine = '';
  let nav = '';
  let written = 0;
  for (let i = 0; i < chapters; i++) {
    let body = prose(chapterBytes, i + 1, words, table);
    if (i === chapters - 1) body += `<p>At last the ${RARE_WORD} came over the water.</p>\n${prose(2048, 99991, words, table)}`;
    const page = chapterPage(i, body);
    written += Buffer.byteLength(page);
    writeFileSync(join(dir, 'OEBPS', 'text', `ch${i}.xhtml`), page);
    manifest += `<item id="c${i}" href="text/ch${i}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="c${i}"/>`;
    nav += `<li><a href="text/ch${i}.xhtml">Chapter ${i + 1}</a></li>`;
  }
  // The last picture takes the remainder: 10 MiB becomes 4, 4 and 2 MiB.
  for (let i = 0; i * 4 * MiB < imageBytes; i++) {
    writeFileSync(join(dir, 'OEBPS', 'images', `p${i}.jpg`), randomBytes(Math.min(4 * MiB, imageBytes - i * 4 * MiB)));
    manifest += `<item id="p${i}" href="images/p${i}.jpg" media-type="image/jpeg"/>`;
  }
  writeFileSync(join(dir, 'OEBPS', 'nav.xhtml'), chapterPage(-1, `<nav epub:type="toc"><ol>${nav}</ol></nav>`));
  writeFileSync(join(dir, 'OEBPS', 'package.opf'), `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${name}</dc:title></metadata><manifest>${manifest}</manifest><spine>${spine}</spine></package>`);
  const file = join(work, `${name}.epub`);
  // EPUB wants mimetype as the first entry, stored and without extra fields, hence its own pass;
  // the second pass adds the rest, deflated, to the same archive.
  const zipped = spawnSync('sh', ['-c', `cd "${dir}" && zip -q -X -0 "${file}" mimetype && zip -q -X -r -6 "${file}" META-INF OEBPS`]);
  if (zipped.status !== 0) throw new Error(`zip failed: ${zipped.stderr}`);
  // The text size counts the UTF-8 bytes of the chapter pages, markup included.
  return { name, file, bytes: statSync(file).size, chapters, textBytes: written };
}
