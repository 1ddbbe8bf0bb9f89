// What books/ needs from the Shell, declared here and passed in when the Shell wires the book
// operations: the OS data protection that seals the packages, the site's requests, and the
// reading of the site's texts. books/ imports no module of the Shell.
import type { IncomingHttpHeaders } from 'node:http';

/** The OS data protection, as far as books/ uses it: a key only this user can reach, held by the OS keyring. */
export interface BookDataProtection {
  /** False when no unlocked keyring answers. */
  isAvailable(): Promise<boolean>;
  /** Seals `data`, whole or in pieces as they arrive, into the file at `path` (created or replaced, flushed). */
  encryptBase64ToFile(data: Uint8Array | AsyncIterable<Uint8Array>, path: string): Promise<void>;
  /** Reads a file sealed as above back to the bytes. */
  decryptBase64File(path: string): Promise<Buffer>;
  /** The same bytes piece by piece; they count only once the iteration has ended without failure. */
  readBase64File(path: string): AsyncIterable<Buffer>;
}

export type ResponseHeaders = IncomingHttpHeaders;

export interface TextRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Inactivity limit in milliseconds. */
  timeout?: number;
  body?: string;
}

export interface TextResponse {
  statusCode: number;
  headers: ResponseHeaders;
  body: string;
}

/** One request to the site, its answer's body read as text. */
export type RequestOnce = (url: string, options?: TextRequestOptions) => Promise<TextResponse>;

/** Reads the body's pieces as they arrive; a failure it throws fails the request with that error. */
export type BodyConsumer = (pieces: AsyncIterable<Buffer>) => Promise<void>;

export interface BinaryRequestOptions {
  headers?: Record<string, string>;
  timeout?: number;
  maxBytes?: number;
  /** Told as the body arrives: the bytes received so far and the declared length (0 when none). */
  onProgress?: (received: number, total: number) => void;
  /** Given the answer's status and headers, may take the body piece by piece instead; the buffer is then empty. */
  consumeBody?: (statusCode: number, headers: ResponseHeaders) => BodyConsumer | null;
}

export interface BinaryResponse {
  statusCode: number;
  headers: ResponseHeaders;
  buffer: Buffer;
}

/** One request to the site for bytes; `redirectsLeft` is how many redirects it may still follow. */
export type RequestBinary = (url: string, options?: BinaryRequestOptions, redirectsLeft?: number) => Promise<BinaryResponse>;

/** Reads a text the site sends HTML-encoded (titles, names) as text. */
export type SiteTextDecoder = (text: string) => string;
