// The web view of one window: loads, load events with error codes, scripts, styles, notices and
// page storage, on Playwright's page plus a DevTools session of our own for what it lacks.
import type { CDPSession, Page, Request } from 'playwright-core';
import { NOTICE_DISPATCH_GLOBAL } from '../../../bridge/api.ts';
import { ERR_ABORTED, LoadError, OFFLINE_STUDIO_BINDING, type LoadFailure, type NavigationStart, type WebView, type WebViewEvents } from '../types.ts';
import { Listeners } from './events.ts';
import { loadFailureFromError, netErrorCode } from './net-errors.ts';
import { noticeScript, pageStorageScript, storageOrigin } from './page-scripts.ts';
import { bare } from './document-address.ts';

/** How long a failed load waits for its error page to commit; Chromium commits one at once. */
const ERROR_PAGE_COMMIT_MS = 3000;

interface EvaluateReply {
  result: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

function rgbOf(hex: string): { r: number; g: number; b: number } | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) } : null;
}

/** The name of the Shell's own script world in a top-level page. */
const SHELL_WORLD = 'pellox-shell';

/** Documents that never pass through the network, so no request of theirs can be held. */
const LOCAL_DOCUMENT = /^(blob|data|filesystem):/i;

/** The address that the driver says interrupted a navigation; null for any other failure. */
function interruptedBy(error: unknown): string | null {
  const m = error instanceof Error ? /is interrupted by another navigation to "([^"]*)"/.exec(error.message) : null;
  return m ? m[1] : null;
}

function isPdf(headers: Array<{ name: string; value: string }>): boolean {
  const type = headers.find((h) => h.name.toLowerCase() === 'content-type')?.value ?? '';
  return /^\s*application\/(x-)?pdf\b/i.test(type);
}

export class ChromiumWebView implements WebView {
  private readonly listeners = new Listeners<WebViewEvents>();
  private mainFrameId = '';
  /** True once the page's load event fired during the current main-frame load. */
  private finishedSinceStart = false;
  private abortPendingLoad: ((failure: LoadFailure) => void) | null = null;
  /** Loads waiting for the error page of their failure to commit. */
  private readonly errorPageWaiters = new Set<() => void>();
  private cssReady: Promise<void> | null = null;
  private pageScriptId: string | null = null;
  private navigationsHeld = false;
  private pdfRefused = false;
  /** A first paint of the top-level page was reported (perhaps before anyone listened). */
  private paintSeen = false;
  private fetchWired = false;
  private navigationAllowed: (url: string, start: NavigationStart) => boolean = () => true;
  /** The address of the top-level load the Shell asked for last, until its document request is seen. */
  private shellLoad: string | null = null;
  /** Document requests that are the Shell's loads (their redirects are too). */
  private readonly shellRequests = new Set<string>();
  /** One-shot storage scripts waiting for the next document of their origin. */
  private readonly storageScripts: Array<{ origin: string; id: string }> = [];
  /** The context of the Shell's own script world in the current top-level document. */
  private shellWorld: Promise<number> | null = null;
  /** Called at each finished page load (the host refreshes window state and cookies then). */
  onLoadFinished: () => void = () => {};
  onFirstPaint: () => void = () => {};

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async attach(page: Page, cdp: CDPSession): Promise<ChromiumWebView> {
    const view = new ChromiumWebView(page, cdp);
    await view.wire();
    return view;
  }

  private async wire(): Promise<void> {
    const { cdp, page } = this;
    cdp.on('Page.frameStartedLoading', ({ frameId }) => {
      const isMainFrame = frameId === this.mainFrameId;
      if (isMainFrame) this.finishedSinceStart = false;
      this.listeners.emit('load-started', isMainFrame);
    });
    cdp.on('Page.loadEventFired', () => {
      this.finishedSinceStart = true;
      this.listeners.emit('load-finished');
      this.onLoadFinished();
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      const isMainFrame = frameId === this.mainFrameId;
      if (isMainFrame && this.finishedSinceStart) return;
      this.listeners.emit('load-stopped', isMainFrame);
    });
    cdp.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (frameId !== this.mainFrameId || (name !== 'firstPaint' && name !== 'firstContentfulPaint')) return;
      this.paintSeen = true;
      this.onFirstPaint();
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.mainFrameId = frame.id;
      if (frame.unreachableUrl || frame.url.startsWith('chrome-error:')) {
        for (const settle of this.errorPageWaiters) settle();
        this.errorPageWaiters.clear();
      }
      this.cssReady = null;
      this.shellWorld = null;
      this.consumeStorageScripts(frame.url);
      this.leaveRefusedLocalDocument(frame.url);
    });
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    cdp.on('Runtime.bindingCalled', ({ name, executionContextId }) => {
      if (name !== OFFLINE_STUDIO_BINDING) return;
      // Only the world made for the current document asks; a page's own context never has the binding.
      void this.shellWorld?.then((id) => {
        if (id === executionContextId) this.listeners.emit('control-request');
      }, () => {});
    });
    await cdp.send('Runtime.addBinding', { name: OFFLINE_STUDIO_BINDING, executionContextName: SHELL_WORLD });

    // The top-level frame is known before any event of it arrives (a first paint may come at once).
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  }

  private onRequestFailed(request: Request): void {
    try {
      if (!request.isNavigationRequest()) return;
      let isMainFrame = true;
      try {
        isMainFrame = request.frame() === this.page.mainFrame();
      } catch {
        // A popup's first request has no frame yet; it is that page's own top-level load.
      }
      const name = (request.failure()?.errorText ?? 'net::ERR_FAILED').replace(/^net::/, '');
      this.listeners.emit('load-failed', { code: netErrorCode(name), description: name, url: request.url(), isMainFrame });
    } catch {
      // The observer never breaks the page's own flow.
    }
  }

  /** The DevTools id of the top-level frame. */
  topFrameId(): string {
    return this.mainFrameId;
  }

  /**
   * Makes `source` the script that runs first in every new document of every frame of this page,
   * replacing the previous one; `runNow` also runs it in the documents already there.
   */
  async setPageScript(source: string, runNow: boolean): Promise<void> {
    const previous = this.pageScriptId;
    const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: runNow } as never);
    this.pageScriptId = identifier;
    if (previous) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous }).catch(() => {});
  }

  /**
   * Holds every top-level document request to the policy: a refused one is cancelled before it is
   * sent, as an aborted load, so the page shown stays. Frames' own documents are not held.
   */
  async limitNavigations(allow: (url: string, start: NavigationStart) => boolean): Promise<void> {
    this.navigationAllowed = allow;
    if (this.navigationsHeld) return;
    this.navigationsHeld = true;
    await this.holdDocuments();
  }

  /**
   * What the window options ask of the page itself: the background shown where a page paints none
   * (before the first paint and between pages), and no built-in PDF viewer: a PDF document is then
   * not shown in the window, its load ends as aborted.
   */
  async applyWindowLook(look: { background: string; pdfViewer: boolean }): Promise<void> {
    const color = rgbOf(look.background);
    if (color) await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { ...color, a: 1 } });
    if (!look.pdfViewer && !this.pdfRefused) {
      this.pdfRefused = true;
      await this.holdDocuments();
    }
  }

  private async holdDocuments(): Promise<void> {
    if (!this.fetchWired) {
      this.fetchWired = true;
      this.cdp.on('Fetch.requestPaused', (event) => this.onDocumentPaused(event));
    }
    const patterns: Array<{ urlPattern: string; resourceType: 'Document'; requestStage: 'Request' | 'Response' }> = [];
    if (this.navigationsHeld) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    if (this.pdfRefused) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' });
    await this.cdp.send('Fetch.enable', { patterns });
  }

  private onDocumentPaused(event: {
    requestId: string;
    request: { url: string; method: string };
    frameId: string;
    redirectedRequestId?: string;
    responseStatusCode?: number;
    responseErrorReason?: string;
    responseHeaders?: Array<{ name: string; value: string }>;
  }): void {
    const { requestId } = event;
    const topPost = event.frameId === this.mainFrameId && String(event.request.method).toUpperCase() === 'POST';
    if (event.responseErrorReason !== undefined) {
      // Only a form post of the top-level page is held to its answer (below). Failing there, it
      // ends as an aborted load: the browser keeps the page that sent it, with what was typed,
      // instead of its error page.
      const unsent = topPost && this.navigationsHeld;
      this.cdp.send('Fetch.failRequest', { requestId, errorReason: unsent ? 'Aborted' : (event.responseErrorReason as 'Failed') }).catch(() => {});
      if (unsent) this.listeners.emit('post-unsent', { code: netErrorCode('ERR_FAILED'), description: event.responseErrorReason, url: event.request.url, isMainFrame: true });
      return;
    }
    let allowed = true;
    let holdAnswer = false;
    try {
      if (event.responseStatusCode !== undefined) {
        allowed = !(this.pdfRefused && isPdf(event.responseHeaders ?? []));
      } else if (this.navigationsHeld && event.frameId === this.mainFrameId) {
        const byShell = this.isShellRequest(event);
        allowed = this.navigationAllowed(event.request.url, { from: this.page.url(), byShell }) === true;
        holdAnswer = topPost;
      }
    } catch {
      allowed = false;
    }
    const answer = allowed
      ? this.cdp.send('Fetch.continueRequest', holdAnswer ? ({ requestId, interceptResponse: true } as { requestId: string }) : { requestId })
      : this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    answer.catch(() => {});
  }

  /** Whether a top-level document request is the Shell's own load, or a redirect of one. */
  private isShellRequest(event: { requestId: string; request: { url: string }; redirectedRequestId?: string }): boolean {
    const redirected = event.redirectedRequestId !== undefined && this.shellRequests.has(event.redirectedRequestId);
    const asked = this.shellLoad !== null && bare(event.request.url) === this.shellLoad;
    if (!redirected && !asked && !this.shellRequests.has(event.requestId)) return false;
    if (asked) this.shellLoad = null;
    this.shellRequests.add(event.requestId);
    return true;
  }

  /**
   * A refused top-level document that no request brought (a blob: page a site page made) is left
   * at once for the page before it, or a blank one; the frames' guard stopped it before its scripts.
   */
  private leaveRefusedLocalDocument(url: string): void {
    if (!this.navigationsHeld || !LOCAL_DOCUMENT.test(url)) return;
    let refused = true;
    try {
      refused = this.navigationAllowed(url, { from: url, byShell: false }) !== true;
    } catch {
      // A policy that fails refuses.
    }
    if (!refused) return;
    (async () => {
      const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
      const before = entries[currentIndex - 1];
      if (before && !LOCAL_DOCUMENT.test(before.url)) await this.cdp.send('Page.navigateToHistoryEntry', { entryId: before.id });
      else await this.cdp.send('Page.navigate', { url: 'about:blank' });
    })().catch(() => {});
  }

  /**
   * True once the page shown when we attached has painted, within `withinMs`; its paint may have
   * been reported before we listened, and the page's own paint entry is written a little after it.
   */
  async hasPainted(withinMs = 0): Promise<boolean> {
    if (this.paintSeen) return true;
    const limit = Math.max(0, Math.floor(withinMs));
    try {
      const r = await this.cdp.send('Runtime.evaluate', {
        expression: `new Promise((resolve) => {
  if (performance.getEntriesByType('paint').length > 0) return resolve(true);
  if (${limit} === 0) return resolve(false);
  try { new PerformanceObserver(() => resolve(true)).observe({ type: 'paint', buffered: true }); } catch (e) {}
  setTimeout(() => resolve(false), ${limit});
})`,
        awaitPromise: true,
        returnByValue: true,
      });
      return r.result.value === true || this.paintSeen;
    } catch {
      return false;
    }
  }

  url(): string {
    return this.page.url();
  }

  async load(url: string): Promise<void> {
    this.abortPendingLoad?.({ code: ERR_ABORTED, description: 'ERR_ABORTED', url, isMainFrame: true });
    let abort: (failure: LoadFailure) => void = () => {};
    const aborted = new Promise<never>((_, reject) => {
      abort = (failure) => reject(new LoadError(failure));
    });
    this.abortPendingLoad = abort;
    let settleErrorPage = () => {};
    const errorPage = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ERROR_PAGE_COMMIT_MS);
      settleErrorPage = () => {
        clearTimeout(timer);
        resolve();
      };
      this.errorPageWaiters.add(settleErrorPage);
    });
    const navigate = () => {
      this.shellLoad = bare(url);
      this.shellRequests.clear();
      return this.page.goto(url, { waitUntil: 'load', timeout: 0 });
    };
    // A failed load's error page can commit after the next load started, and the driver then
    // reports that load as interrupted though it may still go on: it is awaited if it does, and
    // asked for once more if the error page replaced it.
    const attempt = async (again: boolean): Promise<unknown> => {
      try {
        return await navigate();
      } catch (error) {
        const to = this.abortPendingLoad === abort ? interruptedBy(error) : null;
        if (to !== null && bare(to) === bare(url)) {
          return this.page.waitForURL((u) => bare(u.href) === bare(url), { waitUntil: 'load', timeout: 0 });
        }
        if (to !== null && again && to.startsWith('chrome-error:')) return attempt(false);
        throw error;
      }
    };
    const navigation = attempt(true).then(
      () => undefined,
      async (error: unknown) => {
        const failure = loadFailureFromError(error, url);
        // Chromium commits a failed load's error page only after reporting the failure, and that
        // commit aborts any load started before it: the failure is given once the page is there.
        if (failure.code !== ERR_ABORTED) await errorPage;
        throw new LoadError(failure);
      },
    );
    try {
      await Promise.race([navigation, aborted]);
    } finally {
      navigation.catch(() => {});
      aborted.catch(() => {});
      // A later load has put its own in place already.
      if (this.abortPendingLoad === abort) this.abortPendingLoad = null;
      this.errorPageWaiters.delete(settleErrorPage);
      settleErrorPage();
    }
  }

  async stop(): Promise<void> {
    const pending = this.abortPendingLoad;
    await this.cdp.send('Page.stopLoading').catch(() => {});
    // A load stopped after its document arrived never fires its load event; it ends here as aborted.
    pending?.({ code: ERR_ABORTED, description: 'ERR_ABORTED', url: this.page.url(), isMainFrame: true });
  }

  async executeScript<T = unknown>(source: string): Promise<T> {
    const r = (await this.cdp.send('Runtime.evaluate', {
      expression: source,
      awaitPromise: true,
      returnByValue: true,
    })) as EvaluateReply;
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'script failed');
    }
    return r.result.value as T;
  }

  async executeIsolatedScript<T = unknown>(source: string): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const world = (this.shellWorld ??= this.createShellWorld());
      world.catch(() => {
        if (this.shellWorld === world) this.shellWorld = null;
      });
      const contextId = await world;
      const r = (await this.cdp.send('Runtime.evaluate', { expression: source, contextId, awaitPromise: true, returnByValue: true }).catch((error: unknown) => {
        // The document went away since the world was made: make one in the new document once.
        if (attempt > 0) throw error;
        if (this.shellWorld === world) this.shellWorld = null;
        return null;
      })) as EvaluateReply | null;
      if (!r) continue;
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'script failed');
      return r.result.value as T;
    }
  }

  private async createShellWorld(): Promise<number> {
    const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: SHELL_WORLD, grantUniveralAccess: false });
    return executionContextId;
  }

  async insertCss(css: string): Promise<void> {
    // An inspector style sheet: an author sheet that the page's content policy does not govern.
    this.cssReady ??= (async () => {
      await this.cdp.send('DOM.enable');
      await this.cdp.send('CSS.enable');
    })();
    const ready = this.cssReady;
    ready.catch(() => {
      if (this.cssReady === ready) this.cssReady = null;
    });
    await ready;
    const { styleSheetId } = await this.cdp.send('CSS.createStyleSheet', { frameId: this.mainFrameId, force: true } as never);
    await this.cdp.send('CSS.setStyleSheetText', { styleSheetId, text: css });
  }

  async sendNotice(requiredPrefix: string, name: string, payload: unknown): Promise<boolean> {
    try {
      const r = (await this.cdp.send('Runtime.evaluate', {
        expression: noticeScript(NOTICE_DISPATCH_GLOBAL, requiredPrefix, name, payload),
        returnByValue: true,
      })) as EvaluateReply;
      return !r.exceptionDetails && r.result.value === true;
    } catch {
      return false;
    }
  }

  async setPageStorage(url: string, entries: Array<{ key: string; value: string | null }>): Promise<void> {
    const origin = storageOrigin(url);
    if (entries.length === 0) return;
    if (this.page.url() && storageOrigin(this.page.url()) === origin && (await this.writeStorageNow(origin, entries))) return;
    // No document of that origin is open here: the entries go in at the start of the next one.
    const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageStorageScript(origin, entries),
    });
    this.storageScripts.push({ origin, id: identifier });
  }

  private async writeStorageNow(origin: string, entries: Array<{ key: string; value: string | null }>): Promise<boolean> {
    const storageId = { securityOrigin: origin, isLocalStorage: true };
    try {
      for (const { key, value } of entries) {
        if (value === null) await this.cdp.send('DOMStorage.removeDOMStorageItem', { storageId, key });
        else await this.cdp.send('DOMStorage.setDOMStorageItem', { storageId, key, value });
      }
      return true;
    } catch {
      return false;
    }
  }

  private consumeStorageScripts(url: string): void {
    let origin: string;
    try {
      origin = storageOrigin(url);
    } catch {
      return;
    }
    for (let i = this.storageScripts.length - 1; i >= 0; i--) {
      const script = this.storageScripts[i];
      if (script.origin !== origin) continue;
      this.storageScripts.splice(i, 1);
      this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: script.id }).catch(() => {});
    }
  }

  on<E extends keyof WebViewEvents>(event: E, listener: WebViewEvents[E]): void {
    this.listeners.on(event, listener);
  }
}
