// Reads chapter files and gives the snippet around the query's first match in each.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import type { ScanJob } from './jobs.ts';
import { mayHold } from './match.ts';
import { chapterSnippet } from './snippet.ts';

// One buffer per worker for the chapter files, so reading allocates nothing either.
let scratch = Buffer.allocUnsafeSlow(1 << 20);
function readChapter(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size > scratch.length) scratch = Buffer.allocUnsafeSlow(size);
    let filled = 0;
    while (filled < size) {
      const read = readSync(fd, scratch, filled, size - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return scratch.subarray(0, filled);
  } finally {
    closeSync(fd);
  }
}

export function scan({ files, needle, words }: ScanJob): Array<string | null> {
  return files.map((file) => {
    let bytes: Buffer;
    try {
      bytes = readChapter(file);
    } catch {
      return null;
    }
    return mayHold(bytes, words) ? chapterSnippet(bytes, needle) : null;
  });
}
