// The textual routines of the package reader: character references and attribute values.

/** Decodes the five XML references and decimal ones, each exactly once ("&amp;" last). */
export function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (whole, digits: string) => {
      const code = Number(digits);
      // Beyond Unicode or a lone surrogate: not a character, so the reference stays as written.
      if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
      return String.fromCodePoint(code);
    })
    .replace(/&amp;/g, '&');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The decoded value of the first double-quoted, else single-quoted, occurrence of the attribute; "". */
export function attrOf(tag: string, name: string): string {
  const n = escapeRegExp(name);
  const m = new RegExp(`${n}\\s*=\\s*"([^"]*)"`).exec(tag) ?? new RegExp(`${n}\\s*=\\s*'([^']*)'`).exec(tag);
  return m ? decodeEntities(m[1]) : '';
}
