// Book covers in three sizes: small (grid), large (detail panel), thumb (My Library rows).
import { escapeHtml } from '../frame/helpers.ts';
import type { BookRecord } from '../frame/types.ts';
import { gradientFor, GRADIENTS, safeDataImage } from './map.ts';

export type CoverSize = 'small' | 'large' | 'thumb';

export function coverMarkup(book: BookRecord, size: CoverSize): string {
  const image = safeDataImage(book.coverDataUrl);
  const gradient = (GRADIENTS as readonly string[]).includes(book.gradient) ? book.gradient : gradientFor(book.title);
  const text = `<span class="cover-text"><span class="cover-title">${escapeHtml(book.title)}</span><span class="cover-author">${escapeHtml(book.author)}</span></span>`;
  if (image) {
    return `<div class="cover cover-${size} has-image" aria-hidden="true"><img class="cover-img" src="${escapeHtml(image)}" alt="">${text}</div>`;
  }
  const badge = size === 'thumb' ? '' : '<span class="cover-badge" title="Placeholder cover: no cover image from Pellox yet">P</span>';
  return `<div class="cover cover-${size}" style="background:${escapeHtml(gradient)}" aria-hidden="true">${badge}${text}</div>`;
}
