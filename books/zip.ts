// Our own ZIP reader: central directory, stored and deflated entries, names confined to the
// destination. Inflated sizes are capped as bytes are produced; header sizes are never trusted.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, posix, win32 } from 'node:path';
import { inflateRaw } from 'node:zlib';
import { MAX_BOOK_BYTES } from './store.ts';

export interface UnzipLimits {
  entryBytes: number;
  totalBytes: number;
  entries: number;
}

export const UNZIP_LIMITS: UnzipLimits = {
  entryBytes: MAX_BOOK_BYTES,
  totalBytes: 4 * MAX_BOOK_BYTES,
  entries: 20000,
};

export const TOO_LARGE = 'The book unpacks to more data than allowed';
const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;

/** The confined target of an entry name, or null when the name is refused. */
export function safeJoin(dest: string, name: string, platform: NodeJS.Platform = process.platform): string | null {
  const path = platform === 'win32' ? win32 : posix;
  const slashed = name.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(slashed)) return null;
  const pieces = slashed.split('/').filter((p) => p !== '' && p !== '.');
  if (pieces.includes('..')) return null;
  // Windows reads "a:b" as a stream and "CON.txt" as a device, whatever folder they sit in.
  if (platform === 'win32' && pieces.some((p) => p.includes(':') || WINDOWS_DEVICE.test(p.replace(/[. ]+$/, '')))) return null;
  const target = path.join(dest, ...pieces);
  const base = path.resolve(dest);
  const resolved = path.resolve(target);
  if (resolved !== base && !resolved.startsWith(base.endsWith(path.sep) ? base : base + path.sep)) return null;
  return target;
}

interface Entry {
  name: string;
  method: number;
  compressedSize: number;
  localOffset: number;
}

function findEndOfDirectory(zip: Buffer): number {
  const last = Math.max(0, zip.length - 65557);
  for (let i = zip.length - 22; i >= last; i--) {
    if (zip.readUInt32LE(i) === EOCD_SIG) return i;
  }
  return -1;
}

function readDirectory(zip: Buffer, limits: UnzipLimits): Entry[] {
  const eocd = findEndOfDirectory(zip);
  if (eocd < 0) throw new Error('not a zip archive');
  const count = zip.readUInt16LE(eocd + 10);
  if (count > limits.entries) throw new Error(`The book's archive has more than ${limits.entries} entries`);
  let offset = zip.readUInt32LE(eocd + 16);
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    if (offset > zip.length - 46 || zip.readUInt32LE(offset) !== CENTRAL_SIG) break;
    const nameLength = zip.readUInt16LE(offset + 28);
    const extraLength = zip.readUInt16LE(offset + 30);
    const commentLength = zip.readUInt16LE(offset + 32);
    entries.push({
      method: zip.readUInt16LE(offset + 10),
      compressedSize: zip.readUInt32LE(offset + 20),
      localOffset: zip.readUInt32LE(offset + 42),
      name: zip.toString('utf8', offset + 46, Math.min(zip.length, offset + 46 + nameLength)),
    });
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function entryData(zip: Buffer, entry: Entry): Buffer | null {
  const local = entry.localOffset;
  if (local > zip.length - 30) return null;
  const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
  if (start + entry.compressedSize > zip.length) return null;
  return zip.subarray(start, start + entry.compressedSize);
}

function inflateCapped(data: Buffer, cap: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxOutputLength stops the inflater as soon as its output passes the cap.
    inflateRaw(data, { maxOutputLength: Math.max(1, cap) }, (error, out) => {
      if (!error) return resolve(out);
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') reject(new Error(TOO_LARGE));
      else reject(error);
    });
  });
}

/** Writes the archive's entries below dest. Broken entries are skipped; a failing inflation or write fails it all. */
export async function unzip(zip: Buffer, dest: string, limits: UnzipLimits = UNZIP_LIMITS): Promise<void> {
  const entries = readDirectory(zip, limits);
  const made = new Set<string>();
  const ensureDir = async (dir: string) => {
    if (made.has(dir)) return;
    await mkdir(dir, { recursive: true });
    made.add(dir);
  };
  let total = 0;
  for (const entry of entries) {
    const target = safeJoin(dest, entry.name);
    if (target === null) continue;
    if (entry.name.endsWith('/')) {
      await ensureDir(target);
      continue;
    }
    if (target === dest) continue;
    const data = entryData(zip, entry);
    if (data === null || (entry.method !== 0 && entry.method !== 8)) continue;
    const room = Math.min(limits.entryBytes, limits.totalBytes - total);
    let content: Buffer;
    if (entry.method === 0) {
      if (data.length > room) throw new Error(TOO_LARGE);
      content = data;
    } else {
      content = await inflateCapped(data, room);
      if (content.length > room) throw new Error(TOO_LARGE);
    }
    total += content.length;
    await ensureDir(dirname(target));
    await writeFile(target, content);
  }
}
