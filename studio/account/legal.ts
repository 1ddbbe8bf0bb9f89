// Legal & Help: the shipped legal and help documents, one shown at a time as a sheet of paper.
import { registerActions, type ActionRow } from '../frame/actions.ts';
import { contentData } from '../frame/content.ts';
import { isPlainObject, list } from '../frame/helpers.ts';
import { html, setHtml, type SafeHtml } from '../frame/html.ts';
import { pageHead } from '../frame/page-head.ts';
import { navigate } from '../frame/router.ts';
import { registerScreen } from '../frame/screens.ts';
import { state } from '../frame/state.ts';

/**
 * Tab labels by document key. renderLegal shows a key that has no entry here under the key itself,
 * so a new document gets a tab before it gets a label.
 */
export const LEGAL_LABELS: Record<string, string> = {
  faq: 'FAQ',
  terms: 'Terms of Use',
  policy: 'Privacy Policy',
  agreement: 'Publisher Agreement',
};

/**
 * The faq entries use q and a, the other documents title and body. Nothing has checked the
 * content, so the fields are unknown and sheetBody turns each into text, with a missing one drawn
 * as an empty string.
 */
interface Entry {
  q?: unknown;
  a?: unknown;
  title?: unknown;
  body?: unknown;
}

/**
 * Inherited names do not count: with a plain lookup, a remembered tab called 'toString' would pass
 * for a document.
 */
const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/**
 * Content whose legal part is not a plain object counts as no documents, which leaves the tab list
 * empty and makes shownDocument answer 'faq'.
 */
function documents(): Record<string, unknown> {
  const legal: unknown = contentData().legal;
  return isPlainObject(legal) ? legal : {};
}

/** The document to show: the remembered one when the content holds it, else the FAQ. */
export function shownDocument(): string {
  return own(documents(), state.legalTab) ? state.legalTab : 'faq';
}

/**
 * The key picks the shape: faq entries become folding questions with the first one open, other
 * documents become headed sections.
 */
function sheetBody(key: string, entries: Entry[]): SafeHtml[] {
  if (key === 'faq') {
    return entries.map(
      (e, i) => html`<details class="faq-entry"${i === 0 && html` open`}><summary>${String(e?.q ?? '')}</summary><p>${String(e?.a ?? '')}</p></details>`,
    );
  }
  return entries.map((e) => html`<section class="legal-section"><h3>${String(e?.title ?? '')}</h3><p>${String(e?.body ?? '')}</p></section>`);
}

export function renderLegal(root: HTMLElement): void {
  const docs = documents();
  const key = shownDocument();
  // The resolved key is written back, so a remembered tab that the content does not hold is
  // replaced by 'faq' in state too, not just on screen.
  state.legalTab = key;
  const label = (k: string) => (own(LEGAL_LABELS, k) ? LEGAL_LABELS[k] : k);
  const tabs = Object.keys(docs).map((k) => {
    const active = k === key;
    return html`<li><button type="button" class="doc-tab${active ? ' is-active' : ''}" data-action="set-legal-tab" data-tab="${k}"${active && html` aria-current="true"`}>${label(k)}</button></li>`;
  });
  setHtml(root, html`${pageHead(
    'Policies',
    'Legal & Help',
    'Plain-language information for using the offline studio.',
    html`<span class="badge"><span class="live-dot" aria-hidden="true"></span>Local copy</span>`,
  )}
<div class="legal-layout">
  <nav class="panel legal-docs" aria-labelledby="legalDocsTitle">
    <h2 id="legalDocsTitle">Documents</h2>
    <ul class="doc-tabs">${tabs}</ul>
    <p class="note">Sample text for review. This app does not provide legal advice.</p>
  </nav>
  <article class="legal-sheet" aria-labelledby="legalSheetTitle">
    <header class="legal-sheet-head"><p class="legal-kicker">Pellox Dovurivode Studio</p><h2 id="legalSheetTitle">${label(key)}</h2><p class="legal-updated">Last updated: 27 November 2026</p></header>
    <div class="legal-sheet-body">${sheetBody(key, list<Entry>(docs[key]))}</div>
    <footer class="legal-sheet-foot">Pellox · Offline desktop edition</footer>
  </article>
</div>`);
}

/**
 * Pressing a tab does not write state.legalTab here; the key travels as the argument of the legal
 * route.
 */
export const LEGAL_ACTIONS: readonly ActionRow[] = [
  { action: 'set-legal-tab', run: (control) => navigate('legal', control.dataset.tab ?? null) },
];

registerActions(LEGAL_ACTIONS);
registerScreen('legal', renderLegal);
