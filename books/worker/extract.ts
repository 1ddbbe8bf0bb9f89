// Inflates, checks and writes archive entries.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';
import { releaseNow } from '../release.ts';
import type { ExtractJob, ExtractMessages, ExtractPiece } from './jobs.ts';

const failure = (message: string) => new Error(message);

function inflated(data: Buffer, entry: ExtractPiece, messages: ExtractMessages): Buffer {
  if (entry.method === 0) {
    if (data.length !== entry.expected) throw failure(data.length > entry.expected ? messages.tooLarge : messages.damaged);
    return data;
  }
  // No bytes at all is an empty file, not a broken stream.
  if (data.length === 0) return data;
  let out: Buffer;
  try {
    // One output piece of the announced size: producing more than announced stops at once.
    out = inflateRawSync(data, { chunkSize: Math.max(64, entry.expected + 1), maxOutputLength: Math.max(1, entry.expected) });
  } catch (error) {
    if (error && (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw failure(messages.tooLarge);
    throw error;
  }
  if (out.length > entry.expected) throw failure(messages.tooLarge);
  return out;
}

export function extract({ data, groups, messages, fileMode, dirMode }: ExtractJob): true {
  const made = new Set<string>();
  for (const group of groups) {
    const dir = dirname(group.target);
    if (!made.has(dir)) {
      mkdirSync(dir, { recursive: true, mode: dirMode });
      made.add(dir);
    }
    for (const entry of group.entries) {
      const content = inflated(Buffer.from(data, entry.start, entry.size), entry, messages);
      if (content.length !== entry.expected || crc32(content) !== entry.crc) throw failure(messages.damaged);
      writeFileSync(group.target, content, { mode: fileMode });
      // An inflated entry's buffer would otherwise wait for this thread's next collection, which
      // comes only after tens of megabytes of them; one from the small shared pool is left to it.
      if (content.buffer !== data && content.buffer.byteLength > Buffer.poolSize) releaseNow(content.buffer as ArrayBuffer);
    }
  }
  releaseNow(data);
  return true;
}
