// The encrypted book store: one package per book (base64 of the book, protected by the OS),
// and the index of download records that outlives the packages.
import { mkdir, readFile, rename, rm, statfs } from 'node:fs/promises';
import type {
  BookId,
  BookListResult,
  BookStatusResult,
  DownloadBookResult,
  DownloadRecord,
  ListedDownloadRecord,
  RemoveBookResult,
} from '../bridge/api.ts';
import type { requestBinary as RequestBinary } from '../shell/site/request.ts';
import type { DataProtection } from '../shell/host/types.ts';
import { writeFileAtomic } from './atomic-write.ts';
import { API_BASE, hasLoginCookie, userAgent } from './client.ts';
import { fileNameFrom, kindOf } from './content-disposition.ts';
import { idText, toProductId } from './ids.ts';
import { extractedDir, indexPath, pdfCopy, pdfStamp, storedPackage, type BookLayout } from './layout.ts';
import type { Serializer } from './serial.ts';
import { fileExists } from './file-exists.ts';

export const MAX_BOOK_BYTES = 200 * 1024 * 1024;
export const MIN_FREE_BYTES = 5 * 1024 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 120000;
export const MIN_BOOK_BYTES = 100;

export type BookIndex = Record<string, DownloadRecord>;

export interface StoreDeps {
  layout: BookLayout;
  dataProtection: DataProtection;
  getCookieHeader: () => Promise<string>;
  requestBinary: typeof RequestBinary;
  appVersion: string;
  /** Per-book and index serialisation shared with the opening code. */
  serial: Serializer;
  /** Told when a book's package is replaced or removed, so earlier verifications stop counting. */
  onBookChanged: (id: number) => void;
}

export const INDEX_KEY = 'index';
export const bookKey = (id: number) => `book:${idText(id)}`;


const isRecord = (v: unknown): v is DownloadRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

export async function loadIndex(layout: BookLayout): Promise<BookIndex> {
  try {
    const value: unknown = JSON.parse(await readFile(indexPath(layout), 'utf8'));
    if (!isRecord(value)) return {};
    const index: BookIndex = {};
    for (const [key, record] of Object.entries(value)) if (isRecord(record)) index[key] = record;
    return index;
  } catch {
    return {};
  }
}

async function writeIndex(layout: BookLayout, index: BookIndex): Promise<void> {
  await mkdir(layout.libraryDir, { recursive: true });
  const target = indexPath(layout);
  await writeFileAtomic(target, `${target}.tmp`, JSON.stringify(index, null, 2));
}

/** The book's plaintext, or null when no package exists; a failure of data protection propagates. */
export async function decryptPackage(layout: BookLayout, dataProtection: DataProtection, id: number): Promise<Buffer | null> {
  try {
    return await dataProtection.decryptBase64File(storedPackage(layout, id));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function downloadFailure(error: unknown): string {
  const message = messageOf(error) || 'network';
  return /timed out|connect|ENOTFOUND|socket/i.test(message) ? 'network' : message;
}

async function freeBytes(dir: string): Promise<number | null> {
  try {
    const s = await statfs(dir);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

export function createBookStore(deps: StoreDeps) {
  const { layout, serial } = deps;

  async function downloadBook(rawId: BookId, title?: string): Promise<DownloadBookResult> {
    const id = toProductId(rawId);
    if (!id) return { ok: false, error: 'bad-id' };
    const packagePath = storedPackage(layout, id);
    // A package the index does not know is what a crash between the rename and the index
    // write leaves; downloading again makes the book whole instead of reporting a duplicate.
    if ((await fileExists(packagePath)) && (await loadIndex(layout))[idText(id)]) return { ok: true, duplicate: true };
    try {
      if (!(await deps.dataProtection.isAvailable())) return { ok: false, error: 'encryption' };
    } catch {
      return { ok: false, error: 'encryption' };
    }
    const free = await freeBytes(layout.libraryDir);
    if (free !== null && free < MIN_FREE_BYTES) return { ok: false, error: 'storage' };
    try {
      const cookie = await deps.getCookieHeader();
      if (!hasLoginCookie(cookie)) return { ok: false, error: 'auth' };
      const res = await deps.requestBinary(
        `${API_BASE}/downloads/${idText(id)}`,
        {
          headers: { Cookie: cookie, Accept: '*/*', 'User-Agent': userAgent(deps.appVersion) },
          timeout: DOWNLOAD_TIMEOUT_MS,
          maxBytes: MAX_BOOK_BYTES,
        },
        0,
      );
      if (res.statusCode === 401 || res.statusCode === 403) return { ok: false, error: 'entitled' };
      if (res.statusCode < 200 || res.statusCode > 299) return { ok: false, error: `http_${res.statusCode}` };
      const book = res.buffer;
      if (!book || book.length < MIN_BOOK_BYTES) return { ok: false, error: 'empty' };
      const fileName = fileNameFrom(res.headers['content-disposition']);
      const kind = kindOf(fileName);
      await serial.run(bookKey(id), async () => {
        // Sealed piece by piece straight into the file, which is flushed before it takes the
        // package's name: a crash never leaves that name on partial content.
        const part = `${packagePath}.part`;
        await deps.dataProtection.encryptBase64ToFile(book, part);
        await rename(part, packagePath);
        deps.onBookChanged(id);
      });
      await serial.run(INDEX_KEY, async () => {
        const index = await loadIndex(layout);
        const previous = index[idText(id)];
        index[idText(id)] = {
          id,
          title: title || previous?.title || '',
          kind,
          fileName,
          bytes: book.length,
          downloadedAt: Date.now(),
        };
        await writeIndex(layout, index);
      });
      return { ok: true, kind };
    } catch (error) {
      return { ok: false, error: downloadFailure(error) };
    }
  }

  async function removeBook(rawId: BookId): Promise<RemoveBookResult> {
    const id = toProductId(rawId);
    try {
      await serial.run(bookKey(id), async () => {
        deps.onBookChanged(id);
        await rm(storedPackage(layout, id), { force: true });
        await rm(extractedDir(layout, id), { recursive: true, force: true });
        await rm(pdfCopy(layout, id), { force: true });
        await rm(pdfStamp(layout, id), { force: true });
      });
      return { ok: true };
    } catch (error) {
      return { ok: false, error: messageOf(error) || 'failed' };
    }
  }

  async function bookList(): Promise<BookListResult> {
    const index = await loadIndex(layout);
    const records: Record<string, ListedDownloadRecord> = {};
    for (const [key, record] of Object.entries(index)) {
      records[key] = { ...record, downloaded: await fileExists(storedPackage(layout, toProductId(key))) };
    }
    return { ok: true, records };
  }

  async function bookStatus(rawId: BookId): Promise<BookStatusResult> {
    const id = toProductId(rawId);
    const record = (await loadIndex(layout))[idText(id)] ?? null;
    return { ok: true, downloaded: await fileExists(storedPackage(layout, id)), record };
  }

  return { downloadBook, removeBook, bookList, bookStatus };
}
