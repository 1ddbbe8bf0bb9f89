// The catalog sync: one at a time, at sign-in, on reconnect, every minute while online, and on request.
import { call } from '../frame/bridge.ts';
import { hasSavedRecords, renderSyncStatus } from '../frame/chrome.ts';
import { isPlainObject } from '../frame/helpers.ts';
import { redrawForRecords } from '../frame/router.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageSet } from '../frame/storage.ts';
import { shownError } from '../frame/errors.ts';
import { toast } from '../frame/toast.ts';
import { siteAnswered } from '../publish/site-answer.ts';
import { applyCatalog, catalogArticles, catalogBooks } from './apply.ts';

export const AUTO_SYNC_MS = 60000;
const offlineMessage = () => (hasSavedRecords() ? 'No connection. Saved records remain available.' : 'No connection. Records load once you are online.');
const STORAGE_NOTES = {
  whole: '',
  'without-thumbnails': ' · Saved for offline use without cover images: the catalog is too large for page storage.',
  'not-stored': ' · Not saved for offline use: page storage is full.',
} as const;

let running: Promise<void> | null = null;

/**
 * One catalog sync. The promise settles when the sync has answered; a request that finds a sync
 * running gets that sync's promise, so a caller can wait for the records without starting another.
 */
export function syncNow(manual: boolean): Promise<void> {
  if (!state.auth.authenticated) {
    if (manual) toast('Sign in before syncing records.', 'warning');
    return Promise.resolve();
  }
  if (state.sync.inFlight) {
    if (manual) toast('A sync is already in progress.');
    return running ?? Promise.resolve();
  }
  if (!state.network.online) {
    state.sync.status = 'offline';
    state.sync.message = offlineMessage();
    renderSyncStatus();
    if (manual) toast('You are offline. Saved records are still available.', 'error');
    return Promise.resolve();
  }
  state.sync.inFlight = true;
  state.sync.status = 'syncing';
  state.sync.message = 'Refreshing records from Pellox…';
  renderSyncStatus();
  if (manual) redrawForRecords();
  running = runSync(manual).finally(() => {
    running = null;
  });
  return running;
}

async function runSync(manual: boolean): Promise<void> {
  let answer: unknown;
  try {
    answer = await call('syncLibrary');
  } catch {
    answer = { ok: false, error: 'Sync could not start' };
  }
  state.sync.inFlight = false;
  const result = isPlainObject(answer) ? answer : {};
  const catalog = result.catalog;
  if (result.ok === true && isPlainObject(catalog) && Array.isArray(catalog.books)) {
    const stored = applyCatalog(catalog, true) ?? 'not-stored';
    // The stamp says what an offline start will show, so it follows only a catalog that was stored.
    if (stored !== 'not-stored') {
      const stamp = new Date().toLocaleString();
      state.sync.lastSync = stamp;
      storageSet(KEYS.lastSync, stamp);
    }
    state.sync.status = 'online';
    state.sync.message = `Records refreshed: ${catalogBooks().length} books, ${catalogArticles().length} articles${STORAGE_NOTES[stored]}`;
    renderSyncStatus();
    redrawForRecords();
    if (manual) toast('Records synchronised with Pellox.');
    // The site answers again: queued books wait for no reconnect.
    siteAnswered();
    return;
  }
  state.sync.status = state.network.online ? 'error' : 'offline';
  const failure = shownError(result.error);
  // The chip's tooltip keeps the technical text after the sentence.
  state.sync.message = failure.detail ? `${failure.sentence} (${failure.detail})` : 'Could not refresh records';
  renderSyncStatus();
  redrawForRecords();
  if (manual) toast('Sync failed. Saved records remain available.', 'error');
}

let autoSyncStarted = false;

export function startAutoSync(): void {
  if (!state.auth.authenticated || autoSyncStarted) return;
  autoSyncStarted = true;
  if (state.network.online) void syncNow(false);
  else {
    state.sync.status = 'offline';
    state.sync.message = offlineMessage();
    renderSyncStatus();
  }
  window.setInterval(() => {
    if (state.auth.authenticated && state.network.online) void syncNow(false);
  }, AUTO_SYNC_MS);
}
