// The catalog sync: fetch the site's library, keep only clean, capped fields, add thumbnails.
import type { Catalog, CatalogRecord, SyncLibraryResult } from '../../bridge/api.ts';
import { LIBRARY_URL, SITE_ORIGIN, USER_AGENT } from '../addresses.ts';
import { isPelloxUrl } from '../identity/site-address.ts';
import { requestOnce, REQUEST_TIMEOUT_MS } from './request.ts';
import { decodeSiteText } from './html-text.ts';
import { safeString } from './safe-string.ts';
import { sessionEndedBySite } from './session-ended.ts';
import { hydrateCovers } from './thumbnails.ts';

/**
 * Turns the site's library answer into the catalog the studio shows. The request goes out with the
 * session cookie, the status is checked, the JSON is rebuilt field by field into new records, and
 * the book covers are hydrated last. Items without a usable id or title are dropped, while other
 * bad fields fall back to an empty or default value. syncLibrary turns a thrown error into a
 * failed result; fetchLibrary lets it through to its caller.
 */
export const MAX_BOOKS = 200;
export const MAX_ARTICLES = 100;
export const MAX_CATEGORIES = 100;
const MAX_ITEM_AUTHORS = 10;
const MAX_ITEM_CATEGORIES = 20;

const NOT_JSON = 'Catalog response was not valid JSON';

type Kind = CatalogRecord['type'];
type Fields = Record<string, unknown>;

/** A text the studio shows as text: its character references decoded, then cleaned and capped. */
function shownText(value: unknown, cap: number): string {
  // Decoding comes before the cap, so an ampersand written as a five-character reference uses up
  // one character of the limit, not five.
  return safeString(typeof value === 'string' ? decodeSiteText(value) : value, cap);
}

export async function syncLibrary(getCookieHeader: () => Promise<string>, onSessionEnded?: () => void): Promise<SyncLibraryResult> {
  try {
    return { ok: true, catalog: await fetchLibrary(getCookieHeader, onSessionEnded) };
  } catch (error) {
    // An error with an empty message, or a thrown value that is no Error, gives the general text.
    return { ok: false, error: (error instanceof Error && error.message) || 'Sync failed' };
  }
}

export async function fetchLibrary(getCookieHeader: () => Promise<string>, onSessionEnded?: () => void): Promise<Catalog> {
  const cookie = await getCookieHeader();
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'User-Agent': USER_AGENT,
    'X-Pellox-Desktop': '1',
  };
  if (cookie) headers.Cookie = cookie;
  const response = await requestOnce(LIBRARY_URL, { method: 'GET', headers, timeout: REQUEST_TIMEOUT_MS });
  // Reported before the status check throws, so the caller learns of an ended session even though
  // the sync itself fails.
  if (sessionEndedBySite(response.statusCode, cookie)) onSessionEnded?.();
  if (response.statusCode !== 200) throw new Error(`Catalog server returned HTTP ${response.statusCode}`);
  let catalog: Catalog;
  try {
    catalog = normalizeLibrary(JSON.parse(response.body));
  } catch {
    throw new Error(NOT_JSON);
  }
  // Works on the records in place and stands outside the try, so a failure here is not reported as
  // invalid JSON. Articles keep their cover address as it is.
  await hydrateCovers(catalog.books);
  return catalog;
}

export function normalizeLibrary(answer: unknown): Catalog {
  if (typeof answer !== 'object' || answer === null) throw new Error(NOT_JSON);
  const fields = answer as Fields;
  return {
    updated: safeString(fields.updated, 60),
    books: mapItems(fields.books, 'book', MAX_BOOKS),
    articles: mapItems(fields.articles, 'article', MAX_ARTICLES),
    categories: names(fields.categories, 120, MAX_CATEGORIES),
  };
}

export function mapCatalogItem(item: unknown, kind: Kind): CatalogRecord | null {
  if (typeof item !== 'object' || item === null) return null;
  const fields = item as Fields;
  const id = itemId(fields.id);
  const title = shownText(fields.title, 300);
  if (!id || !title) return null;
  // Link and cover are cut to length before the address check, so the text that is checked is the
  // text that is stored. A link that fails becomes the site's front page, a cover that fails
  // becomes empty.
  const link = safeString(fields.link, 2000);
  const cover = safeString(fields.cover, 2000);
  const record: CatalogRecord = {
    id,
    type: kind,
    title,
    slug: safeString(fields.slug, 200),
    link: isPelloxUrl(link) ? link : `${SITE_ORIGIN}/`,
    modified: safeString(fields.modified, 60),
    cover: isPelloxUrl(cover) ? cover : '',
    synopsis: shownText(fields.synopsis, 2000),
    authors: names(fields.authors, 160, MAX_ITEM_AUTHORS),
    categories: names(fields.categories, 120, MAX_ITEM_CATEGORIES),
    isbn: safeString(fields.isbn, 40),
    typeLabel: shownText(fields.type, 120) || (kind === 'book' ? 'Book' : 'Article'),
  };
  if (kind === 'article') record.author = shownText(fields.author, 160);
  return record;
}

function mapItems(list: unknown, kind: Kind, cap: number): CatalogRecord[] {
  const records: CatalogRecord[] = [];
  if (!Array.isArray(list)) return records;
  for (const item of list) {
    // The cap counts kept records, not elements read: with a cap of 200 and 205 items of which the
    // first 10 are unusable, the other 195 are all kept.
    if (records.length >= cap) break;
    const record = mapCatalogItem(item, kind);
    if (record) records.push(record);
  }
  return records;
}

/** A name list: each element is a name or an object with a `name`; empty names are dropped before the cap. */
function names(list: unknown, each: number, cap: number): string[] {
  const out: string[] = [];
  if (!Array.isArray(list)) return out;
  for (const element of list) {
    if (out.length >= cap) break;
    // The null check matters because typeof null is also 'object', and reading name from it would
    // throw and fail the whole catalog.
    const raw = typeof element === 'object' && element !== null ? (element as Fields).name : element;
    const name = shownText(raw, each);
    if (name) out.push(name);
  }
  return out;
}

/** A whole number above 0, given as a number or as decimal digits in text; its decimal form. */
function itemId(value: unknown): string {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  else return '';
  // Text goes through Number, so 7 and " 007 " both give "7". Zero, negatives, fractions and
  // numbers too large to be held exactly give an empty id, which makes mapCatalogItem drop the
  // item.
  return Number.isSafeInteger(n) && n > 0 ? String(n) : '';
}
