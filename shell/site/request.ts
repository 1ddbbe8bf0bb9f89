// The Shell's two request functions: one bounded HTTPS exchange with a text or a byte body.
// Every failure is an Error with a fixed message; nothing here logs (headers carry cookies).
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { USER_AGENT } from '../addresses.ts';
import { isPelloxUrl } from '../identity/site-address.ts';
import { agentFor, type HeldConnections } from './transport.ts';
import { bodyCollector } from './body-collector.ts';

export const MAX_RESPONSE_BYTES = 5 * 1024 * 1024;
export const MAX_COVER_BYTES = 3 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 15000;
export const BINARY_TIMEOUT_MS = 12000;
export const REDIRECTS_FOLLOWED = 3;
/**
 * The whole exchange of a text request, besides the limit on each silence: a server that drips
 * its answer a byte at a time is given up on within a minute. Sixty seconds carry the largest
 * answer accepted (5 MiB) at about 90 KB/s, and are four inactivity limits of the catalog.
 */
export const REQUEST_WHOLE_MS = 60000;

export const TIMED_OUT = 'Request timed out';
export const RESPONSE_TOO_LARGE = 'Response is too large';
export const IMAGE_TOO_LARGE = 'Image is too large';

export type RequestHeaders = Record<string, string>;
export type ResponseHeaders = IncomingHttpHeaders;

export interface RequestOptions {
  method?: string;
  headers?: RequestHeaders;
  /** Inactivity limit in milliseconds; 0 or missing takes the default. */
  timeout?: number;
  body?: string;
  /** Largest body accepted in bytes; 0 or missing takes the default. */
  maxBytes?: number;
  /** Limit on the whole exchange in milliseconds; 0 or missing takes `REQUEST_WHOLE_MS`. */
  wholeLimit?: number;
}

export interface BinaryRequestOptions {
  headers?: RequestHeaders;
  timeout?: number;
  maxBytes?: number;
  /** Told as the body arrives: the bytes received so far and the declared length (0 when none). */
  onProgress?: (received: number, total: number) => void;
  /**
   * Given the answer's status and headers, may return a consumer that takes the body piece by
   * piece as it arrives instead of having it collected; the answer's buffer is then empty.
   */
  consumeBody?: (statusCode: number, headers: ResponseHeaders) => BodyConsumer | null;
  /** Connections to take the request on instead of a fresh one of its own. */
  connections?: HeldConnections;
}

/**
 * Reads the body's pieces as they arrive; the transfer waits while it is busy. A failure it
 * throws fails the request with that same error, and the transfer stops there.
 */
export type BodyConsumer = (pieces: AsyncIterable<Buffer>) => Promise<void>;

export interface TextResponse {
  statusCode: number;
  headers: ResponseHeaders;
  body: string;
}

export interface BinaryResponse {
  statusCode: number;
  headers: ResponseHeaders;
  buffer: Buffer;
}

interface Exchange {
  method: string;
  headers: RequestHeaders;
  timeout: number;
  body?: string;
  maxBytes: number;
  /** The whole exchange's limit; none when missing. */
  wholeLimit?: number;
  tooLarge: string;
  onProgress?: BinaryRequestOptions['onProgress'];
  consumeBody?: BinaryRequestOptions['consumeBody'];
  connections?: HeldConnections;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export async function requestOnce(url: string, options: RequestOptions = {}): Promise<TextResponse> {
  const { statusCode, headers, buffer } = await exchange(url, {
    method: options.method || 'GET',
    headers: options.headers ?? {},
    timeout: options.timeout || REQUEST_TIMEOUT_MS,
    body: options.body,
    maxBytes: options.maxBytes || MAX_RESPONSE_BYTES,
    wholeLimit: options.wholeLimit || REQUEST_WHOLE_MS,
    tooLarge: RESPONSE_TOO_LARGE,
  });
  return { statusCode, headers, body: buffer.toString('utf8') };
}

export async function requestBinary(
  url: string,
  options: BinaryRequestOptions = {},
  redirectsLeft: number = REDIRECTS_FOLLOWED,
): Promise<BinaryResponse> {
  const response = await exchange(url, {
    method: 'GET',
    headers: options.headers ?? {},
    timeout: options.timeout || BINARY_TIMEOUT_MS,
    maxBytes: options.maxBytes || MAX_COVER_BYTES,
    tooLarge: IMAGE_TOO_LARGE,
    onProgress: options.onProgress,
    consumeBody: options.consumeBody,
    connections: options.connections,
  });
  const location = response.headers.location;
  if (!REDIRECT_STATUSES.has(response.statusCode) || redirectsLeft <= 0 || !location) return response;
  const next = resolveLocation(location, url);
  // A hop off the site is refused before anything is sent there, cookie header included.
  if (!next || !isPelloxUrl(next)) return { ...response, buffer: Buffer.alloc(0) };
  return requestBinary(next, options, redirectsLeft - 1);
}

function resolveLocation(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}

function withUserAgent(headers: RequestHeaders): RequestHeaders {
  const hasAgent = Object.keys(headers).some((name) => name.toLowerCase() === 'user-agent');
  return hasAgent ? { ...headers } : { ...headers, 'User-Agent': USER_AGENT };
}

function parseHttps(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Invalid request address');
  }
  if (parsed.protocol !== 'https:') throw new Error('Only https addresses can be requested');
  return parsed;
}

function declaredLength(header: string | undefined): number {
  const n = header !== undefined && /^\d+$/.test(header.trim()) ? Number(header) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Bytes of a body held for its consumer before the connection is paused. The response arrives
 * in pieces of one TLS record (16 KiB); pausing at each of them stopped and restarted the
 * transfer thousands of times a book, and handing them over one by one cost each a round of
 * promises. Held here, the connection keeps flowing while the consumer is busy, and it takes
 * what has come in one piece.
 */
export const BODY_HELD_BYTES = 1024 * 1024;

/**
 * The body as the pieces a consumer takes: each is everything that arrived since it took the
 * last. `count` is told of every piece as it arrives and answers false once the request failed
 * over it; `failed` tells the pieces to stop.
 */
function bodyQueue(res: IncomingMessage, count: (chunk: Buffer) => boolean, failed: () => boolean) {
  let held: Buffer[] = [];
  let heldBytes = 0;
  let ended = false;
  let wake: (() => void) | null = null;
  const poke = () => {
    const woken = wake;
    wake = null;
    woken?.();
  };
  res.on('data', (chunk: Buffer) => {
    if (failed() || !count(chunk)) return poke();
    held.push(chunk);
    heldBytes += chunk.length;
    if (heldBytes >= BODY_HELD_BYTES) res.pause();
    poke();
  });
  res.on('end', () => {
    ended = true;
    poke();
  });
  // A failed request destroys the response: the consumer waiting for a piece learns of it here.
  res.on('close', poke);
  return {
    async *pieces(): AsyncGenerator<Buffer> {
      for (;;) {
        if (failed()) throw new Error('the request failed');
        if (heldBytes > 0) {
          const taken = held.length === 1 ? held[0] : Buffer.concat(held, heldBytes);
          held = [];
          heldBytes = 0;
          if (res.isPaused()) res.resume();
          yield taken;
        } else if (ended) return;
        else await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

function exchange(url: string, spec: Exchange): Promise<BinaryResponse> {
  let target: URL;
  try {
    target = parseHttps(url);
  } catch (error) {
    return Promise.reject(error);
  }

  return new Promise((answered, reject) => {
    let settled = false;
    const whole = spec.wholeLimit ? setTimeout(() => fail(new Error(TIMED_OUT)), spec.wholeLimit) : null;
    const resolve = (response: BinaryResponse) => {
      if (whole) clearTimeout(whole);
      answered(response);
    };
    // A body handed to a consumer is let go of by it before the request fails, so nothing the
    // consumer writes outlives the failure.
    let consuming: Promise<void> | null = null;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      if (whole) clearTimeout(whole);
      req.destroy();
      if (consuming) void consuming.catch(() => undefined).then(() => reject(error));
      else reject(error);
    };

    const req = httpsRequest(target, {
      method: spec.method,
      headers: withUserAgent(spec.headers),
      agent: spec.connections?.agentFor(target) ?? agentFor(target),
      // Given at creation, the limit is set on the socket before it connects, so a
      // stalled name lookup, connection or handshake counts as silence too.
      timeout: spec.timeout,
    });
    req.on('timeout', () => fail(new Error(TIMED_OUT)));
    // The socket's own limit starts over when the TCP connection opens, so a server that accepts
    // and then stays silent in the handshake would get two limits; the connection gets one, from here.
    req.once('socket', (socket) => {
      // A held connection that is taken again was made long ago: its socket's own limit covers it.
      if (req.reusedSocket) return;
      const connecting = setTimeout(() => fail(new Error(TIMED_OUT)), spec.timeout);
      const done = () => clearTimeout(connecting);
      socket.once('secureConnect', done);
      socket.once('close', done);
    });
    req.on('error', (error) => fail(new Error(error.message || 'Request failed')));
    req.on('response', (res: IncomingMessage) => {
      const statusCode = res.statusCode ?? 0;
      const total = declaredLength(res.headers['content-length']);
      let received = 0;
      /** False once the body passed the cap (the request has failed then). */
      const count = (chunk: Buffer): boolean => {
        received += chunk.length;
        if (received > spec.maxBytes) {
          fail(new Error(spec.tooLarge));
          return false;
        }
        spec.onProgress?.(received, total);
        return true;
      };
      res.on('error', (error) => fail(new Error(error.message || 'Response failed')));
      res.on('close', () => {
        if (!res.complete) fail(new Error('Connection closed before the response ended'));
      });

      const consumer = spec.consumeBody?.(statusCode, res.headers) ?? null;
      if (consumer) {
        const queued = bodyQueue(res, count, () => settled);
        consuming = consumer(queued.pieces());
        consuming.then(
          () => {
            if (settled) return;
            settled = true;
            resolve({ statusCode, headers: res.headers, buffer: Buffer.alloc(0) });
          },
          (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
        );
        return;
      }

      const body = bodyCollector(res.headers['content-length'], spec.maxBytes);
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        if (!count(chunk)) {
          body.drop();
          return;
        }
        body.add(chunk);
      });
      res.on('end', () => {
        if (settled) return;
        settled = true;
        resolve({ statusCode, headers: res.headers, buffer: body.take() });
      });
    });
    req.end(spec.body);
  });
}
