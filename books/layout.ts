// Where the book store keeps its files under the per-user data folder.
import { join } from 'node:path';
import { idText } from './ids.ts';

export interface BookLayout {
  libraryDir: string;
  epubDir: string;
  bookcacheDir: string;
}

/**
 * Only joins paths and touches no disk; registerBookIpc creates the folders.
 */
export function bookLayout(userDataDir: string): BookLayout {
  return {
    libraryDir: join(userDataDir, 'library'),
    epubDir: join(userDataDir, 'epub'),
    bookcacheDir: join(userDataDir, 'bookcache'),
  };
}

export const indexPath = (l: BookLayout) => join(l.libraryDir, 'index.json');
/**
 * The index rebuild reads the id back from this name, matching digits followed by ".sbk", so 42
 * must give "42.sbk". A name changed here alone would leave stored packages out of a rebuilt
 * index.
 */
export const storedPackage = (l: BookLayout, id: number) => join(l.libraryDir, `${idText(id)}.sbk`);
export const extractedDir = (l: BookLayout, id: number) => join(l.epubDir, idText(id));
export const pdfCopy = (l: BookLayout, id: number) => join(l.bookcacheDir, `${idText(id)}.pdf`);
export const pdfStamp = (l: BookLayout, id: number) => join(l.bookcacheDir, `${idText(id)}.stamp`);
