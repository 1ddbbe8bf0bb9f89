// The site's texts arrive as WordPress writes them into HTML: titles and names carry character
// references ("The Clockmaker&#8217;s Orchard"). They are read as text here, once; the studio
// escapes them again when it draws them.

/** The named references WordPress and its editors produce. Any other name stays as written. */
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  sbquo: '\u201a',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bdquo: '\u201e',
  laquo: '\u00ab',
  raquo: '\u00bb',
  hellip: '\u2026',
  bull: '\u2022',
  middot: '\u00b7',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  deg: '\u00b0',
  times: '\u00d7',
  prime: '\u2032',
  Prime: '\u2033',
  euro: '\u20ac',
  pound: '\u00a3',
  shy: '\u00ad',
};

const REFERENCE = /&(?:#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));/g;

function fromCodePoint(code: number, whole: string): string {
  // No character (NUL, a lone surrogate, beyond Unicode): the reference stays as written.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
  return String.fromCodePoint(code);
}

/**
 * Decimal, hexadecimal and the named references above, in one pass over the text, so each is
 * decoded exactly once: "&amp;#8217;" gives "&#8217;". A reference that does not decode stays.
 */
export function decodeSiteText(text: string): string {
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return fromCodePoint(Number(decimal), whole);
    if (hex !== undefined) return fromCodePoint(parseInt(hex, 16), whole);
    return Object.hasOwn(NAMED, name!) ? NAMED[name!] : whole;
  });
}
