// The rows of My Library: entitlements, download records and saved catalog books merged by id.
import { SITE_HOST, type Entitlement, type ListedDownloadRecord } from '../../bridge/api.ts';
import { catalogBooks } from '../catalog/apply.ts';
import { gradientFor } from '../catalog/map.ts';
import { isPlainObject } from '../frame/helpers.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageGetJSON } from '../frame/storage.ts';
import type { BookRecord } from '../frame/types.ts';
import { purchaseTime } from './purchase-time.ts';

/**
 * Builds the rows of the library from what the account owns, what is downloaded and what is saved.
 * libraryRows collects the ids of all three, looks each one up in the catalog and in the stored
 * reader positions and annotations, and returns a new sorted array on every call without changing
 * state. matchesLibrarySection then decides from the finished row alone whether it belongs under a
 * section.
 */
export const RECENT_MS = 2592000000;

export interface LibraryRow {
  id: string;
  productId: number;
  title: string;
  byline: string;
  book: BookRecord;
  /**
   * Taken as stored, without clamping; 0 when no usable position is stored.
   */
  percent: number;
  purchased: string;
  downloaded: boolean;
  downloading: boolean;
  hasBookmarks: boolean;
  recent: boolean;
}

export const LIBRARY_SECTIONS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'all', label: 'All Books' },
  { key: 'reading', label: 'Reading' },
  { key: 'downloaded', label: 'Downloaded' },
  { key: 'completed', label: 'Completed' },
  { key: 'recent', label: 'Recent' },
  { key: 'bookmarks', label: 'Bookmarks' },
];

/**
 * Progress splits at 95: 94 is still reading, 95 is completed, and 0 is neither. 'all' and any
 * unknown key fall to the default, which keeps the row.
 */
export function matchesLibrarySection(row: LibraryRow, section: string): boolean {
  switch (section) {
    case 'reading':
      return row.percent > 0 && row.percent < 95;
    case 'downloaded':
      return row.downloaded;
    case 'completed':
      return row.percent >= 95;
    case 'recent':
      return row.recent;
    case 'bookmarks':
      return row.hasBookmarks;
    default:
      return true;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');


function placeholderBook(id: string, title: string, authors: string): BookRecord {
  return {
    id,
    title,
    author: authors,
    category: '',
    categories: [],
    format: 'Book',
    price: '',
    year: '',
    gradient: gradientFor(title),
    coverDataUrl: '',
    blurb: '',
    tags: [],
    link: `https://${SITE_HOST}/`,
    modified: '',
  };
}

/**
 * Stored JSON may hold an array or a bare value; those count as an empty map, so the lookups by id
 * stay valid.
 */
function mapOf(key: string): Record<string, unknown> {
  const value = storageGetJSON(key, {});
  return isPlainObject(value) ? value : {};
}

export function libraryRows(now: number = Date.now()): LibraryRow[] {
  const { entitlements, records, downloading } = state.library;
  const ids: string[] = [];
  const seen = new Set<string>();
  // Saved ids are turned into strings to match the object keys; otherwise 42 and "42" would give
  // two rows for one book.
  for (const id of [...Object.keys(entitlements), ...Object.keys(records), ...[...state.savedBookIds].map(String)]) {
    if (seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  const books = new Map(catalogBooks().map((b) => [b.id, b]));
  const positions = mapOf(KEYS.readerPos);
  const annotations = mapOf(KEYS.readerAnn);

  const rows = ids.map((id): LibraryRow => {
    const ent = (isPlainObject(entitlements[id]) ? entitlements[id] : null) as Entitlement | null;
    const record = (isPlainObject(records[id]) ? records[id] : null) as ListedDownloadRecord | null;
    const catalog = books.get(id) ?? null;
    // The first non-empty title wins: entitlement, download record, catalog, then a name made from
    // the id, such as "Book #42".
    const title = text(ent?.title) || text(record?.title) || catalog?.title || `Book #${id}`;
    const authors = Array.isArray(ent?.authors) && ent.authors.length > 0 ? ent.authors.map(String).join(', ') : '';
    const byline = `by ${authors || catalog?.author || 'Pellox'}`;
    const pos = positions[id];
    const percent = isPlainObject(pos) && typeof pos.percent === 'number' && Number.isFinite(pos.percent) ? pos.percent : 0;
    const ann = annotations[id];
    const purchasedAt = text(ent?.purchased_at);
    let recent: boolean;
    // A purchase date, when there is one, decides alone. The limit is 30 days in milliseconds, so
    // 29 days ago is recent and exactly 30 is not; a date that does not parse is not recent.
    if (ent && purchasedAt) {
      const at = purchaseTime(purchasedAt);
      recent = Number.isFinite(at) && now - at < RECENT_MS;
    } else {
      // A record without a download time counts as 1970, hence not recent.
      recent = !!record && now - (Number(record.downloadedAt) || 0) < RECENT_MS;
    }
    return {
      id,
      productId: Number(id),
      title,
      byline,
      book: catalog ?? placeholderBook(id, title, authors),
      percent,
      purchased: purchasedAt.slice(0, 10),
      downloaded: record?.downloaded === true,
      downloading: downloading[id] === true,
      hasBookmarks: isPlainObject(ann) && Array.isArray(ann.bookmarks) && ann.bookmarks.length > 0,
      recent,
    };
  });
  // Furthest read first, with equal progress ordered by title.
  return rows.sort((a, b) => b.percent - a.percent || a.title.localeCompare(b.title));
}
