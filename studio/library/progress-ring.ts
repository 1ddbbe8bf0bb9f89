// A ring filled to the share of a book read, named by its percent for assistive technology.
import { html, type SafeHtml } from '../frame/html.ts';

const RADIUS = 15;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export function progressRing(percent: number): SafeHtml {
  const shown = Math.round(Math.max(0, Math.min(100, percent)));
  const dash = ((shown / 100) * CIRCUMFERENCE).toFixed(2);
  return html`<span class="lib-ring" role="img" aria-label="${shown}% read" title="${shown}% read">
  <svg viewBox="0 0 36 36" width="40" height="40" aria-hidden="true" focusable="false"><circle class="lib-ring-track" cx="18" cy="18" r="${RADIUS}"/><circle class="lib-ring-fill" cx="18" cy="18" r="${RADIUS}" stroke-dasharray="${dash} ${CIRCUMFERENCE.toFixed(2)}"/></svg>
  <span class="lib-ring-text" aria-hidden="true">${shown}</span>
</span>`;
}
