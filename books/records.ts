// The index of download records: which account downloaded which book, and which packages are
// still needed. A damaged index is set aside and rebuilt, never written over.
import { readdir, readFile, rename, stat } from 'node:fs/promises';
import type { DownloadRecord, ListedDownloadRecord } from '../bridge/api.ts';
import { writeFileAtomic } from './atomic-write.ts';
import { kindOf } from './content-disposition.ts';
import { fileExists } from './file-exists.ts';
import { toProductId } from '../bridge/arguments.ts';
import { idText } from './ids.ts';
import { indexPath, storedPackage, type BookLayout } from './layout.ts';
import type { BookDataProtection } from './ports.ts';
import { ensurePrivateDir } from './private-files.ts';
import type { Serializer } from './serial.ts';

/** A download record as kept on disk: whose copy it is, and whether that account removed it. */
export interface StoredRecord extends DownloadRecord {
  /** The user name of the account that downloaded it; absent in records written before accounts were kept. */
  account?: string;
  /** The account removed its offline copy; the record stays, the package is no longer needed for it. */
  removed?: true;
}

export type BookIndex = Record<string, StoredRecord>;

export const INDEX_KEY = 'index';

/** Key of a record: the id for a record of no account, else the id and the account ("|" never occurs in a user name). */
export function recordKey(id: number, account?: string): string {
  return account === undefined ? idText(id) : `${idText(id)}|${account}`;
}

/** What the page sees of a record: the bridge's record, without whose it is. */
export function publicRecord(record: StoredRecord): DownloadRecord {
  const { account: _account, removed: _removed, ...rest } = record;
  return rest;
}

export function listedRecord(record: StoredRecord, packagePresent: boolean): ListedDownloadRecord {
  return { ...publicRecord(record), downloaded: !record.removed && packagePresent };
}

/** True while some record still holds an offline copy of the book. */
export function packageNeeded(index: BookIndex, id: number): boolean {
  return Object.values(index).some((r) => r.id === id && !r.removed);
}

function validRecord(key: string, value: unknown): StoredRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const id = toProductId(r.id);
  if (id === null) return null;
  const account = typeof r.account === 'string' && r.account !== '' ? r.account : undefined;
  if (r.account !== undefined && account === undefined) return null;
  if (key !== recordKey(id, account)) return null;
  const fileName = typeof r.fileName === 'string' ? r.fileName : 'book.epub';
  const record: StoredRecord = {
    id,
    title: typeof r.title === 'string' ? r.title : '',
    kind: r.kind === 'pdf' || r.kind === 'epub' ? r.kind : kindOf(fileName),
    fileName,
    bytes: typeof r.bytes === 'number' ? r.bytes : 0,
    downloadedAt: typeof r.downloadedAt === 'number' ? r.downloadedAt : 0,
  };
  if (account !== undefined) record.account = account;
  if (r.removed === true) record.removed = true;
  return record;
}

type IndexRead = { state: 'whole'; index: BookIndex } | { state: 'missing' } | { state: 'damaged'; kept: BookIndex };

async function readIndexFile(layout: BookLayout): Promise<IndexRead> {
  let text: string;
  try {
    text = await readFile(indexPath(layout), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { state: 'damaged', kept: {} };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { state: 'damaged', kept: {} };
  const index: BookIndex = {};
  let whole = true;
  for (const [key, entry] of Object.entries(value)) {
    const record = validRecord(key, entry);
    if (record) index[key] = record;
    else whole = false;
  }
  return whole ? { state: 'whole', index } : { state: 'damaged', kept: index };
}

/** A free name beside the index for the damaged one; an earlier set-aside copy is never replaced. */
async function setAside(layout: BookLayout): Promise<void> {
  const base = `${indexPath(layout)}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  for (let n = 0; ; n++) {
    const name = n === 0 ? base : `${base}-${n}`;
    if (await fileExists(name)) continue;
    await rename(indexPath(layout), name);
    return;
  }
}

async function storedPackageIds(layout: BookLayout): Promise<number[]> {
  const ids: number[] = [];
  for (const name of await readdir(layout.libraryDir).catch(() => [] as string[])) {
    const m = /^([0-9]+)\.sbk$/.exec(name);
    const id = m ? toProductId(m[1]) : null;
    if (id !== null) ids.push(id);
  }
  return ids.sort((a, b) => a - b);
}

export interface RecordsDeps {
  layout: BookLayout;
  dataProtection: BookDataProtection;
  serial: Serializer;
}

export function createRecords(deps: RecordsDeps) {
  const { layout, serial } = deps;

  /** A record of no account for a package that no record knows; whose it is, only the site can say. */
  async function recoveredRecord(id: number): Promise<StoredRecord> {
    const path = storedPackage(layout, id);
    const downloadedAt = await stat(path).then((s) => s.mtimeMs, () => 0);
    let kind: StoredRecord['kind'] = 'epub';
    let bytes = 0;
    try {
      const book = await deps.dataProtection.decryptBase64File(path);
      kind = book.subarray(0, 5).toString('latin1') === '%PDF-' ? 'pdf' : 'epub';
      bytes = book.length;
    } catch {
      // An unreadable package still gets its record, so it is listed for removal or a new download.
    }
    return { id, title: '', kind, fileName: kind === 'pdf' ? 'book.pdf' : 'book.epub', bytes, downloadedAt: Math.round(downloadedAt) };
  }

  async function rebuilt(kept: BookIndex): Promise<BookIndex> {
    const index = { ...kept };
    for (const id of await storedPackageIds(layout)) {
      if (!Object.values(index).some((r) => r.id === id)) index[recordKey(id)] = await recoveredRecord(id);
    }
    return index;
  }

  /** The index as it stands, after setting a damaged one aside and rebuilding it; callers hold INDEX_KEY. */
  async function loadHeld(): Promise<BookIndex> {
    const read = await readIndexFile(layout);
    if (read.state === 'whole') return read.index;
    // No index yet is the first download's case, whose package is already in place: nothing to rebuild.
    if (read.state === 'missing') return {};
    await setAside(layout);
    const index = await rebuilt(read.kept);
    await writeHeld(index);
    return index;
  }

  async function writeHeld(index: BookIndex): Promise<void> {
    await ensurePrivateDir(layout.libraryDir);
    const target = indexPath(layout);
    await writeFileAtomic(target, `${target}.tmp`, JSON.stringify(index, null, 2));
  }

  return {
    load: (): Promise<BookIndex> => serial.run(INDEX_KEY, loadHeld),
    /** Reads, changes and writes the index as one step; `change` answers what the caller needs. */
    update<T>(change: (index: BookIndex) => T | Promise<T>): Promise<T> {
      return serial.run(INDEX_KEY, async () => {
        const index = await loadHeld();
        const result = await change(index);
        await writeHeld(index);
        return result;
      });
    },
  };
}

export type Records = ReturnType<typeof createRecords>;

/** The record of this account for the book, or null; a record of no account is nobody's. */
export function ownRecord(index: BookIndex, id: number, account: string): StoredRecord | null {
  return index[recordKey(id, account)] ?? null;
}

/** Whether the listing of this account shows a package for the book. */
export async function packagePresent(layout: BookLayout, id: number): Promise<boolean> {
  return fileExists(storedPackage(layout, id));
}
