// Bookmarks, highlights and notes per book, stored here and sent to the book service on every edit.
import type { BookAnnotations } from '../../bridge/api.ts';
import { currentAccount } from '../frame/account-keys.ts';
import { call } from '../frame/bridge.ts';
import { isPlainObject, list } from '../frame/helpers.ts';
import { siteSignInIs } from '../frame/site-sign-in.ts';
import { KEYS } from '../frame/state.ts';
import { storageGetJSON, storageSetJSON } from '../frame/storage.ts';

export interface Bookmark {
  chapter: number;
  label: string;
  percent: number;
  at: number;
}

export interface TextMark {
  chapter: number;
  text: string;
  at: number;
}

/**
 * The open member signature lets fields unknown to this code pass from annFor through to saveAnn,
 * so an edit does not drop them.
 */
export interface Annotations {
  bookmarks: Bookmark[];
  highlights: TextMark[];
  notes: TextMark[];
  [member: string]: unknown;
}

export const ANNOTATION_LISTS = ['bookmarks', 'highlights', 'notes'] as const;

/**
 * One storage key holds the annotations of all books, keyed by id; anything but a plain object
 * reads as empty.
 */
export function annMap(): Record<string, unknown> {
  const map = storageGetJSON(KEYS.readerAnn, {});
  return isPlainObject(map) ? map : {};
}

/**
 * The lists come after the spread so that they replace the stored members of the same name. The
 * result is a new object, and nothing is stored until saveAnn gets it.
 */
export function annFor(id: number): Annotations {
  const stored = annMap()[String(id)];
  const source = isPlainObject(stored) ? stored : {};
  return { ...source, bookmarks: list(source.bookmarks), highlights: list(source.highlights), notes: list(source.notes) };
}

export function saveAnn(id: number, annotations: Annotations, push = true): void {
  const map = annMap();
  map[String(id)] = annotations;
  storageSetJSON(KEYS.readerAnn, map);
  // Pushed only while the site's sign-in is still the account that made them.
  if (push) {
    void siteSignInIs(currentAccount())
      .then((same) => (same ? call('putAnnotations', id, annotations as BookAnnotations) : undefined))
      .catch(() => undefined);
  }
}

/** Whole lists win by length; a tie keeps the local list. Null when nothing was replaced. */
export function mergeAnnotations(local: Annotations, remote: unknown): Annotations | null {
  if (!isPlainObject(remote)) return null;
  const merged: Annotations = { ...local };
  let replaced = false;
  for (const name of ANNOTATION_LISTS) {
    const theirs = list(remote[name]);
    // With 3 local and 5 remote highlights, the 5 replace the 3; entries are not combined.
    if (theirs.length > local[name].length) {
      (merged as Record<string, unknown>)[name] = theirs;
      replaced = true;
    }
  }
  return replaced ? merged : null;
}
