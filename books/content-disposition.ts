// The file name a download answer gives in its Content-Disposition header.
export const DEFAULT_FILE_NAME = 'book.epub';

// The first "filename=" or "filename*=", an optional UTF-8'' and one optional quote, then the run
// up to the next quote or semicolon.
const NAME_PATTERN = /filename\*?=(?:UTF-8'')?"?([^";]+)/i;

export function fileNameFrom(header: string | string[] | undefined): string {
  const text = Array.isArray(header) ? header.join(', ') : header;
  if (!text) return DEFAULT_FILE_NAME;
  const run = NAME_PATTERN.exec(text)?.[1];
  if (!run) return DEFAULT_FILE_NAME;
  let name: string;
  try {
    name = decodeURIComponent(run);
  } catch {
    name = run;
  }
  // Separators go from the undecoded form too: the name must never read as a path. Control
  // characters and bidirectional formatting (which can show "fdp.exe" as "exe.pdf") go as well.
  return name.replace(/[/\\]|[\p{Cc}\p{Bidi_Control}]/gu, '') || DEFAULT_FILE_NAME;
}

export function kindOf(fileName: string): 'pdf' | 'epub' {
  return fileName.toLowerCase().endsWith('.pdf') ? 'pdf' : 'epub';
}
