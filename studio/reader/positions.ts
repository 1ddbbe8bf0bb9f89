// Reading positions on this machine, one record per book.
import { isPlainObject } from '../frame/helpers.ts';
import { KEYS } from '../frame/state.ts';
import { storageGetJSON, storageSetJSON } from '../frame/storage.ts';

export type PositionRecord = Record<string, unknown>;

/**
 * Read afresh from storage on each call. A stored value that is not a plain object counts as an
 * empty map.
 */
export function posMap(): Record<string, PositionRecord> {
  const map = storageGetJSON(KEYS.readerPos, {});
  return isPlainObject(map) ? (map as Record<string, PositionRecord>) : {};
}

export function positionOf(id: number): PositionRecord {
  const pos = posMap()[String(id)];
  return isPlainObject(pos) ? pos : {};
}

/**
 * Merges into the old record, so saving `{ page: 3 }` keeps a stored percent. `updatedAt` comes
 * last and overrides one in the patch.
 */
export function savePos(id: number, patch: PositionRecord): void {
  const map = posMap();
  const key = String(id);
  map[key] = { ...(isPlainObject(map[key]) ? map[key] : {}), ...patch, updatedAt: Date.now() };
  storageSetJSON(KEYS.readerPos, map);
}

/**
 * Gives null for a missing page or one below 1; 7.9 becomes 7.
 */
export function storedPage(id: number): number | null {
  const page = Number(positionOf(id).page);
  return Number.isFinite(page) && page >= 1 ? Math.floor(page) : null;
}
