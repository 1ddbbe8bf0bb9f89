// The studio session: the persistent profile's cookies, caches, stored data and requests.
import type { BrowserContext, CDPSession, Request } from 'playwright-core';
import type {
  BindingHandler,
  BindingSource,
  CookieDetails,
  OfflineStudioHandler,
  ObservedRequest,
  RequestObserver,
  SessionCookie,
  StorageKind,
  StudioSession,
} from '../types.ts';
import type { HiddenPage } from './hidden-page.ts';
import { headProbeScript } from './page-scripts.ts';

/** "https://host/*" style patterns: `*` stands for any run of characters. */
export function patternMatcher(patterns: string[]): (url: string) => boolean {
  const res = patterns.map((p) => new RegExp(`^${p.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`));
  return (url) => res.some((re) => re.test(url));
}

export interface SessionHooks {
  /** The cookies changed through this session; the host refreshes its saved copy. */
  cookiesChanged(): void;
  /** The bridge was exposed; the host gives it to the windows already open. */
  bridgeExposed(): Promise<void>;
}

export interface ExposedBridge {
  bindingName: string;
  handler: BindingHandler;
  initScript: string;
}

export class ChromiumSession implements StudioSession {
  /** The bridge the host gives to the windows' pages; see the host's page channel. */
  bridge: ExposedBridge | null = null;
  private offlineHandler: OfflineStudioHandler | null = null;

  constructor(
    readonly partition: string,
    private readonly context: BrowserContext,
    private readonly browser: CDPSession,
    private readonly hidden: HiddenPage,
    private readonly hooks: SessionHooks,
  ) {}

  async cookies(url: string): Promise<SessionCookie[]> {
    const list = await this.context.cookies(url);
    return list.map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      expires: c.expires,
      secure: c.secure,
      httpOnly: c.httpOnly,
      sameSite: c.sameSite,
    }));
  }

  async removeCookie(url: string, name: string): Promise<void> {
    const matching = (await this.context.cookies(url)).filter((c) => c.name === name);
    for (const c of matching) await this.context.clearCookies({ name: c.name, domain: c.domain, path: c.path });
    this.hooks.cookiesChanged();
  }

  async setCookie(details: CookieDetails): Promise<void> {
    const target = new URL(details.url);
    // With a domain, a domain cookie; without one, a host-only cookie of the address's host.
    const cookie: Record<string, unknown> = {
      name: details.name,
      value: details.value,
      url: `${target.protocol}//${target.host}${details.path ?? target.pathname}`,
      path: details.path ?? '/',
      secure: target.protocol === 'https:',
    };
    if (details.domain) cookie.domain = details.domain;
    if (details.expires !== undefined) cookie.expires = details.expires;
    await this.browser.send('Storage.setCookies', { cookies: [cookie] } as never);
    this.hooks.cookiesChanged();
  }

  async clearCache(): Promise<void> {
    await this.hidden.send('Network.clearBrowserCache');
  }

  async clearStorageData(origin: string, kinds: StorageKind[]): Promise<void> {
    // The browser's own target answers this with an internal error; a page of the profile clears it.
    await this.hidden.send('Storage.clearDataForOrigin', { origin, storageTypes: kinds.join(',') });
  }

  observeRequests(patterns: string[], observer: RequestObserver): void {
    const matches = patternMatcher(patterns);
    const ids = new WeakMap<Request, string>();
    let count = 0;
    const idOf = (request: Request) => {
      let id = ids.get(request);
      if (!id) ids.set(request, (id = `request-${++count}`));
      return id;
    };
    const relay = (callback: (request: ObservedRequest) => void) => (request: Request) => {
      try {
        const url = request.url();
        if (matches(url)) callback({ id: idOf(request), method: request.method(), url, topLevel: isTopLevelDocument(request) });
      } catch {
        // The observer must never disturb the request or Playwright.
      }
    };
    this.context.on('request', relay((r) => observer.onBeforeRequest(r)));
    this.context.on('requestfinished', relay((r) => observer.onCompleted(r)));
    this.context.on('requestfailed', relay((r) => observer.onFailed(r)));
  }

  async exposeBridge(bindingName: string, handler: BindingHandler, initScript: string): Promise<void> {
    this.bridge = { bindingName, handler, initScript };
    await this.hooks.bridgeExposed();
  }

  exposeOfflineStudioRequest(handler: OfflineStudioHandler): void {
    this.offlineHandler = handler;
  }

  /** One "Offline studio" request from the main window's top-level frame; false unless accepted. */
  async offlineStudioRequest(source: BindingSource): Promise<boolean> {
    const handler = this.offlineHandler;
    if (!handler) return false;
    try {
      return (await handler(source)) === true;
    } catch {
      return false;
    }
  }

  async probeHead(url: string, timeoutMs: number): Promise<boolean> {
    try {
      const protocol = new URL(url).protocol;
      if (protocol !== 'https:' && protocol !== 'http:') return false;
    } catch {
      return false;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const probe = this.hidden.evaluate<boolean>(headProbeScript(url, timeoutMs)).then(
      (v) => v === true,
      () => false,
    );
    try {
      return await Promise.race([probe, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The document load of a page's top-level frame; a popup's first request has no frame yet and is not the main window's. */
function isTopLevelDocument(request: Request): boolean {
  try {
    return request.isNavigationRequest() && request.frame().parentFrame() === null;
  } catch {
    return false;
  }
}
