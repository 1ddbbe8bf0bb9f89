// The Shell's client for the JSON side of the site's book service: entitlements, progress, annotations.
import type {
  BookAnnotations,
  BookPosition,
  Entitlement,
  EntitlementsResult,
  GetAnnotationsResult,
  GetProgressResult,
  PutAnnotationsResult,
  PutProgressResult,
  ProductId,
} from '../bridge/api.ts';
import { SITE_HOST } from '../bridge/api.ts';
import { idText } from './ids.ts';
import type { RequestOnce, SiteTextDecoder } from './ports.ts';

/**
 * Each request path, such as `/progress/42`, is appended to this base as plain text, so the base
 * has no trailing slash and each path starts with one.
 */
export const API_BASE = `https://${SITE_HOST}/wp-json/kel/v1`;
export const BOOK_SERVICE_TIMEOUT_MS = 20000;
/**
 * Only the start of a cookie name: WordPress puts a site-specific hash after it, so the header is
 * searched for this text instead of being matched against a whole name.
 */
export const LOGIN_COOKIE_MARK = 'wordpress_logged_in_';

export interface ClientDeps {
  getCookieHeader: () => Promise<string>;
  requestOnce: RequestOnce;
  decodeSiteText: SiteTextDecoder;
  appVersion: string;
  /** Told when the service answered 401 although the login cookie was sent: the site ended the sign-in. */
  onSessionEnded?: () => void;
}

/** `json` is false when the body was no JSON object; its fields then read as none. */
export type EntFetchResult =
  | { ok: true; data: Record<string, unknown>; json: boolean }
  | { ok: false; error: string; code: string };

/** The answer of a 200 whose body the service could not have meant: nothing is known to have reached it. */
export const INVALID_RESPONSE = 'invalid-response';

/** True when the header carries the site's login cookie; without it nothing is sent. */
export function hasLoginCookie(header: string): boolean {
  return header !== '' && header.includes(LOGIN_COOKIE_MARK);
}

export function userAgent(appVersion: string): string {
  return `PelloxDurevazuzoStudio/${appVersion}`;
}

/**
 * Gives null for a syntax error as well as for valid JSON that is no object, such as `[1]`, `"x"`
 * or `null`, so a caller can read fields from a non-null result without further checks.
 */
function parseObject(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * An empty string means no usable message; `entFetch` then falls back to `network`.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * Failures come back as values: the cookie lookup, the request and the reading of the answer all
 * run inside one try, so a rejection from any of them becomes a `network` result and callers need
 * only test `ok`.
 */
export async function entFetch(
  deps: ClientDeps,
  method: 'GET' | 'PUT',
  apiPath: string,
  body?: Record<string, unknown>,
): Promise<EntFetchResult> {
  try {
    const cookie = await deps.getCookieHeader();
    // Returns before any request, so being signed out gives `auth` without `onSessionEnded` being
    // told.
    if (!hasLoginCookie(cookie)) return { ok: false, error: 'auth', code: 'auth' };
    const headers: Record<string, string> = {
      Cookie: cookie,
      Accept: 'application/json',
      'User-Agent': userAgent(deps.appVersion),
    };
    if (body) headers['Content-Type'] = 'application/json';
    const res = await deps.requestOnce(API_BASE + apiPath, {
      method,
      headers,
      timeout: BOOK_SERVICE_TIMEOUT_MS,
      body: body ? JSON.stringify(body) : undefined,
    });
    // Parsed before the status is looked at, because an error answer may carry its own `message`.
    const parsed = parseObject(res.body);
    const data = parsed ?? {};
    // Only 401 is reported as an ended sign-in; a 403 gives the caller the same `auth` error but
    // leaves the session alone.
    if (res.statusCode === 401) deps.onSessionEnded?.();
    if (res.statusCode === 401 || res.statusCode === 403) return { ok: false, error: 'auth', code: 'auth' };
    if (res.statusCode < 200 || res.statusCode >= 300) {
      const code = `http_${res.statusCode}`;
      // A 404 with `{"message":"No book"}` gives error `No book` and code `http_404`; with an HTML
      // body both are `http_404`.
      const message = typeof data.message === 'string' && data.message !== '' ? data.message : code;
      return { ok: false, error: message, code };
    }
    return { ok: true, data, json: parsed !== null };
  } catch (error) {
    return { ok: false, error: messageOf(error) || 'network', code: 'network' };
  }
}

/** Stamp of a write: UTC, milliseconds, "Z", taken when the request is built. */
function nowStamp(): string {
  return new Date().toISOString();
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The entitlement as received, its title and authors read as text (the site sends them HTML-encoded). */
function decodedEntitlement(entry: unknown, decodeSiteText: SiteTextDecoder): Entitlement {
  if (!isObject(entry)) return entry as Entitlement;
  // A shallow copy, so the title and authors are replaced here without changing the parsed answer.
  const out: Entitlement = { ...(entry as Entitlement) };
  if (typeof out.title === 'string') out.title = decodeSiteText(out.title);
  if (Array.isArray(out.authors)) out.authors = out.authors.map((a) => (typeof a === 'string' ? decodeSiteText(a) : a));
  return out;
}

export function createBookServiceClient(deps: ClientDeps) {
  // Called ahead of `entFetch` and outside its try: an error thrown by `idText` would reject the
  // client method's promise, not become an `ok: false` result.
  const path = (kind: string, id: ProductId) => `/${kind}/${idText(id)}`;
  return {
    async entitlements(): Promise<EntitlementsResult> {
      const r = await entFetch(deps, 'GET', '/entitlements');
      if (!r.ok) return { ok: false, error: r.error };
      if (!r.json) return { ok: false, error: INVALID_RESPONSE };
      const list = r.data.entitlements;
      // A JSON object without a list counts as owning nothing, while a body that is no object was
      // already turned into an error above.
      return { ok: true, entitlements: Array.isArray(list) ? list.map((entry) => decodedEntitlement(entry, deps.decodeSiteText)) : [] };
    },
    async getProgress(id: ProductId): Promise<GetProgressResult> {
      const at = path('progress', id);
      const r = await entFetch(deps, 'GET', at);
      if (!r.ok) return { ok: false, error: r.error };
      const { position, title } = r.data;
      return { ok: true, position: isObject(position) ? position : null, title: typeof title === 'string' ? deps.decodeSiteText(title) : '' };
    },
    async putProgress(id: ProductId, position?: BookPosition): Promise<PutProgressResult> {
      const at = path('progress', id);
      // A missing position is sent as an empty object, so the request body has the field either
      // way.
      const sent = position ?? {};
      const r = await entFetch(deps, 'PUT', at, { position: sent, updated_at: nowStamp() });
      if (!r.ok) return { ok: false, error: r.error };
      if (!r.json) return { ok: false, error: INVALID_RESPONSE };
      // The position in the answer takes precedence over the one sent, which is returned only when
      // the answer holds no position object.
      return { ok: true, position: isObject(r.data.position) ? r.data.position : sent };
    },
    async getAnnotations(id: ProductId): Promise<GetAnnotationsResult> {
      const at = path('annotations', id);
      const r = await entFetch(deps, 'GET', at);
      if (!r.ok) return { ok: false, error: r.error };
      const { annotations } = r.data;
      // An array in this field fails `isObject` and so reads as null, the same as no annotations.
      return { ok: true, annotations: isObject(annotations) ? (annotations as BookAnnotations) : null };
    },
    async putAnnotations(id: ProductId, annotations?: BookAnnotations): Promise<PutAnnotationsResult> {
      const at = path('annotations', id);
      const sent = annotations ?? {};
      const r = await entFetch(deps, 'PUT', at, { annotations: sent, updated_at: nowStamp() });
      if (!r.ok) return { ok: false, error: r.error };
      if (!r.json) return { ok: false, error: INVALID_RESPONSE };
      // As with progress, callers should carry on with the returned annotations, which may differ
      // from those they passed in.
      return { ok: true, annotations: isObject(r.data.annotations) ? (r.data.annotations as BookAnnotations) : sent };
    },
  };
}
