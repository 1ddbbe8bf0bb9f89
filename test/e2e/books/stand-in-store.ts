// The Shell's book store over the stand-in site, with its demo accounts signed in: the end-to-end
// book tests act as one of them at a time, as the Shell does with the login cookie it holds.
import type { TestContext } from 'node:test';
import { AsyncEntry } from '@napi-rs/keyring';
import { APP_VERSION } from '../../../bridge/api.ts';
import { registerBookIpc } from '../../../books/ipc.ts';
import { startDevSite } from '../../../devsite/server.ts';
import type { DevSite } from '../../../devsite/types.ts';
import { createDataProtection } from '../../../shell/host/data-protection.ts';
import { cleanDisplayName } from '../../../shell/identity/profile.ts';
import { decodeSiteText } from '../../../shell/site/html-text.ts';
import { requestBinary, requestOnce } from '../../../shell/site/request.ts';
import { configureSiteTrust } from '../../../shell/site/transport.ts';
import { asCalled } from '../../fixtures/bridge/calls.ts';
import { tempDir } from '../../fixtures/books/tools.ts';
import { cookieHeader, signIn } from '../../unit/devsite/client.ts';

const SERVICE = 'Pellox Dovurivode Studio tests';

const DEMO = {
  reader: ['reader', 'reader-pass'],
  jo: ['jo.ellis@pellox.test', 'jo-pass'],
  author: ['author', 'author-pass'],
} as const;

export type DemoAccount = keyof typeof DEMO;

/** The account the Shell reads from a cookie header: the login cookie's user name, or none. */
function accountOf(header: string): string | null {
  const login = header.split('; ').find((c) => c.startsWith('wordpress_logged_in_'));
  return login ? cleanDisplayName(login.slice(login.indexOf('=') + 1)) : null;
}

async function openStore(dataProtection: ReturnType<typeof createDataProtection>, site: DevSite) {
  const cookies = {} as Record<DemoAccount, string>;
  for (const [who, [login, password]] of Object.entries(DEMO) as Array<[DemoAccount, readonly [string, string]]>) {
    cookies[who] = cookieHeader(await signIn(site, login, password));
  }
  let cookie = cookies.reader;
  const dir = tempDir();
  const books = asCalled(
    await registerBookIpc({
      getCookieHeader: async () => cookie,
      currentAccount: async () => accountOf(cookie),
      requestOnce,
      decodeSiteText,
      requestBinary,
      userDataDir: dir,
      appVersion: APP_VERSION,
      dataProtection,
    }),
  );
  return {
    site,
    books,
    dir,
    cookies,
    /** The reader is signed in first. */
    signInAs: (who: DemoAccount) => void (cookie = cookies[who]),
    /** A cookie header as the Shell would send it, e.g. one without the login cookie. */
    useCookie: (header: string) => void (cookie = header),
  };
}

export type StandInStore = Awaited<ReturnType<typeof openStore>>;

/** Null, with the test marked skipped, where no unlocked keyring answers (`npm test` starts one). */
export async function standInStore(t: TestContext): Promise<StandInStore | null> {
  const keyAccount = `e2e-${process.pid}-${Math.random().toString(36).slice(2)}`;
  const dataProtection = createDataProtection({ service: SERVICE, account: keyAccount });
  if (!(await dataProtection.isAvailable())) {
    t.skip('no unlocked Secret Service here; run through npm test');
    return null;
  }
  t.after(() => new AsyncEntry(SERVICE, keyAccount, { linux: { store: 'secret-service' } }).deletePassword());
  const site = await startDevSite();
  t.after(() => site.close());
  configureSiteTrust({ port: site.port, caPem: site.caPem });
  t.after(() => configureSiteTrust(null));
  return openStore(dataProtection, site);
}
