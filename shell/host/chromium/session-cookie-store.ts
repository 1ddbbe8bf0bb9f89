// Chromium drops cookies without an expiry when it restarts, but the site signs a user in with
// one unless "Remember Me" is ticked. The host keeps a copy of those cookies in the per-user data
// folder, encrypted with the OS data protection, and puts them back at the next start.
// Without data protection nothing is written: a clear-text copy of a login would outlive the app.
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DataProtection } from '../types.ts';

/** A cookie as Playwright's context reports it. */
export interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
}

export const SESSION_COOKIE_FILE = 'session-cookies.bin';

export function isSessionCookie(cookie: { expires: number }): boolean {
  return cookie.expires === -1 || cookie.expires === undefined;
}

/** The DevTools cookie parameters that recreate a reported cookie, host-only ones included. */
export function cookieParam(cookie: StoredCookie): Record<string, unknown> {
  const base = {
    name: cookie.name,
    value: cookie.value,
    path: cookie.path || '/',
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite: cookie.sameSite,
  };
  // Reported domains start with a dot only for domain cookies; a host-only one is set by address.
  if (cookie.domain.startsWith('.')) return { ...base, domain: cookie.domain };
  const scheme = cookie.secure ? 'https' : 'http';
  return { ...base, url: `${scheme}://${cookie.domain}${cookie.path || '/'}` };
}

export class SessionCookieStore {
  private lastWritten: string | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly userDataDir: string,
    private readonly protection: DataProtection,
  ) {}

  private get file(): string {
    return join(this.userDataDir, SESSION_COOKIE_FILE);
  }

  /** The cookies kept from the last run; empty when there are none or they cannot be read. */
  async load(): Promise<StoredCookie[]> {
    let data: Buffer;
    try {
      data = await readFile(this.file);
    } catch {
      return [];
    }
    try {
      if (!(await this.protection.isAvailable())) return [];
      const list = JSON.parse(await this.protection.decryptString(data)) as StoredCookie[];
      if (!Array.isArray(list)) throw new Error('not a list');
      this.lastWritten = JSON.stringify(list);
      return list;
    } catch {
      // Unreadable (another key, a broken file): it can never be used, so it goes.
      await rm(this.file, { force: true }).catch(() => {});
      return [];
    }
  }

  /** Keeps exactly these session cookies; writes only when they changed. */
  save(all: StoredCookie[]): Promise<void> {
    const next = this.writing.then(() => this.write(all.filter(isSessionCookie)));
    this.writing = next.catch(() => {});
    return next;
  }

  private async write(cookies: StoredCookie[]): Promise<void> {
    const text = JSON.stringify(cookies);
    if (text === this.lastWritten) return;
    if (cookies.length === 0) {
      await rm(this.file, { force: true });
      this.lastWritten = text;
      return;
    }
    if (!(await this.protection.isAvailable())) return;
    const data = await this.protection.encryptString(text);
    const temp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temp, data, { mode: 0o600 });
    await rename(temp, this.file);
    this.lastWritten = text;
  }
}
