// Replacing the catalog lists, pruning saved marks and the selection against the new catalog.
import { contentData } from '../frame/content.ts';
import { isPlainObject, list } from '../frame/helpers.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageSetJSON } from '../frame/storage.ts';
import type { ArticleRecord, BookRecord } from '../frame/types.ts';
import { mapCatalogArticle, mapCatalogBook } from './map.ts';

export function catalogBooks(): BookRecord[] {
  return contentData().books as BookRecord[];
}

export function catalogArticles(): ArticleRecord[] {
  return contentData().articles as ArticleRecord[];
}

export function applyCatalog(catalog: unknown, persist: boolean): void {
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

  if (persist) {
    const updated = typeof source.updated === 'string' ? source.updated : '';
    storageSetJSON(KEYS.catalog, { updated, books, articles, categories });
    storageSetJSON(KEYS.savedBooks, [...state.savedBookIds]);
  }
}
