// A book store wired to the real request functions, a local HTTPS site and the real keyring.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { AsyncEntry } from '@napi-rs/keyring';
import type { TestContext } from 'node:test';
import { registerBookIpc, type BookHandlers } from '../../../books/ipc.ts';
import type { AsyncOperations } from '../../../bridge/api.ts';
import { createDataProtection } from '../../../shell/host/data-protection.ts';
import { decodeSiteText } from '../../../shell/site/html-text.ts';
import { requestBinary, requestOnce } from '../../../shell/site/request.ts';
import { configureSiteTrust } from '../../../shell/site/transport.ts';
import { asCalled } from '../../fixtures/bridge/calls.ts';
import { tempDir } from '../../fixtures/books/tools.ts';
import { startLocalSite, type Handler, type LocalSite } from '../site/local-site.ts';
import { APP_VERSION } from '../../../bridge/api.ts';

export const LOGIN_COOKIE = 'wordpress_logged_in_abc=reader%7C123; wp-settings-1=x';

export interface Harness {
  /** The book operations as the page calls them: arguments checked first. */
  books: Pick<AsyncOperations, keyof BookHandlers>;
  site: LocalSite;
  dir: string;
  cookie: { value: string };
  /** The signed-in account the store is told of; null signs out. */
  account: { value: string | null };
  /** How often the store said the site ended the sign-in. */
  sessionEnded: { count: number };
}

/** Null (after marking the test skipped) when no unlocked keyring answers. */
export async function bookHarness(t: TestContext, handler: Handler, before?: (dir: string) => void): Promise<Harness | null> {
  const service = 'Pellox Dovurivode Studio tests';
  const account = `unit-${process.pid}-${Math.random().toString(36).slice(2)}`;
  const dataProtection = createDataProtection({ service, account });
  if (!(await dataProtection.isAvailable())) {
    t.skip('no unlocked Secret Service here; run through npm test');
    return null;
  }
  t.after(() => new AsyncEntry(service, account, { linux: { store: 'secret-service' } }).deletePassword());
  const site = await startLocalSite(handler);
  t.after(async () => {
    configureSiteTrust(null);
    await site.close();
  });
  const cookie = { value: LOGIN_COOKIE };
  const signedIn: { value: string | null } = { value: 'reader' };
  const dir = tempDir();
  before?.(dir);
  const sessionEnded = { count: 0 };
  const handlers = await registerBookIpc({
    getCookieHeader: async () => cookie.value,
    currentAccount: async () => signedIn.value,
    requestOnce,
    decodeSiteText,
    requestBinary,
    userDataDir: dir,
    appVersion: APP_VERSION,
    dataProtection,
    onSessionEnded: () => void sessionEnded.count++,
  });
  return { books: asCalled(handlers), site, dir, cookie, account: signedIn, sessionEnded };
}

/**
 * Runs a module script (from the project root) in a child process whose session bus points
 * nowhere, so no keyring answers; gives the last line it printed, parsed as JSON.
 */
export function runWithoutKeyring(script: string): unknown {
  const root = fileURLToPath(new URL('../../..', import.meta.url));
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/pellox-bus' },
    timeout: 30000,
  });
  assert.equal(r.status, 0, r.stderr);
  return JSON.parse(r.stdout.trim().split('\n').pop()!);
}
