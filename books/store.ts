// The encrypted book store: one package per book (base64 of the book, protected by the OS),
// and the index of download records that outlives the packages.
import { createHash } from 'node:crypto';
import { chmod, rename, rm, stat, statfs } from 'node:fs/promises';
import type {
  ProductId,
  BookListResult,
  BookStatusResult,
  DownloadBookResult,
  DownloadProgressResult,
  ListedDownloadRecord,
  RemoveBookResult,
} from '../bridge/api.ts';
import type { Access } from './access.ts';
import { API_BASE, hasLoginCookie, userAgent } from './client.ts';
import { fileNameFrom, kindOf } from './content-disposition.ts';
import { downloadIntoPackage, RefusedBody } from './download.ts';
import { idText } from './ids.ts';
import { bookTurns } from './loop-turns.ts';
import { extractedDir, pdfCopy, pdfStamp, storedPackage, type BookLayout } from './layout.ts';
import type { BookDataProtection, RequestBinary } from './ports.ts';
import { PRIVATE_FILE_MODE } from './private-files.ts';
import { mappedBuffer } from './release.ts';
import { listedRecord, ownRecord, packageNeeded, packagePresent, publicRecord, recordKey, type Records } from './records.ts';
import type { Serializer } from './serial.ts';

export const MAX_BOOK_BYTES = 200 * 1024 * 1024;
export const MIN_FREE_BYTES = 5 * 1024 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 120000;
export const MIN_BOOK_BYTES = 100;

/** What opening a package answers when this user's key no longer opens it. */
export const UNREADABLE_COPY = 'This offline copy can no longer be opened. Download it again.';

export interface StoreDeps {
  layout: BookLayout;
  dataProtection: BookDataProtection;
  getCookieHeader: () => Promise<string>;
  requestBinary: RequestBinary;
  appVersion: string;
  /** Per-book and index serialisation shared with the opening code. */
  serial: Serializer;
  records: Records;
  access: Access;
  /** Told when a book's package is replaced or removed, so earlier verifications stop counting. */
  onBookChanged: (id: number) => void;
  /** Told when the download was answered 401 although the login cookie was sent. */
  onSessionEnded?: () => void;
}

export const bookKey = (id: number) => `book:${idText(id)}`;
const downloadKey = (id: number) => `download:${idText(id)}`;

/** A book's plaintext and its stamp; the book is a view of a buffer of its own, which its user releases. */
export interface Plaintext {
  stamp: string;
  book: Buffer;
}

// Reads the package piece by piece: the stamp always, the whole plaintext only when asked for.
async function readThrough(layout: BookLayout, dataProtection: BookDataProtection, id: number, whole: boolean): Promise<{ stamp: string; book: Buffer | null } | null> {
  const path = storedPackage(layout, id);
  try {
    const hash = createHash('sha1');
    // A package's base64 text of n bytes holds at most 3n/4 bytes of book.
    const book = whole ? mappedBuffer(Math.ceil((await stat(path)).size / 4) * 3) : null;
    let length = 0;
    // The pieces come from a worker as fast as it decrypts them, each a message of its own, and
    // the loop would take message after message without a turn for timers or the network.
    for await (const piece of dataProtection.readBase64File(path)) {
      hash.update(piece);
      if (book) length += piece.copy(book, length);
      await bookTurns.take();
    }
    return { stamp: hash.digest('hex'), book: book ? book.subarray(0, length) : null };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // File system failures keep their own text; a key that is missing now is "encryption";
    // a package the key at hand cannot open (replaced key, damaged file) needs a new download.
    if (error !== null && typeof error === 'object' && 'syscall' in error) throw error;
    if (!(await dataProtection.isAvailable().catch(() => false))) throw new Error('encryption');
    throw new Error(UNREADABLE_COPY);
  }
}

/** The stamp of the book's plaintext, without ever holding the book; null when no package exists. */
export async function packageStamp(layout: BookLayout, dataProtection: BookDataProtection, id: number): Promise<string | null> {
  return (await readThrough(layout, dataProtection, id, false))?.stamp ?? null;
}

/** The book's whole plaintext and its stamp; null when no package exists. */
export async function packagePlaintext(layout: BookLayout, dataProtection: BookDataProtection, id: number): Promise<Plaintext | null> {
  const read = await readThrough(layout, dataProtection, id, true);
  return read && { stamp: read.stamp, book: read.book! };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function downloadFailure(error: unknown): string {
  if (error instanceof RefusedBody) return error.code;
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
  const { layout, serial, records, access } = deps;
  // How far each running download has come, by book id.
  const progress = new Map<number, { received: number; total: number }>();

  /** True when this account holds a copy that opens; only a copy that no longer decrypts is fetched again. */
  async function holdsReadableCopy(id: number, account: string): Promise<boolean> {
    if (!(await access.heldRecord(id, account))) return false;
    try {
      return (await packageStamp(layout, deps.dataProtection, id)) !== null;
    } catch (error) {
      return !(error instanceof Error && error.message === UNREADABLE_COPY);
    }
  }

  async function downloadBook(id: ProductId, title?: string): Promise<DownloadBookResult> {
    const packagePath = storedPackage(layout, id);
    const account = await access.account();
    if (!account) return { ok: false, error: 'auth' };
    // Another account's copy, or a package no record knows (a crash between the rename and the
    // index write), is fetched again: the site decides, and the package is replaced only on success.
    if (await holdsReadableCopy(id, account)) return { ok: true, duplicate: true };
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
      const part = `${packagePath}.part`;
      // One download per book at a time: a second one would write the same part file.
      const res = await serial.run(downloadKey(id), async () => {
        progress.set(id, { received: 0, total: 0 });
        try {
          return await downloadIntoPackage({
            requestBinary: deps.requestBinary,
            dataProtection: deps.dataProtection,
            url: `${API_BASE}/downloads/${idText(id)}`,
            options: {
              headers: { Cookie: cookie, Accept: '*/*', 'User-Agent': userAgent(deps.appVersion) },
              timeout: DOWNLOAD_TIMEOUT_MS,
              maxBytes: MAX_BOOK_BYTES,
              onProgress: (received, total) => progress.set(id, { received, total }),
            },
            minBytes: MIN_BOOK_BYTES,
            // Sealed piece by piece straight into the file, which is flushed before it takes the
            // package's name: a crash never leaves that name on partial content.
            part,
            install: () =>
              serial.run(bookKey(id), async () => {
                await rename(part, packagePath);
                deps.onBookChanged(id);
              }),
          });
        } finally {
          progress.delete(id);
        }
      });
      if (res.statusCode === 401) deps.onSessionEnded?.();
      if (res.statusCode === 401 || res.statusCode === 403) return { ok: false, error: 'entitled' };
      if (res.statusCode < 200 || res.statusCode > 299) return { ok: false, error: `http_${res.statusCode}` };
      const bytes = res.bytes;
      const fileName = fileNameFrom(res.headers['content-disposition']);
      const kind = kindOf(fileName);
      await chmod(packagePath, PRIVATE_FILE_MODE);
      await records.update((index) => {
        const previous = index[recordKey(id, account)] ?? index[recordKey(id)];
        // The site has just handed this account the book: a record of no account becomes its own.
        delete index[recordKey(id)];
        // Every other account's record now stands for the package just written.
        for (const other of Object.values(index)) if (other.id === id) Object.assign(other, { kind, fileName, bytes });
        index[recordKey(id, account)] = {
          id,
          title: title || previous?.title || '',
          kind,
          fileName,
          bytes,
          downloadedAt: Date.now(),
          account,
        };
      });
      return { ok: true, kind };
    } catch (error) {
      return { ok: false, error: downloadFailure(error) };
    }
  }

  async function removeBook(id: ProductId): Promise<RemoveBookResult> {
    const account = await access.account();
    // Signed out nothing is this user's, so nothing is removed.
    if (!account) return { ok: true };
    try {
      // The record stays (the book is still owned); the package goes once no record holds it.
      const needed = await records.update((index) => {
        const own = ownRecord(index, id, account);
        if (own) own.removed = true;
        return packageNeeded(index, id);
      });
      deps.onBookChanged(id);
      if (needed) return { ok: true };
      await serial.run(bookKey(id), async () => {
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
    const account = await access.account();
    const listed: Record<string, ListedDownloadRecord> = {};
    if (!account) return { ok: true, records: listed };
    for (const record of Object.values(await records.load())) {
      if (record.account !== account) continue;
      listed[idText(record.id)] = listedRecord(record, await packagePresent(layout, record.id));
    }
    return { ok: true, records: listed };
  }

  async function bookStatus(id: ProductId): Promise<BookStatusResult> {
    const account = await access.account();
    const own = account ? ownRecord(await records.load(), id, account) : null;
    if (!own) return { ok: true, downloaded: false, record: null };
    return { ok: true, downloaded: listedRecord(own, await packagePresent(layout, id)).downloaded, record: publicRecord(own) };
  }

  function downloadProgress(id: ProductId): DownloadProgressResult {
    const now = progress.get(id);
    return { ok: true, received: now?.received ?? 0, total: now?.total ?? 0 };
  }

  return { downloadBook, downloadProgress, removeBook, bookList, bookStatus };
}
