// Line drawings on a 24 by 24 grid, one per route, plus the few the frame needs.
import { html, type SafeHtml } from './html.ts';

/**
 * The shared frame for the drawings. The body has to be built with `html`: a plain string would be
 * escaped and appear as text instead of shapes. With no fill and a `currentColor` stroke, closed
 * shapes stay outlines and take the text colour around them. At 20 pixels for 24 units, the 1.8
 * stroke comes out 1.5 pixels wide unless a style resizes it. The drawing is hidden from assistive
 * technology, so the control that holds it has to carry its own label.
 */
const svg = (body: SafeHtml) =>
  html`<svg class="icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * The navigation looks drawings up by route key. The string index type does not flag a missing
 * key: the lookup gives undefined, which `html` turns into nothing, leaving a link with only its
 * label. Entries are markup text built once, so one can be placed many times; an id inside a
 * drawing would then be repeated in the page. In the dashboard, for example, the tiles span 3.5 to
 * 10.5 and 13.5 to 20.5, a gap of 3 with equal margins.
 */
export const ICONS: Record<string, SafeHtml> = {
  dashboard: svg(html`<rect x="3.5" y="3.5" width="7" height="7" rx="2"/><rect x="13.5" y="3.5" width="7" height="7" rx="2"/><rect x="3.5" y="13.5" width="7" height="7" rx="2"/><rect x="13.5" y="13.5" width="7" height="7" rx="2"/>`),
  bookstore: svg(html`<path d="M5 4.5h11a2 2 0 0 1 2 2v13H7a2 2 0 0 1-2-2z"/><path d="M5 17.5a2 2 0 0 1 2-2h11"/><path d="M9 8h5"/>`),
  publish: svg(html`<path d="M14.5 5.5l4 4L9 19H5v-4z"/><path d="M12.5 7.5l4 4"/><path d="M4 21.5h16"/>`),
  library: svg(html`<rect x="7" y="3" width="10" height="18" rx="1.5"/><path d="M10 3v18"/><path d="M12.5 7h2.5"/>`),
  services: svg(html`<path d="M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z"/>`),
  affiliate: svg(html`<circle cx="12" cy="5.5" r="2.5"/><circle cx="5.5" cy="18" r="2.5"/><circle cx="18.5" cy="18" r="2.5"/><path d="M10.8 7.7L6.7 15.8M13.2 7.7l4.1 8.1M8 18h8"/>`),
  marketing: svg(html`<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.5 7l8.5 6 8.5-6"/>`),
  social: svg(html`<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/><path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1"/>`),
  analysis: svg(html`<path d="M3.5 20.5h17"/><rect x="5.5" y="11" width="3" height="7" rx=".8"/><rect x="10.5" y="6" width="3" height="12" rx=".8"/><rect x="15.5" y="13.5" width="3" height="4.5" rx=".8"/>`),
  settings: svg(html`<circle cx="12" cy="12" r="3"/><path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7"/><circle cx="12" cy="12" r="6.2"/>`),
  legal: svg(html`<path d="M6 2.8h8.5L19 7.3V20a1.2 1.2 0 0 1-1.2 1.2H6A1.2 1.2 0 0 1 4.8 20V4A1.2 1.2 0 0 1 6 2.8z"/><path d="M14.5 2.8v4.5H19"/><path d="M8 11h8M8 14.5h8M8 18h5"/>`),
  menu: svg(html`<path d="M4 7h16M4 12h16M4 17h16"/>`),
  moon: svg(html`<path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z"/>`),
  sun: svg(html`<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/>`),
  plus: svg(html`<path d="M12 5v14M5 12h14"/>`),
  offline: svg(html`<rect x="6.5" y="2.5" width="11" height="19" rx="2"/><path d="M10.5 18.5h3"/><path d="M3 3l18 18"/>`),
  shelf: svg(html`<rect x="4" y="4" width="16" height="16" rx="2"/><path d="M4 9.5h16M4 15h16"/>`),
  diamond: svg(html`<path d="M12 3.5l8.5 8.5-8.5 8.5L3.5 12z"/>`),
  envelope: svg(html`<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.5 7l8.5 6 8.5-6"/>`),
  trend: svg(html`<path d="M6 18L18 6"/><path d="M9 6h9v9"/>`),
  search: svg(html`<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/>`),
};
