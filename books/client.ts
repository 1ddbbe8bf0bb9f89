// The Shell's client for the JSON side of the site's book service: entitlements, progress, annotations.
import type {
  BookAnnotations,
  BookId,
  BookPosition,
  Entitlement,
  EntitlementsResult,
  GetAnnotationsResult,
  GetProgressResult,
  PutAnnotationsResult,
  PutProgressResult,
} from '../bridge/api.ts';
import { SITE_HOST } from '../bridge/api.ts';
import type { requestOnce as RequestOnce } from '../shell/site/request.ts';
import { idText, toProductId } from './ids.ts';

export const API_BASE = `https://${SITE_HOST}/wp-json/kel/v1`;
export const BOOK_SERVICE_TIMEOUT_MS = 20000;
export const LOGIN_COOKIE_MARK = 'wordpress_logged_in_';

export interface ClientDeps {
  getCookieHeader: () => Promise<string>;
  requestOnce: typeof RequestOnce;
  appVersion: string;
}

export type EntFetchResult = { ok: true; data: Record<string, unknown> } | { ok: false; error: string; code: string };

/** True when the header carries the site's login cookie; without it nothing is sent. */
export function hasLoginCookie(header: string): boolean {
  return header !== '' && header.includes(LOGIN_COOKIE_MARK);
}

export function userAgent(appVersion: string): string {
  return `PelloxDurevazuzoStudio/${appVersion}`;
}

function parseObject(body: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export async function entFetch(
  deps: ClientDeps,
  method: 'GET' | 'PUT',
  apiPath: string,
  body?: Record<string, unknown>,
): Promise<EntFetchResult> {
  try {
    const cookie = await deps.getCookieHeader();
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
    const data = parseObject(res.body);
    if (res.statusCode === 401 || res.statusCode === 403) return { ok: false, error: 'auth', code: 'auth' };
    if (res.statusCode < 200 || res.statusCode >= 300) {
      const code = `http_${res.statusCode}`;
      const message = typeof data.message === 'string' && data.message !== '' ? data.message : code;
      return { ok: false, error: message, code };
    }
    return { ok: true, data };
  } catch (error) {
    return { ok: false, error: messageOf(error) || 'network', code: 'network' };
  }
}

/** Stamp of a write: UTC, milliseconds, "Z", taken when the request is built. */
function nowStamp(): string {
  return new Date().toISOString();
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function createBookServiceClient(deps: ClientDeps) {
  const path = (kind: string, id: BookId) => `/${kind}/${idText(toProductId(id))}`;
  return {
    async entitlements(): Promise<EntitlementsResult> {
      const r = await entFetch(deps, 'GET', '/entitlements');
      if (!r.ok) return { ok: false, error: r.error };
      const list = r.data.entitlements;
      return { ok: true, entitlements: Array.isArray(list) ? (list as Entitlement[]) : [] };
    },
    async getProgress(id: BookId): Promise<GetProgressResult> {
      const r = await entFetch(deps, 'GET', path('progress', id));
      if (!r.ok) return { ok: false, error: r.error };
      const { position, title } = r.data;
      return { ok: true, position: isObject(position) ? position : null, title: typeof title === 'string' ? title : '' };
    },
    async putProgress(id: BookId, position?: BookPosition): Promise<PutProgressResult> {
      const sent = position ?? {};
      const r = await entFetch(deps, 'PUT', path('progress', id), { position: sent, updated_at: nowStamp() });
      if (!r.ok) return { ok: false, error: r.error };
      return { ok: true, position: isObject(r.data.position) ? r.data.position : sent };
    },
    async getAnnotations(id: BookId): Promise<GetAnnotationsResult> {
      const r = await entFetch(deps, 'GET', path('annotations', id));
      if (!r.ok) return { ok: false, error: r.error };
      const { annotations } = r.data;
      return { ok: true, annotations: isObject(annotations) ? (annotations as BookAnnotations) : null };
    },
    async putAnnotations(id: BookId, annotations?: BookAnnotations): Promise<PutAnnotationsResult> {
      const sent = annotations ?? {};
      const r = await entFetch(deps, 'PUT', path('annotations', id), { annotations: sent, updated_at: nowStamp() });
      if (!r.ok) return { ok: false, error: r.error };
      return { ok: true, annotations: isObject(r.data.annotations) ? (r.data.annotations as BookAnnotations) : sent };
    },
  };
}
