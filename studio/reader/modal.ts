// The reader's dialog layer: one dialog at a time, over the reader or over any screen.
import { html, setHtml, type SafeHtml } from '../frame/html.ts';

/**
 * One button in the dialog's foot. `label` and `action` are escaped when the button is drawn;
 * `data` entries become `data-` attributes beside `data-action`.
 */
export interface ModalAction {
  label: string;
  /** Button style: "primary", "danger", or the plain style when absent. */
  kind?: 'primary' | 'danger';
  action: string;
  data?: Record<string, string>;
}

export interface ModalConfig {
  title: string;
  body: SafeHtml;
  actions?: ModalAction[];
}

let layer: HTMLElement | null = null;
let returnFocus: HTMLElement | null = null;

function layerEl(): HTMLElement {
  if (layer && layer.isConnected) return layer;
  layer = document.createElement('div');
  layer.id = 'readerModalLayer';
  layer.className = 'reader-modal-layer';
  layer.hidden = true;
  // The dialog also opens where the reader never did, so it answers Escape and keeps Tab itself;
  // the reader's own handler, when it runs first, has already done both.
  layer.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || layer?.hidden) return;
    // As in the reader, Escape inside a text field leaves the dialog open.
    const inField = event.target instanceof HTMLElement && event.target.matches('textarea, input:not([type="range"], [type="checkbox"], [type="radio"])');
    if (event.key === 'Escape' && !inField) {
      event.preventDefault();
      closeReaderModal();
    } else trapModalFocus(event);
  });
  document.body.append(layer);
  return layer;
}

export function isReaderModalOpen(): boolean {
  return !!layer && !layer.hidden;
}

export function readerModalEl(): HTMLElement | null {
  return isReaderModalOpen() ? layer : null;
}

function dataMarks(data: Record<string, string> | undefined): SafeHtml[] {
  if (!data) return [];
  // A name is written as an attribute name, where escaping alone would not keep it one name.
  return Object.entries(data)
    .filter(([name]) => /^[a-z][a-z0-9-]*$/.test(name))
    .map(([name, value]) => html` data-${name}="${value}"`);
}

export function openReaderModal(config: ModalConfig): void {
  const el = layerEl();
  if (el.hidden) returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const style = (kind: ModalAction['kind']) => (kind === 'primary' ? ' btn-primary' : kind === 'danger' ? ' btn-danger' : '');
  const foot =
    !!config.actions?.length &&
    html`<footer class="reader-modal-foot">${config.actions.map(
      (a) => html`<button type="button" class="btn${style(a.kind)}" data-action="${a.action}"${dataMarks(a.data)}>${a.label}</button>`,
    )}</footer>`;
  setHtml(el, html`<div class="reader-modal" role="dialog" aria-modal="true" aria-labelledby="readerModalTitle">
  <header class="reader-modal-head"><h2 id="readerModalTitle">${config.title}</h2><button type="button" class="icon-btn" data-action="reader-modal-close" aria-label="Close dialog" title="Close">✕</button></header>
  <div class="reader-modal-body">${config.body}</div>${foot}
</div>`);
  el.hidden = false;
  el.querySelector<HTMLElement>('.reader-modal-head .icon-btn')?.focus();
}

export const FIELD_FOCUS_MS = 30;

/** Puts the keyboard in the open dialog's field of that role once the dialog has settled. */
export function focusFieldSoon(role: string): void {
  window.setTimeout(() => readerModalEl()?.querySelector<HTMLElement>(`[data-role="${role}"]`)?.focus(), FIELD_FOCUS_MS);
}

export function closeReaderModal(): void {
  if (!layer) return;
  const wasOpen = !layer.hidden;
  layer.hidden = true;
  layer.replaceChildren();
  if (wasOpen && returnFocus?.isConnected) returnFocus.focus();
  returnFocus = null;
}

/** Keeps Tab inside the open dialog. */
export function trapModalFocus(event: KeyboardEvent): void {
  if (layer && !layer.hidden) trapFocusIn(layer, event);
}

/** Keeps Tab among the controls of one region (the dialog, or the reader over the page). */
export function trapFocusIn(region: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const items = Array.from(region.querySelectorAll<HTMLElement>('button:not([disabled]), input, textarea, iframe, [tabindex]:not([tabindex="-1"])')).filter(
    (el) => !el.closest('[hidden]'),
  );
  // Returning before `preventDefault` leaves Tab to the browser when the region has nothing to
  // focus.
  if (items.length === 0) return;
  const index = items.indexOf(document.activeElement as HTMLElement);
  event.preventDefault();
  // Wraps at both ends. With three items, Tab on index 2 goes to 0 and Shift+Tab on 0 goes to 2.
  // Focus outside the list gives -1, which leads to the first item, or to the last with Shift.
  const next = event.shiftKey ? (index <= 0 ? items.length - 1 : index - 1) : index === -1 || index === items.length - 1 ? 0 : index + 1;
  items[next].focus();
}
