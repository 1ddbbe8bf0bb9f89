// The publish screen's symbols, drawn by the studio, with the characters they stand for kept as
// visually hidden text.
import { drawnSymbol } from '../frame/icons.ts';
import type { SafeHtml } from '../frame/html.ts';
import type { BookTypeOption } from './options.ts';

export function bookTypeSymbol(type: BookTypeOption): SafeHtml {
  return drawnSymbol(type.value, type.icon);
}

/** A file row's mark: a tick once a file is chosen, a blank page before. */
export function fileSymbol(chosen: boolean): SafeHtml {
  return chosen ? drawnSymbol('check', '✓') : drawnSymbol('file', '⌁');
}
