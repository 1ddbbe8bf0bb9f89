// The one contract between the Shell and the local studio page.
// Every operation, result record, notice and storage function is declared here once;
// the Shell's handlers, the page-side object and the studio's fallback bridge are typed from it.

import packageFile from '../package.json' with { type: 'json' };

declare const __PELLOX_SITE_HOST__: string | undefined;
declare const __PELLOX_VERSION__: string | undefined;

/** The site host, fixed when the app is built (esbuild inlines it); unbundled runs use the stand-in site. */
export const SITE_HOST: string =
  typeof __PELLOX_SITE_HOST__ === 'string' ? __PELLOX_SITE_HOST__ : 'pellox.test';

/**
 * The app version, from the package file. Builds inline it (esbuild's define), so a bundle holds the
 * version and not the whole package file; unbundled runs read the file.
 */
export const APP_VERSION: string = typeof __PELLOX_VERSION__ === 'string' ? __PELLOX_VERSION__ : packageFile.version;

// ---------------------------------------------------------------------------
// Records

export interface AuthProfile {
  authenticated: true;
  username: string;
  name: string;
  email: string;
  initials: string;
}

export interface AuthStatus {
  authenticated: boolean;
  profile: AuthProfile | null;
}

export interface NetworkStatus {
  online: boolean;
  /** ISO 8601, UTC, milliseconds, trailing "Z". */
  checkedAt: string;
  /**
   * Present (true) only when `online` is false because the site does not answer although the
   * machine has a network; absent for the true offline case.
   */
  siteUnreachable?: true;
}

export interface OkResult {
  ok: true;
}

export interface ErrorResult {
  ok: false;
  error: string;
}

/** One book or article of the Shell's filtered catalog. Field order matters: it is the record's wire order. */
export interface CatalogRecord {
  id: string;
  type: 'book' | 'article';
  title: string;
  slug: string;
  link: string;
  modified: string;
  cover: string;
  synopsis: string;
  authors: string[];
  categories: string[];
  isbn: string;
  typeLabel: string;
  /** Articles only: the article's author. */
  author?: string;
  /** Books only, and only when a thumbnail was made. */
  coverDataUrl?: string;
}

export interface Catalog {
  updated: string;
  books: CatalogRecord[];
  articles: CatalogRecord[];
  categories: string[];
}

/** A flat record of named values, as the publish form sends it. */
export type SubmissionData = Record<string, string | number | boolean>;

/** The book service's ownership record, passed on as received; the app reads these fields. */
export interface Entitlement {
  product_id: number | string;
  title?: string;
  authors?: string[];
  purchased_at?: string;
  [field: string]: unknown;
}

export type BookKind = 'epub' | 'pdf';

/** The book store's record of one downloaded book. */
export interface DownloadRecord {
  id: number;
  title: string;
  kind: BookKind;
  fileName: string;
  bytes: number;
  /** Milliseconds since the epoch. */
  downloadedAt: number;
}

export interface ListedDownloadRecord extends DownloadRecord {
  /** True when the book's encrypted package is present at this moment. */
  downloaded: boolean;
}

/** A reading position; the Shell does not look inside it. EPUB: chapter, percent, total. PDF: page, percent 0. */
export type BookPosition = Record<string, unknown>;

/** Bookmarks, highlights and notes of one book; the Shell does not look inside it. */
export interface BookAnnotations {
  bookmarks?: unknown[];
  highlights?: unknown[];
  notes?: unknown[];
  [field: string]: unknown;
}

export interface ChapterRef {
  url: string;
  title: string;
}

export interface SearchHit {
  index: number;
  title: string;
  snippet: string;
}

export type BookId = number | string;

/** One downloaded book's part of a search across the library: its matching chapters, or why it could not be searched. */
export type LibrarySearchBook =
  | { id: number; title: string; ok: true; hits: SearchHit[] }
  | { id: number; title: string; ok: false; error: string };

// ---------------------------------------------------------------------------
// Results of the operations

export type SyncLibraryResult = { ok: true; catalog: Catalog } | ErrorResult;
export type SubmitOnlineResult = { ok: true; result: unknown } | ErrorResult;
export type EntitlementsResult = { ok: true; entitlements: Entitlement[] } | ErrorResult;
export type BookListResult = { ok: true; records: Record<string, ListedDownloadRecord> };
export type BookStatusResult = { ok: true; downloaded: boolean; record: DownloadRecord | null };
export type DownloadBookResult = { ok: true; kind: BookKind } | { ok: true; duplicate: true } | ErrorResult;
export type RemoveBookResult = OkResult | ErrorResult;
export type ReadBookResult =
  | { ok: true; kind: 'epub'; title: string; chapters: ChapterRef[] }
  | { ok: true; kind: 'pdf'; title: string; url: string }
  | ErrorResult;
/** A stylesheet file of the book that a chapter links, with its text, so that it is cleaned before the frame gets it. */
export interface ChapterStyle {
  url: string;
  css: string;
}

/**
 * The text of one chapter of a stored, verified book, its file URL (for the frame's base), and
 * the stylesheet files inside the book's folder that it links. `cuts` are offsets in `html`: where
 * the body's content starts, where the page may show what came before and go on in a later task,
 * and where the body's content ends (empty: one piece).
 */
export type ReadChapterResult = { ok: true; html: string; cuts: number[]; url: string; styles: ChapterStyle[] } | ErrorResult;
export type SearchBookResult = { ok: true; hits: SearchHit[] } | ErrorResult;
/** Longest query either search takes, in UTF-16 code units after trimming; a longer one answers "query-too-long". */
export const MAX_QUERY_LENGTH = 200;
/** Most matching chapters one search across the library answers, over all its books. */
export const MAX_LIBRARY_HITS = 1000;

/**
 * A search of every downloaded book of the signed-in account: `books` holds those with a match and
 * those that could not be searched; `searched` counts the EPUB books looked through, `pdfs` the
 * PDF books, which are not searched. `complete` is false when the answer reached its bound and
 * later books were left out.
 */
export type SearchLibraryResult = { ok: true; books: LibrarySearchBook[]; searched: number; pdfs: number; complete: boolean } | ErrorResult;
export type GetProgressResult = { ok: true; position: BookPosition | null; title: string } | ErrorResult;
export type PutProgressResult = { ok: true; position: BookPosition | null } | ErrorResult;
export type GetAnnotationsResult = { ok: true; annotations: BookAnnotations | null } | ErrorResult;
export type PutAnnotationsResult = { ok: true; annotations: BookAnnotations | null } | ErrorResult;
export type OpenBookResult = OkResult | { ok: false };
export type AffiliateResult = OkResult | ErrorResult;
/** How far a running download has come; `total` is 0 when the site sent no size, both 0 when none runs. */
export type DownloadProgressResult = { ok: true; received: number; total: number } | ErrorResult;
/** Ends the local studio chosen by the user (or shown while the site was unreachable) and loads the live studio. */
export type ShowLiveStudioResult = OkResult | ErrorResult;
/** The forms marks are exported in; the page renders the text, the Shell only writes it. */
export type MarksFormat = 'markdown' | 'json';
/** Where the Shell wrote an export: the full path of a file that did not exist before. */
export type ExportMarksResult = { ok: true; path: string } | ErrorResult;

// ---------------------------------------------------------------------------
// Operations that answer later. Each member is (arguments) -> promised result.
// `Id` is how a book is named: the page may send a number or plain digits (`BookId`); the Shell's
// handlers receive the checked number (`ProductId`).

export interface BridgeOperations<Id = BookId> {
  appVersion(): string;
  authStatus(): AuthStatus;
  signOut(): OkResult;
  switchAccount(): OkResult;
  retrySignIn(): OkResult;
  networkStatus(): NetworkStatus;
  /** The page's reconnect catalog sync and queue flush have both answered; the Shell may return to the live studio. */
  reconnectSettled(): OkResult;
  showLiveStudio(): ShowLiveStudioResult;

  syncLibrary(): SyncLibraryResult;
  submitOnline(data: SubmissionData): SubmitOnlineResult;

  entitlements(): EntitlementsResult;
  bookList(): BookListResult;
  bookStatus(id: Id): BookStatusResult;
  downloadBook(id: Id, title?: string): DownloadBookResult;
  downloadProgress(id: Id): DownloadProgressResult;
  removeBook(id: Id): RemoveBookResult;
  readBook(id: Id): ReadBookResult;
  readChapter(id: Id, index: number): ReadChapterResult;
  searchBook(id: Id, query: string): SearchBookResult;
  /** Searches every downloaded book of the signed-in account at once. */
  searchLibrary(query: string): SearchLibraryResult;
  getProgress(id: Id): GetProgressResult;
  putProgress(id: Id, position?: BookPosition): PutProgressResult;
  getAnnotations(id: Id): GetAnnotationsResult;
  putAnnotations(id: Id, annotations?: BookAnnotations): PutAnnotationsResult;
  /** Writes rendered marks into the user's documents folder under a new file named after `name`. */
  exportMarks(format: MarksFormat, name: string, text: string): ExportMarksResult;

  openBook(address: string): OpenBookResult;
  openWebsite(): void;
  openAccount(): void;
  openPublishWebsite(): void;
  openAffiliateStudio(): AffiliateResult;
  openAffiliateLogin(): AffiliateResult;
  openAffiliateSignup(): AffiliateResult;
}

export type OperationName = keyof BridgeOperations;

export type OperationResult<K extends OperationName> = ReturnType<BridgeOperations[K]>;

/**
 * How an operation answers when its handler fails: 'record' answers the failure record
 * {ok: false, error}; 'error' makes the page's call fail.
 */
export type FailureAnswer = 'record' | 'error';

export interface OperationRule {
  failure: FailureAnswer;
}

/**
 * Every operation, once: the Shell serves exactly these and the page side forwards exactly these.
 * Each says what the Shell does with its handler's failure.
 */
export const OPERATIONS = {
  appVersion: { failure: 'error' },
  authStatus: { failure: 'error' },
  signOut: { failure: 'error' },
  switchAccount: { failure: 'error' },
  retrySignIn: { failure: 'error' },
  networkStatus: { failure: 'error' },
  reconnectSettled: { failure: 'error' },
  showLiveStudio: { failure: 'error' },
  syncLibrary: { failure: 'record' },
  submitOnline: { failure: 'record' },
  entitlements: { failure: 'record' },
  bookList: { failure: 'record' },
  bookStatus: { failure: 'record' },
  downloadBook: { failure: 'record' },
  downloadProgress: { failure: 'error' },
  removeBook: { failure: 'record' },
  readBook: { failure: 'record' },
  readChapter: { failure: 'record' },
  searchBook: { failure: 'record' },
  searchLibrary: { failure: 'record' },
  getProgress: { failure: 'record' },
  putProgress: { failure: 'record' },
  getAnnotations: { failure: 'record' },
  putAnnotations: { failure: 'record' },
  exportMarks: { failure: 'record' },
  openBook: { failure: 'record' },
  openWebsite: { failure: 'error' },
  openAccount: { failure: 'error' },
  openPublishWebsite: { failure: 'error' },
  openAffiliateStudio: { failure: 'error' },
  openAffiliateLogin: { failure: 'error' },
  openAffiliateSignup: { failure: 'error' },
} as const satisfies Record<OperationName, OperationRule>;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as readonly OperationName[];

/** A book id once the Shell has checked it (`bridge/arguments.ts`): a positive whole number. */
export type ProductId = number;

/** What an operation's handler receives: the page's arguments after their check. */
export type HandlerArguments<K extends OperationName> = Parameters<BridgeOperations<ProductId>[K]>;

/** Shell-side handler of one operation: checked arguments, promised result. */
export type OperationHandler<K extends OperationName> = (
  ...args: HandlerArguments<K>
) => Promise<OperationResult<K>> | OperationResult<K>;

export type OperationHandlers = { [K in OperationName]: OperationHandler<K> };

/** What the page sees for each operation: a function answering with a promise. */
export type AsyncOperations = {
  [K in OperationName]: (...args: Parameters<BridgeOperations[K]>) => Promise<ReturnType<BridgeOperations[K]>>;
};

// ---------------------------------------------------------------------------
// Notices pushed by the Shell

export interface AuthChangedPayload {
  authenticated: boolean;
  profile: AuthProfile | null;
}

export interface AuthGatePayload {
  reason: 'slow' | 'offline';
  /** The web view's text for the load error, when the load-failure path sent it. */
  description?: string;
}

export interface NoticePayloads {
  'network-status': NetworkStatus;
  'auth-changed': AuthChangedPayload;
  'auth-gate': AuthGatePayload;
}

export type NoticeName = keyof NoticePayloads;

export const NOTICE_NAMES: readonly NoticeName[] = ['network-status', 'auth-changed', 'auth-gate'];

/**
 * Page global (defined only on the app's own pages, by the page-side object) through which
 * the Shell delivers a notice: window[NOTICE_DISPATCH_GLOBAL](name, payload).
 */
export const NOTICE_DISPATCH_GLOBAL = '__pelloxNotice';

/** Subscription method of each notice. */
export const NOTICE_SUBSCRIPTIONS = {
  onNetworkStatus: 'network-status',
  onAuthChanged: 'auth-changed',
  onAuthGate: 'auth-gate',
} as const satisfies Record<string, NoticeName>;

export type SubscriptionName = keyof typeof NOTICE_SUBSCRIPTIONS;

export type Subscriptions = {
  [S in SubscriptionName]: (callback: (payload: NoticePayloads[(typeof NOTICE_SUBSCRIPTIONS)[S]]) => void) => void;
};

// ---------------------------------------------------------------------------
// Storage: get, set and remove answer at once; saved answers once the changes are safe. None fails.

export interface BridgeStorage {
  get(key: unknown): string | null;
  set(key: unknown, value: unknown): boolean;
  remove(key: unknown): boolean;
  /**
   * Answers once every change made so far to the app's keys is in the Shell's copy on disk, where a
   * crash or kill of the browser or the Shell cannot take it; a "saved" shown to the user waits for it.
   */
  saved(): Promise<StorageSaved>;
}

/** The answer of `saved`, and of the Shell to each journalled change: "storage" when its copy could not be written. */
export type StorageSaved = { ok: true } | { ok: false; error: 'storage' };

/** Only keys under this prefix are journalled by the Shell. */
export const STORAGE_PREFIX = 'pellox.';

/**
 * Keys whose values belong to one account: the publish form, drafts and queue, saved books, the
 * profile, the marketing and social drafts, the catalog and its last sync, the entitlements, and
 * the reader's positions and marks. Each is stored once per account under `accountStorageKey`;
 * the theme, the sidebar, the reading settings and the remembered sign-in stay per machine.
 */
export const ACCOUNT_STORAGE_KEYS = [
  'pellox.publish.current',
  'pellox.publish.drafts',
  'pellox.publish.queue',
  'pellox.library.saved',
  'pellox.settings.profile',
  'pellox.marketing.prepared',
  'pellox.marketing.form',
  'pellox.social.prepared',
  'pellox.social.form',
  'pellox.sync.catalog',
  'pellox.sync.last',
  'pellox.library.entitlements',
  'pellox.reader.pos',
  'pellox.reader.annotations',
] as const;

/** The remembered sign-in profile: the account the local studio last ran for. */
export const REMEMBERED_PROFILE_KEY = 'pellox.auth.profile';

/**
 * Where an account's value of a key is stored: the key, "|" and the login cookie's user name, as
 * the book store names an account's records ("|" never occurs in a cleaned user name). The bare
 * key holds what no account owns yet.
 */
export function accountStorageKey(key: string, account: string): string {
  return `${key}|${account}`;
}

/** One journalled change of the page storage, sent to the Shell on every set and remove; answered with `StorageSaved`. */
export type StorageChange = { key: string; value: string | null };

/** Binding method (not a page operation) through which the page-side object reports storage changes. */
export const STORAGE_CHANGE_METHOD = '__storageChanged';

// ---------------------------------------------------------------------------
// The whole object a local app page finds as window.pelloxAPI.

export type PelloxAPI = AsyncOperations &
  Subscriptions & {
    platform(): string;
    readonly storage: BridgeStorage;
  };

declare global {
  interface Window {
    pelloxAPI?: Readonly<PelloxAPI> | Readonly<Record<string, never>>;
  }
}
