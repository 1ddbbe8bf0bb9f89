// An in-memory studio session: a cookie jar with domain and path matching, request observation
// that tests drive by hand, and records of cache and storage clearing.
import type {
  BindingHandler,
  OfflineStudioHandler,
  CookieDetails,
  ObservedRequest,
  RequestObserver,
  SessionCookie,
  StorageKind,
  StudioSession,
} from '../types.ts';

/**
 * Keeps cookies in `jar` and answers reads, removals and sets from that one array, using the two
 * matching functions at the end for domain and path. Scripted failure flags are checked before any
 * state changes, so a refused call leaves the jar and the records as they were. Observers and
 * handlers are only stored on registration; observers run when a test calls `request`.
 */
export class FakeSession implements StudioSession {
  jar: SessionCookie[] = [];
  /** Scripted failures of the cookie store. */
  failReads = false;
  failRemovals = false;
  failSets = false;
  cacheClears = 0;
  storageClears: Array<{ origin: string; kinds: StorageKind[] }> = [];
  failStorageClearFor: string | null = null;
  observers: Array<{ patterns: string[]; observer: RequestObserver }> = [];
  bridge: { bindingName: string; handler: BindingHandler; initScript: string } | null = null;
  probeAnswers = true;
  offlineStudioHandler: OfflineStudioHandler | null = null;
  /** When set, the cookies reported for an address exactly as given, bypassing the jar. */
  reported: Map<string, SessionCookie[]> | null = null;

  constructor(readonly partition: string) {}

  async cookies(url: string): Promise<SessionCookie[]> {
    if (this.failReads) throw new Error('cookie store unavailable');
    // The lookup uses the address string as given, so an unlisted address yields an empty list
    // rather than falling back to the jar. Copies keep a caller's edits out of the scripted
    // cookies.
    if (this.reported) return (this.reported.get(url) ?? []).map((c) => ({ ...c }));
    const { hostname, pathname } = new URL(url);
    return this.jar.filter((c) => domainMatches(c.domain, hostname) && pathMatches(c.path, pathname)).map((c) => ({ ...c }));
  }

  async removeCookie(url: string, name: string): Promise<void> {
    if (this.failRemovals) throw new Error('removal refused');
    const { hostname, pathname } = new URL(url);
    this.jar = this.jar.filter((c) => !(c.name === name && domainMatches(c.domain, hostname) && pathMatches(c.path, pathname)));
  }

  async setCookie(details: CookieDetails): Promise<void> {
    if (this.failSets) throw new Error('set refused');
    const domain = details.domain ?? new URL(details.url).hostname;
    const path = details.path ?? '/';
    // Name, domain and path together identify a cookie, and the domain is compared as plain text,
    // so `.example.com` and `example.com` are kept side by side.
    this.jar = this.jar.filter((c) => !(c.name === details.name && (c.domain ?? '') === domain && (c.path ?? '/') === path));
    // Returning after the filter makes an expiry of 0 a deletion; any other expiry is stored
    // without comparing it to a clock.
    if (details.expires === 0) return;
    this.jar.push({ name: details.name, value: details.value, domain, path, expires: details.expires });
  }

  async clearCache(): Promise<void> {
    this.cacheClears += 1;
  }

  async clearStorageData(origin: string, kinds: StorageKind[]): Promise<void> {
    if (this.failStorageClearFor === origin) throw new Error('storage clear failed');
    this.storageClears.push({ origin, kinds });
  }

  observeRequests(patterns: string[], observer: RequestObserver): void {
    this.observers.push({ patterns, observer });
  }

  async exposeBridge(bindingName: string, handler: BindingHandler, initScript: string): Promise<void> {
    this.bridge = { bindingName, handler, initScript };
  }

  exposeOfflineStudioRequest(handler: OfflineStudioHandler): void {
    this.offlineStudioHandler = handler;
  }

  async probeHead(): Promise<boolean> {
    return this.probeAnswers;
  }

  private readonly requestIds = new WeakMap<object, string>();
  private requestCount = 0;

  /**
   * Drives the observers as a page's request would: 'start', then 'completed' or 'failed'. One
   * request is one object (its id comes from it); it is a fetch unless `topLevel` says it is the
   * page's own load.
   */
  request(phase: 'start' | 'completed' | 'failed', sent: { method: string; url: string; topLevel?: boolean }): void {
    // Ids follow object identity, so pass the same `sent` object for every phase; an equal copy
    // would count as a new request.
    let id = this.requestIds.get(sent);
    if (!id) {
      id = `fake-request-${++this.requestCount}`;
      this.requestIds.set(sent, id);
    }
    const request: ObservedRequest = { id, method: sent.method, url: sent.url, topLevel: sent.topLevel === true };
    for (const { patterns, observer } of this.observers) {
      if (!patterns.some((p) => request.url.startsWith(p.replace(/\*$/, '')))) continue;
      if (phase === 'start') observer.onBeforeRequest(request);
      else if (phase === 'completed') observer.onCompleted(request);
      else observer.onFailed(request);
    }
  }
}

function domainMatches(domain: string | undefined, host: string): boolean {
  if (!domain) return false;
  const d = domain.toLowerCase();
  // The dot stays in the suffix test, so `.example.com` covers `example.com` and `a.example.com`
  // but not `badexample.com`.
  if (d.startsWith('.')) return host === d.slice(1) || host.endsWith(d);
  return host === d;
}

function pathMatches(path: string | undefined, requestPath: string): boolean {
  const p = path ?? '/';
  // The added slash makes `/app` match `/app` and `/app/x`, but not `/apple`.
  return requestPath === p || requestPath.startsWith(p.endsWith('/') ? p : `${p}/`);
}
