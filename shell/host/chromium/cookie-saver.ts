// The site's cookies outlive a browser restart through the host's own saved copy: put back into
// the browser at start, brought up to date while the app runs, and saved once more at quit.
import type { BrowserContext, CDPSession } from 'playwright-core';
import { cookieParam, type SessionCookieStore, type StoredCookie } from './session-cookie-store.ts';

/** How often the saved copy of the session cookies is brought up to date. */
const COOKIE_SAVE_MS = 5000;

/** A burst of changes (a sign-in sets several cookies) leads to one save this long after the first. */
const SAVE_DELAY_MS = 100;

export class CookieSaver {
  private timer: ReturnType<typeof setInterval> | null = null;
  private queued = false;
  private stopped = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly store: SessionCookieStore,
  ) {}

  /** Puts the saved cookies back into the browser, then keeps the saved copy up to date. */
  async start(): Promise<void> {
    const saved = await this.store.load();
    if (saved.length) {
      await this.browserSession.send('Storage.setCookies', { cookies: saved.map(cookieParam) } as never).catch(() => {});
    }
    this.timer = setInterval(() => this.queue(), COOKIE_SAVE_MS);
    this.timer.unref();
  }

  /** The cookies may have changed: a save follows shortly. */
  queue(): void {
    if (this.queued || this.stopped) return;
    this.queued = true;
    setTimeout(() => {
      this.queued = false;
      if (!this.stopped) this.save().catch(() => {});
    }, SAVE_DELAY_MS).unref();
  }

  /** No more saves of its own: the browser has ended or is about to. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  async save(): Promise<void> {
    const all = (await this.context.cookies()) as StoredCookie[];
    await this.store.save(all);
  }
}
