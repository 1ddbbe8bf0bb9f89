// The title a marked book goes by: what the account's entitlements, the download records and the
// catalog know, as My Library names it.
import { catalogBooks } from '../catalog/apply.ts';
import { isPlainObject } from '../frame/helpers.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageGetJSON } from '../frame/storage.ts';

const titleIn = (map: unknown, id: string): string => {
  if (!isPlainObject(map)) return '';
  const entry = map[id];
  return isPlainObject(entry) && typeof entry.title === 'string' ? entry.title : '';
};

export function bookTitles(): (id: number) => string {
  const entitlements = storageGetJSON(KEYS.entitlements, null);
  const catalog = new Map(catalogBooks().map((b) => [b.id, b.title]));
  return (id) => {
    const key = String(id);
    return (
      titleIn(entitlements, key) ||
      titleIn(state.library.entitlements, key) ||
      titleIn(state.library.records, key) ||
      catalog.get(key) ||
      `Book #${key}`
    );
  };
}
