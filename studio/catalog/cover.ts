// Book covers in three sizes: small (grid), large (detail panel), thumb (My Library rows).
import { html, type SafeHtml } from '../frame/html.ts';
import type { BookRecord } from '../frame/types.ts';
import { gradientFor, GRADIENTS, safeDataImage } from './map.ts';

export type CoverSize = 'small' | 'large' | 'thumb';

/**
 * A cover image that safeDataImage accepts is used; otherwise the title and author stand on a
 * gradient.
 */
export function coverMarkup(book: BookRecord, size: CoverSize): SafeHtml {
  const image = safeDataImage(book.coverDataUrl);
  // This value goes into a style attribute, so a gradient from the record is used only if it is
  // one of the known ones; any other is replaced by one derived from the title.
  const gradient = (GRADIENTS as readonly string[]).includes(book.gradient) ? book.gradient : gradientFor(book.title);
  const text = html`<span class="cover-text"><span class="cover-title">${book.title}</span><span class="cover-author">${book.author}</span></span>`;
  if (image) {
    return html`<div class="cover cover-${size} has-image" aria-hidden="true"><img class="cover-img" src="${image}" alt="">${text}</div>`;
  }
  // Thumbs leave the badge out.
  const badge = size !== 'thumb' && html`<span class="cover-badge" title="Placeholder cover: no cover image from Pellox yet">P</span>`;
  return html`<div class="cover cover-${size}" style="background:${gradient}" aria-hidden="true">${badge}${text}</div>`;
}
