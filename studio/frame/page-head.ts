import { html, type SafeHtml } from './html.ts';

/** The head of a screen: eyebrow, title and description are text; `actions` is markup. */
export function pageHead(eyebrow: string, title: string, description: string, actions?: SafeHtml): SafeHtml {
  return html`<header class="page-head">
  <div class="page-head-text">
    <p class="eyebrow">${eyebrow}</p>
    <h1 class="page-title" tabindex="-1">${title}</h1>
    <p class="page-desc">${description}</p>
  </div>${actions === undefined ? '' : html`\n  <div class="page-actions">${actions}</div>`}
</header>`;
}
