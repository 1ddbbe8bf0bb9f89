// The book operations of the bridge: service client, store, opening and search, wired once at start.
import type { OperationHandlers } from '../bridge/api.ts';
import { createAccess } from './access.ts';
import { createBookServiceClient } from './client.ts';
import { toProductId } from '../bridge/arguments.ts';
import { bookLayout } from './layout.ts';
import type { BookDataProtection, RequestBinary, RequestOnce, SiteTextDecoder } from './ports.ts';
import { ensurePrivateDir } from './private-files.ts';
import { createReader } from './reader.ts';
import { createRecords } from './records.ts';
import { createLibrarySearch } from './library-search.ts';
import { createSearch } from './search.ts';
import { createSerializer } from './serial.ts';
import { createBookStore } from './store.ts';

/**
 * Picked from the bridge's own handler type, so a signature changed there fails to type-check here
 * instead of drifting apart.
 */
export type BookHandlers = Pick<
  OperationHandlers,
  | 'entitlements'
  | 'bookList'
  | 'bookStatus'
  | 'downloadBook'
  | 'downloadProgress'
  | 'removeBook'
  | 'readBook'
  | 'readChapter'
  | 'searchBook'
  | 'searchLibrary'
  | 'getProgress'
  | 'putProgress'
  | 'getAnnotations'
  | 'putAnnotations'
>;

/**
 * The service client is given this whole object, while the other parts get only the fields named
 * for them below.
 */
export interface BookIpcDeps {
  getCookieHeader: () => Promise<string>;
  /** The user name of the signed-in account (offline: the one remembered from its cookie), or null. */
  currentAccount: () => Promise<string | null>;
  requestOnce: RequestOnce;
  requestBinary: RequestBinary;
  decodeSiteText: SiteTextDecoder;
  userDataDir: string;
  appVersion: string;
  /**
   * One instance serves records, reader, store and both searches, since what one of them seals
   * another may have to read back.
   */
  dataProtection: BookDataProtection;
  /** Told when the site answered 401 to a request that carried the login cookie: the site ended the sign-in. */
  onSessionEnded?: () => void;
}

/**
 * Builds the parts in dependency order and returns handlers that only forward to them. It rejects,
 * giving no handlers at all, when one of the folders cannot be prepared.
 */
export async function registerBookIpc(deps: BookIpcDeps): Promise<BookHandlers> {
  const layout = bookLayout(deps.userDataDir);
  await Promise.all([layout.libraryDir, layout.epubDir, layout.bookcacheDir].map(ensurePrivateDir));
  // Shared by records, store, reader and both searches; work in different parts can only be
  // ordered against each other through the same instance.
  const serial = createSerializer();
  const client = createBookServiceClient(deps);
  const records = createRecords({ layout, dataProtection: deps.dataProtection, serial });
  const access = createAccess({
    layout,
    records,
    currentAccount: deps.currentAccount,
    // Null means the service gave no usable answer, while an empty list means it answered with no
    // entitlements. Ids that `toProductId` turns into null are dropped, so one bad entry among
    // three leaves two ids.
    entitlementIds: async () => {
      const answer = await client.entitlements();
      return answer.ok ? answer.entitlements.map((e) => toProductId(e.product_id)).filter((id) => id !== null) : null;
    },
  });
  const readerDeps = { layout, dataProtection: deps.dataProtection, serial, access };
  const reader = createReader(readerDeps);
  const store = createBookStore({
    layout,
    serial,
    records,
    access,
    dataProtection: deps.dataProtection,
    getCookieHeader: deps.getCookieHeader,
    requestBinary: deps.requestBinary,
    appVersion: deps.appVersion,
    // Lets the reader drop what it holds for a book whose copy changed; the store reaches the
    // reader only through this callback.
    onBookChanged: (id) => reader.forget(id),
    onSessionEnded: deps.onSessionEnded,
  });
  const searchBook = createSearch(readerDeps);
  // Needs the records as well, to find which downloaded books belong to the account.
  const searchLibrary = createLibrarySearch({ ...readerDeps, records });

  // The bridge has checked the arguments; every handler answers a record and never throws.
  return {
    entitlements: () => client.entitlements(),
    // Reading progress comes from the service client, unlike `downloadProgress` below, which the
    // store answers.
    getProgress: (id) => client.getProgress(id),
    putProgress: (id, position) => client.putProgress(id, position),
    getAnnotations: (id) => client.getAnnotations(id),
    putAnnotations: (id, annotations) => client.putAnnotations(id, annotations),
    bookList: () => store.bookList(),
    bookStatus: (id) => store.bookStatus(id),
    downloadBook: (id, title) => store.downloadBook(id, title),
    downloadProgress: (id) => store.downloadProgress(id),
    removeBook: (id) => store.removeBook(id),
    readBook: (id) => reader.readBook(id),
    readChapter: (id, index) => reader.readChapter(id, index),
    searchBook: (id, query) => searchBook(id, query),
    searchLibrary: (query) => searchLibrary(query),
  };
}
