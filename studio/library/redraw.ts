// Redraws My Library in place when it is the current route: the scroll position stays, and the
// keyboard focus returns to the control that had it when that control is drawn again.
import { byId } from '../frame/dom.ts';
import { state } from '../frame/state.ts';

let renderer: ((root: HTMLElement) => void) | null = null;

export function setLibraryRenderer(render: (root: HTMLElement) => void): void {
  renderer = render;
}

function focusKey(el: Element | null): string | null {
  if (!(el instanceof HTMLElement) || !el.dataset.action) return null;
  return `[data-action="${CSS.escape(el.dataset.action)}"]${el.dataset.id ? `[data-id="${CSS.escape(el.dataset.id)}"]` : ''}${el.dataset.section ? `[data-section="${CSS.escape(el.dataset.section)}"]` : ''}`;
}

export function redrawLibrary(): void {
  if (state.route !== 'library' || !renderer) return;
  const root = byId('viewRoot');
  if (!root) return;
  const key = root.contains(document.activeElement) ? focusKey(document.activeElement) : null;
  root.replaceChildren();
  renderer(root);
  if (key) root.querySelector<HTMLElement>(key)?.focus();
}
