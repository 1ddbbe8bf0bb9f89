// Marks exported out of the studio: the page hands over the text it rendered and the Shell alone
// chooses where it goes, a new file in the user's documents folder that never replaces another.
import { execFile } from 'node:child_process';
import { open, stat, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { ExportMarksResult, MarksFormat } from '../bridge/api.ts';

/** An export larger than this is refused: marks are short texts, so it is no export of marks. */
export const MAX_EXPORT_UNITS = 4 * 1024 * 1024;
/** Bytes of the book's part of a file name, so the whole name stays far below the 255-byte limit. */
export const MAX_NAME_BYTES = 120;
const MAX_COPIES = 999;
const EXTENSIONS: Record<MarksFormat, string> = { markdown: 'md', json: 'json' };

/**
 * The book's part of a file name: no path separators, no control characters, none of the
 * characters other systems refuse, no leading dots (a hidden file, "..") and bounded in bytes
 * without cutting a character in two.
 */
export function cleanFileName(raw: string): string {
  const cleaned = raw
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ')
    .replace(/[/\\:*?"<>|]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '');
  let out = '';
  let bytes = 0;
  for (const ch of cleaned) {
    const size = Buffer.byteLength(ch, 'utf8');
    if (bytes + size > MAX_NAME_BYTES) break;
    out += ch;
    bytes += size;
  }
  out = out.trim().replace(/[.\s]+$/, '');
  return out === '' ? 'Marks' : out;
}

/** The n-th candidate name: the first is plain, later ones add " (2)", " (3)"… */
export function exportFileName(name: string, format: MarksFormat, copy = 1): string {
  const counter = copy > 1 ? ` (${copy})` : '';
  return `${cleanFileName(name)} - notes and highlights${counter}.${EXTENSIONS[format]}`;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The user's documents folder as `xdg-user-dir` names it (run without a shell), else the home folder. */
export async function documentsFolder(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const named = await new Promise<string>((resolve) => {
    execFile('xdg-user-dir', ['DOCUMENTS'], { env, timeout: 5000, encoding: 'utf8' }, (error, stdout) =>
      resolve(error ? '' : stdout.trim()),
    );
  });
  if (named !== '' && isAbsolute(named) && (await isFolder(named))) return named;
  return env.HOME && isAbsolute(env.HOME) ? env.HOME : homedir();
}

/** Writes the text into a file of the folder that did not exist before; its path. */
export async function writeNewFile(folder: string, name: string, format: MarksFormat, text: string): Promise<string> {
  for (let copy = 1; copy <= MAX_COPIES; copy++) {
    const path = join(folder, exportFileName(name, format, copy));
    let file;
    try {
      // Exclusive: an existing file of that name, or one made meanwhile, is never opened.
      file = await open(path, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await file.writeFile(text, 'utf8');
      await file.close();
    } catch (error) {
      await file.close().catch(() => undefined);
      await unlink(path).catch(() => undefined);
      throw error;
    }
    return path;
  }
  throw new Error('exists');
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export async function exportMarks(
  format: MarksFormat,
  name: string,
  text: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<ExportMarksResult> {
  if (text.length > MAX_EXPORT_UNITS) return { ok: false, error: 'too-large' };
  if (format === 'json' && !parsesAsJson(text)) return { ok: false, error: 'bad-text' };
  try {
    return { ok: true, path: await writeNewFile(await documentsFolder(env), name, format, text) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { ok: false, error: code === 'ENOSPC' ? 'storage' : 'write' };
  }
}
