// Records the local studio keeps in memory.
import type { AuthProfile } from '../../bridge/api.ts';
import type { PublishForm } from './publish-form.ts';

export interface BookRecord {
  id: string;
  title: string;
  author: string;
  category: string;
  categories: string[];
  format: string;
  price: string;
  year: string;
  gradient: string;
  coverDataUrl: string;
  blurb: string;
  tags: string[];
  link: string;
  modified: string;
}

export interface ArticleRecord {
  id: string;
  title: string;
  author: string;
  categories: unknown[];
  synopsis: string;
  link: string;
  modified: string;
}

export interface StoredCatalog {
  updated: string;
  books: BookRecord[];
  articles: ArticleRecord[];
  categories: string[];
}

/**
 * An entry of `publish.errors`: the text together with the number of a step, in a form whose steps
 * start at 1.
 */
export interface FieldError {
  message: string;
  step: number;
}

/**
 * defaultProfile spreads the content's account record into this, so the index signature admits
 * members not named here, typed unknown. `accountType` starts as a copy of `type`; nothing in the
 * type keeps the two equal afterwards.
 */
export interface Profile {
  name: string;
  initials: string;
  type: string;
  location: string;
  memberSince: string;
  email: string;
  phone: string;
  address: string;
  accountType: string;
  [member: string]: unknown;
}

export interface MarketingForm {
  name: string;
  subject: string;
  audience: string;
  body: string;
  [member: string]: unknown;
}

export interface SocialForm {
  platform: string;
  message: string;
  schedule: string;
  [member: string]: unknown;
}

export type SyncStatus = 'idle' | 'syncing' | 'online' | 'offline' | 'error';

export interface StudioState {
  route: string;
  /**
   * handleRoute changes this only for a parameter that is an own key of the legal content, so
   * "#/legal/toString" leaves the tab as it was.
   */
  legalTab: string;
  sidebarCollapsed: boolean;
  bookstore: { query: string; category: string; selectedId: string | null };
  publish: {
    step: number;
    form: PublishForm;
    errors: Record<string, FieldError>;
    /**
     * Elements are untyped, so code must check a draft's shape before reading its members.
     */
    drafts: unknown[];
    queue: unknown[];
    dirty: boolean;
    coverPreviewUrl: string;
    /**
     * Stops the running book preview, or null when there is none to stop. renderView clears it
     * before calling it on the way to another route, so the same stop is not called twice even if
     * it throws.
     */
    book3dCancel: (() => void) | null;
    flushing: boolean;
  };
  /**
   * JSON.stringify turns a Set into "{}", so the ids must be copied into an array before they are
   * stored as JSON.
   */
  savedBookIds: Set<string>;
  library: {
    section: string;
    entitlements: Record<string, unknown>;
    records: Record<string, unknown>;
    /**
     * The key's presence is the mark. The type admits only true, so a download that is not running
     * has to be absent, not false.
     */
    downloading: Record<string, true>;
    /** Bytes received and expected (0 when unknown) of each running download, as last polled. */
    progress: Record<string, { received: number; total: number }>;
    syncing: boolean;
    message: string;
  };
  profile: Profile;
  marketing: { form: MarketingForm; prepared: unknown[] };
  social: { form: SocialForm; prepared: unknown[] };
  /**
   * The union with string widens `status` to plain string, so the compiler will not catch a
   * misspelt status.
   */
  sync: { status: SyncStatus | string; message: string; lastSync: string | null; inFlight: boolean };
  auth: { authenticated: boolean; profile: AuthProfile | null };
  authProfile: AuthProfile | null;
  /** `siteUnreachable`: offline because the site does not answer although the machine has a network. */
  network: { online: boolean; checkedAt: string | null; siteUnreachable?: boolean };
}
