import { escapeHtml } from './helpers.ts';

/** The head of a screen. Eyebrow, title and description are plain text; `actions` is markup. */
export function pageHead(eyebrow: string, title: string, description: string, actions?: string): string {
  return `<header class="page-head">
  <div class="page-head-text">
    <p class="eyebrow">${escapeHtml(eyebrow)}</p>
    <h1 class="page-title" tabindex="-1">${escapeHtml(title)}</h1>
    <p class="page-desc">${escapeHtml(description)}</p>
  </div>${actions === undefined ? '' : `\n  <div class="page-actions">${actions}</div>`}
</header>`;
}
