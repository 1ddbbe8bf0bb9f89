// One book of My Library as a cover: the catalog's thumbnail or its gradient, title, authors,
// the progress ring once the book is started, and the same actions as its row in the list.
import { coverMarkup } from '../catalog/cover.ts';
import { html, type SafeHtml } from '../frame/html.ts';
import { progressRing } from './progress-ring.ts';
import type { LibraryRow } from './rows.ts';

export function tileMarkup(row: LibraryRow, actions: SafeHtml): SafeHtml {
  const pill = row.downloading ? 'Downloading…' : row.downloaded ? 'Offline ✓' : 'Online only';
  return html`<li class="lib-tile panel" data-row-id="${row.id}"><div class="lib-tile-cover">${coverMarkup(row.book, 'small')}${row.percent > 0 && progressRing(row.percent)}</div>
  <h3 class="lib-title lib-tile-title" title="${row.title}">${row.title}</h3>
  <p class="lib-tile-author muted" title="${row.author}">${row.author}</p>
  <div class="lib-tile-foot"><span class="lib-tile-state muted">${pill}</span>${actions}</div>
</li>`;
}
