// Our own ZIP reader: central directory, stored and deflated entries, names confined to the
// destination. Entries are inflated, checked against their CRC-32 and written by the book workers,
// several at once; an entry that inflates past the size its header gives fails as soon as it does.
import { mkdir } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import { createBudget, type Budget } from './budget.ts';
import { bookTurns } from './loop-turns.ts';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './private-files.ts';
import { MAX_BOOK_BYTES } from './store.ts';
import { mappedBuffer } from './release.ts';
import { bookWorkers } from './worker-pool.ts';
import type { ExtractGroup as Group } from './worker/jobs.ts';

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
export const DAMAGED = "The book's archive is damaged: a file in it fails its CRC-32 check";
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
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function findEndOfDirectory(zip: Buffer): number {
  const last = Math.max(0, zip.length - 65557);
  for (let i = zip.length - 22; i >= last; i--) {
    if (zip.readUInt32LE(i) === EOCD_SIG) return i;
  }
  return -1;
}

// Read entry by entry, as its reader asks: a directory of thousands read at once holds the loop.
function* readDirectory(zip: Buffer, limits: UnzipLimits): Generator<Entry> {
  const eocd = findEndOfDirectory(zip);
  if (eocd < 0) throw new Error('not a zip archive');
  const count = zip.readUInt16LE(eocd + 10);
  if (count > limits.entries) throw new Error(`The book's archive has more than ${limits.entries} entries`);
  let offset = zip.readUInt32LE(eocd + 16);
  for (let i = 0; i < count; i++) {
    if (offset > zip.length - 46 || zip.readUInt32LE(offset) !== CENTRAL_SIG) break;
    const nameLength = zip.readUInt16LE(offset + 28);
    const extraLength = zip.readUInt16LE(offset + 30);
    const commentLength = zip.readUInt16LE(offset + 32);
    yield {
      method: zip.readUInt16LE(offset + 10),
      crc: zip.readUInt32LE(offset + 16),
      compressedSize: zip.readUInt32LE(offset + 20),
      size: zip.readUInt32LE(offset + 24),
      localOffset: zip.readUInt32LE(offset + 42),
      name: zip.toString('utf8', offset + 46, Math.min(zip.length, offset + 46 + nameLength)),
    };
    offset += 46 + nameLength + extraLength + commentLength;
  }
}

/** Where the entry's data starts, or -1 when its header or data would run past the end. */
function dataStart(zip: Buffer, entry: Entry): number {
  const local = entry.localOffset;
  if (local > zip.length - 30) return -1;
  const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
  return start + entry.compressedSize > zip.length ? -1 : start;
}

// A worker's share of one extraction: enough to outweigh the hand-over, small enough to spread.
const BATCH_BYTES = 4 * 1024 * 1024;
const BATCH_ENTRIES = 64;

function batches(groups: Group[]): Group[][] {
  const out: Group[][] = [];
  let current: Group[] = [];
  let bytes = 0;
  let count = 0;
  for (const group of groups) {
    current.push(group);
    for (const e of group.entries) {
      bytes += Math.max(e.size, e.expected);
      count++;
    }
    if (bytes >= BATCH_BYTES || count >= BATCH_ENTRIES) {
      out.push(current);
      current = [];
      bytes = 0;
      count = 0;
    }
  }
  if (current.length > 0) out.push(current);
  return out;
}

/**
 * Bytes a batch holds at most while a worker runs it: its copied entries, and the largest of what
 * they inflate to (the worker lets go of each entry's bytes once they are written).
 */
const heldBytes = (batch: Group[]) => {
  const entries = batch.flatMap((g) => g.entries);
  return entries.reduce((n, e) => n + e.size, 0) + Math.max(0, ...entries.map((e) => (e.method === 8 ? e.expected : 0)));
};

/**
 * Memory that extraction may hold at once, over every extraction of the process: a page that opens
 * many books (or bombs) together gets them extracted in turn. A batch larger than this runs alone.
 */
export const EXTRACTION_BUDGET: Budget = createBudget(16 * 1024 * 1024);

// Copied at most this much at a time: the copy's first writes to fresh pages are slow, and a
// large entry, or several batches handed over at once, would hold the event loop.
const COPY_STEP = 1024 * 1024;

/**
 * The batch's entry bytes copied out of the archive into a buffer of their own, which the worker
 * is handed (transferred). The archive itself never leaves this thread: a worker holding a view
 * of it would keep the whole book alive until that worker's next collection.
 */
async function handedOver(zip: Buffer, batch: Group[]): Promise<{ data: ArrayBuffer; groups: Group[] }> {
  // Batches start together: each takes its turn before it maps its buffer and begins to copy.
  await bookTurns.take();
  // Mapped of its own, so that the worker that lets go of it gives its memory back to the system.
  const data = mappedBuffer(batch.reduce((n, g) => n + g.entries.reduce((m, e) => m + e.size, 0), 0));
  let at = 0;
  const groups: Group[] = [];
  for (const group of batch) {
    const entries = [];
    for (const entry of group.entries) {
      entries.push({ ...entry, start: at });
      for (let done = 0; done < entry.size; done += COPY_STEP) {
        at += zip.copy(data, at, entry.start + done, entry.start + Math.min(entry.size, done + COPY_STEP));
        await bookTurns.take();
      }
    }
    groups.push({ target: group.target, entries });
  }
  return { data: data.buffer as ArrayBuffer, groups };
}

/** Writes the archive's entries below dest. Broken entries are skipped; a failing inflation, check or write fails it all. */
export async function unzip(zip: Buffer, dest: string, limits: UnzipLimits = UNZIP_LIMITS, budget: Budget = EXTRACTION_BUDGET): Promise<void> {
  const dirs = new Set<string>();
  const groups = new Map<string, Group>();
  let total = 0;
  // Reading and confining thousands of names at once would hold the event loop.
  for (const entry of readDirectory(zip, limits)) {
    await bookTurns.take();
    const target = safeJoin(dest, entry.name);
    if (target === null) continue;
    if (entry.name.endsWith('/')) {
      dirs.add(target);
      continue;
    }
    if (target === dest) continue;
    const start = dataStart(zip, entry);
    if (start < 0 || (entry.method !== 0 && entry.method !== 8)) continue;
    // Sizes are checked before any work: the workers then hold every entry to its header's size.
    if (entry.size > limits.entryBytes) throw new Error(TOO_LARGE);
    total += entry.size;
    if (total > limits.totalBytes) throw new Error(TOO_LARGE);
    const piece = { start, size: entry.compressedSize, method: entry.method, crc: entry.crc, expected: entry.size };
    const group = groups.get(target);
    if (group) group.entries.push(piece);
    else groups.set(target, { target, entries: [piece] });
  }
  for (const dir of dirs) await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (groups.size === 0) return;
  const pool = bookWorkers();
  let failed = false;
  const runs = batches([...groups.values()]).map((batch) =>
    budget.use(Math.min(heldBytes(batch), budget.capacity), async () => {
      // After a failure the batches still waiting are dropped, so nothing writes once this returns.
      if (failed) return;
      try {
        const { data, groups } = await handedOver(zip, batch);
        await pool.run({ kind: 'extract', data, groups, messages: { tooLarge: TOO_LARGE, damaged: DAMAGED }, fileMode: PRIVATE_FILE_MODE, dirMode: PRIVATE_DIR_MODE }, [data]);
      } catch (error) {
        failed = true;
        throw error;
      }
    }),
  );
  const settled = await Promise.allSettled(runs);
  const first = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (first) throw first.reason;
}
