// The titled notes the grow and account screens place under their heads.
import { html, type SafeHtml } from '../frame/html.ts';

export type NoteKind = 'info' | 'warning';

/** A titled note; `text` is plain text. */
export function noteBox(kind: NoteKind, title: string, text: string): SafeHtml {
  const glyph = kind === 'warning' ? '!' : 'i';
  return html`<aside class="note-box note-${kind}"><span class="note-glyph" aria-hidden="true">${glyph}</span><div><h2 class="note-title">${title}</h2><p>${text}</p></div></aside>`;
}

/** Draws a screen again in place, if it is still the one shown. */
export function redrawIfShown(route: string, currentRoute: string, render: (root: HTMLElement) => void): void {
  const root = document.getElementById('viewRoot');
  if (root && route === currentRoute) render(root);
}
