// A plain PDF of text pages in a standard font, written with a correct cross-reference table.
export interface PdfPage {
  heading: string;
  lines: string[];
}

/**
 * Parentheses delimit PDF strings and the backslash escapes, so "a (b)" has to be written as "a
 * \(b\)".
 */
const escapePdf = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);

/**
 * An object's number is its place in the list plus one. The catalog, page tree, font and info
 * objects must stay the first four, because references such as "3 0 R" are written out as text.
 */
export function writePdf(title: string, pages: PdfPage[]): Buffer {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body);
  add('<< /Type /Catalog /Pages 2 0 R >>');
  // Each page takes two numbers, the page and then its content: three pages give 5, 7 and 9, with
  // contents 6, 8 and 10.
  const pageIds = pages.map((_, i) => 5 + i * 2);
  add(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`);
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  add(`<< /Title (${escapePdf(title)}) /Producer (Pellox stand-in site) >>`);
  pages.forEach((page, i) => {
    const text = [
      'BT /F1 20 Tf 72 720 Td',
      `(${escapePdf(page.heading)}) Tj`,
      '/F1 12 Tf 0 -36 Td 16 TL',
      ...page.lines.map((line) => `(${escapePdf(line)}) '`),
      'ET',
      `BT /F1 9 Tf 290 40 Td (${i + 1}) Tj ET`,
    ].join('\n');
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${6 + i * 2} 0 R >>`);
    add(`<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`);
  });
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Measured before the object is appended, in the encoding of the final buffer.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // The format fixes each entry at 20 bytes, hence the padding and the space before the line
  // break.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
