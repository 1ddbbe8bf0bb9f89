// Whether My Library shows covers or rows. A preference of this machine, kept across restarts.
import { KEYS } from '../frame/state.ts';
import { storageGet, storageSet } from '../frame/storage.ts';

export type LibraryView = 'list' | 'grid';

export function readLibraryView(): LibraryView {
  return storageGet(KEYS.libraryView) === 'grid' ? 'grid' : 'list';
}

export function saveLibraryView(view: LibraryView): void {
  storageSet(KEYS.libraryView, view);
}
