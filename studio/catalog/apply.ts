// Replacing the catalog lists, pruning saved marks and the selection against the new catalog.
import { contentData } from '../frame/content.ts';
import { isPlainObject, list } from '../frame/helpers.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageGetJSON, storageSetJSON } from '../frame/storage.ts';
import type { ArticleRecord, BookRecord } from '../frame/types.ts';
import { mapCatalogArticle, mapCatalogBook } from './map.ts';

export function catalogBooks(): BookRecord[] {
  return contentData().books as BookRecord[];
}

export function catalogArticles(): ArticleRecord[] {
  return contentData().articles as ArticleRecord[];
}

/** How a synced catalog went into page storage, which holds only a few million characters. */
export type CatalogStorage = 'whole' | 'without-thumbnails' | 'not-stored';

/** Replaces the lists; with `persist`, stores them and says how (null without `persist`). */
export function applyCatalog(catalog: unknown, persist: boolean): CatalogStorage | null {
  const source = isPlainObject(catalog) ? catalog : {};
  const books = list(source.books).map(mapCatalogBook);
  const articles = list(source.articles).map(mapCatalogArticle);
  const categories = list(source.categories)
    .filter((c) => c !== undefined && c !== null)
    .map(String);
  const data = contentData();
  data.books = books;
  data.articles = articles;
  data.categories = categories;

  const known = new Set<string>([...books.map((b) => b.id), ...articles.map((a) => a.id)]);
  state.savedBookIds = new Set([...state.savedBookIds].filter((id) => known.has(id)));
  if (state.bookstore.selectedId !== null && !known.has(state.bookstore.selectedId)) state.bookstore.selectedId = null;

  if (!persist) return null;
  const updated = typeof source.updated === 'string' ? source.updated : '';
  let stored: CatalogStorage = 'whole';
  if (!storageSetJSON(KEYS.catalog, { updated, books, articles, categories })) {
    // Thumbnails are nearly all of a large catalog; without them the books draw their gradients.
    const plain = books.map((b) => ({ ...b, coverDataUrl: '' }));
    stored = storageSetJSON(KEYS.catalog, { updated, books: plain, articles, categories }) ? 'without-thumbnails' : 'not-stored';
  }
  storageSetJSON(KEYS.savedBooks, [...state.savedBookIds]);
  return stored;
}

/** The catalog the last sync stored, back in place when the page starts; nothing when none is stored. */
export function restoreStoredCatalog(): void {
  const catalog = storageGetJSON(KEYS.catalog, null);
  if (isPlainObject(catalog) && Array.isArray(catalog.books)) applyCatalog(catalog, false);
}
