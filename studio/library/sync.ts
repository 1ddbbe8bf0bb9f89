// One sync of the owned books with the book service, and the reload of the download records.
import { SITE_HOST, type Entitlement, type EntitlementsResult } from '../../bridge/api.ts';
import { call } from '../frame/bridge.ts';
import { shownError } from '../frame/errors.ts';
import { countOf, isPlainObject, list } from '../frame/helpers.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageSetJSON } from '../frame/storage.ts';
import { toast } from '../frame/toast.ts';
import { redrawLibrary } from './redraw.ts';

/** Replaces the download records when `bookList` answers; any failure keeps them. */
export async function reloadRecords(): Promise<void> {
  try {
    const answer = await call('bookList');
    // An answer that is ok but carries records that are not a plain object empties them to {}; a
    // null or refused answer changes nothing.
    if (answer && answer.ok) state.library.records = isPlainObject(answer.records) ? answer.records : {};
  } catch {
    /* the records stay as they were */
  }
}

export function entitlementMap(entries: unknown): Record<string, Entitlement> {
  const map: Record<string, Entitlement> = {};
  for (const entry of list<Entitlement>(entries)) {
    // Only undefined and null are refused as ids, so a product_id of 0 is kept under "0". When two
    // entries share an id, the later one wins.
    if (!isPlainObject(entry) || entry.product_id === undefined || entry.product_id === null) continue;
    map[String(entry.product_id)] = entry;
  }
  return map;
}

export async function syncEntitlements(manual: boolean): Promise<void> {
  const lib = state.library;
  // The flag is set before the first await, so two syncs cannot overlap; a call during a running
  // sync, even a manual one, returns without a message.
  if (lib.syncing) return;
  lib.syncing = true;
  try {
    if (manual) {
      lib.message = 'Syncing…';
      redrawLibrary();
    }
    let answer: EntitlementsResult | null = null;
    let failure = '';
    try {
      answer = await call('entitlements');
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error ?? '');
    }
    if (answer && answer.ok) {
      const map = entitlementMap(answer.entitlements);
      lib.entitlements = map;
      // Memory and storage are both replaced only on this branch, so a failed sync leaves the
      // earlier books in place.
      storageSetJSON(KEYS.entitlements, map);
      const count = Object.keys(map).length;
      lib.message = count > 0 ? `${countOf(count, 'book')} owned · purchases sync from ${SITE_HOST}` : 'No purchases yet on this account';
      if (manual) toast('Library synced.');
    } else if (answer && answer.error === 'auth') {
      lib.message = 'Sign in to sync the books you own.';
      if (manual) toast('Sign in to sync your library.', 'warning');
    } else {
      lib.message = 'Offline — showing your saved library.';
      // A refused answer gives its own error, a thrown call its message; a null answer or an empty
      // message becomes "network".
      const error = (answer && !answer.ok ? answer.error : failure) || 'network';
      if (manual) toast(`Sync failed: ${shownError(error).sentence}`, 'error', error);
    }
    // Runs after every outcome above, and before the redraw in the finally block, so that one
    // redraw shows books and records together.
    await reloadRecords();
  } finally {
    lib.syncing = false;
    redrawLibrary();
  }
}
