// A book's download taken as its body arrives: judged by its first bytes, then sealed piece by
// piece into the package's ".part" file, so the whole book is never held in memory.
import { rm } from 'node:fs/promises';
import type { BinaryRequestOptions, BookDataProtection, RequestBinary, ResponseHeaders } from './ports.ts';

/** A body that is no book: too short ("empty") or neither a ZIP nor a PDF by its first bytes ("invalid"). */
export class RefusedBody extends Error {
  constructor(readonly code: 'empty' | 'invalid') {
    super(code);
  }
}

// An EPUB is a ZIP archive, which begins with a local file header; a PDF begins with its version line.
const BOOK_STARTS = [Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('%PDF-', 'latin1')];

export function looksLikeBook(head: Buffer): boolean {
  return BOOK_STARTS.some((start) => head.length >= start.length && head.subarray(0, start.length).equals(start));
}

export interface PackageDownload {
  statusCode: number;
  headers: ResponseHeaders;
  /** Bytes of the book sealed into the package; 0 when the answer was no success. */
  bytes: number;
}

export interface PackageDownloadRequest {
  requestBinary: RequestBinary;
  dataProtection: BookDataProtection;
  url: string;
  options: Omit<BinaryRequestOptions, 'consumeBody'>;
  /** Bodies shorter than this are no book. */
  minBytes: number;
  /** Where the body is sealed while it arrives. */
  part: string;
  /** Puts the sealed part in the package's place; run only when the whole book was sealed. */
  install: () => Promise<void>;
}

/**
 * Fetches the book into the package. Answers other than success are given back with nothing
 * written; a refused or failed body leaves no part file behind.
 */
export async function downloadIntoPackage(r: PackageDownloadRequest): Promise<PackageDownload> {
  let bytes = 0;
  // Sealing starts with the request, so that its worker is up by the time the body arrives:
  // it waits for the body, which it is handed only once the answer proved to be a book.
  let give: (book: AsyncIterable<Buffer>) => void = () => undefined;
  let withhold: (reason: unknown) => void = () => undefined;
  const book = new Promise<AsyncIterable<Buffer>>((resolve, reject) => {
    give = resolve;
    withhold = reject;
  });
  book.catch(() => undefined);
  let given = false;
  async function* body(): AsyncGenerator<Buffer> {
    yield* await book;
  }
  const sealing = r.dataProtection.encryptBase64ToFile(body(), r.part);
  sealing.catch(() => undefined);

  const consume = async (pieces: AsyncIterable<Buffer>): Promise<void> => {
    const source = pieces[Symbol.asyncIterator]();
    // The first bytes are held until there are enough to judge, so a short body counts as
    // "empty" before it counts as "invalid".
    const head: Buffer[] = [];
    let held = 0;
    let ended = false;
    while (held < r.minBytes) {
      const next = await source.next();
      if (next.done) {
        ended = true;
        break;
      }
      head.push(next.value);
      held += next.value.length;
    }
    const first = Buffer.concat(head, held);
    if (held < r.minBytes) throw new RefusedBody('empty');
    // Refused at once: the rest of the body is never read.
    if (!looksLikeBook(first)) throw new RefusedBody('invalid');
    async function* rest(): AsyncGenerator<Buffer> {
      bytes += first.length;
      yield first;
      if (ended) return;
      for (let next = await source.next(); !next.done; next = await source.next()) {
        bytes += next.value.length;
        yield next.value;
      }
    }
    given = true;
    give(rest());
    await sealing;
  };
  /** Stops a sealing that got no book, and removes what it began. */
  const discard = async (reason: unknown) => {
    withhold(reason);
    await sealing.catch(() => undefined);
    await rm(r.part, { force: true });
  };
  let res: Awaited<ReturnType<RequestBinary>>;
  try {
    res = await r.requestBinary(r.url, { ...r.options, consumeBody: (status) => (status >= 200 && status <= 299 ? consume : null) }, 0);
  } catch (error) {
    await discard(error);
    throw error;
  }
  if (!given) {
    await discard(new Error('no book in the answer'));
    return { statusCode: res.statusCode, headers: res.headers, bytes: 0 };
  }
  await r.install();
  return { statusCode: res.statusCode, headers: res.headers, bytes };
}
