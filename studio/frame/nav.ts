// The navigation built from the routes, and the marking of the active entry.
import { html, setHtml, type SafeHtml } from './html.ts';
import { ICONS } from './icons.ts';
import { byId } from './dom.ts';
import { NAV_GROUPS, ROUTES, routeInfo } from './routes.ts';

/**
 * A studio link carries no href: Chromium would show its file address in a status bubble on
 * hover. It stays a focusable link that the page's click and Enter handlers follow.
 */
export function linkAttributes(view: string): SafeHtml {
  return html`role="link" tabindex="0" data-view="${view}"`;
}

export function renderNav(): void {
  const root = byId('navGroups');
  if (!root) return;
  const groups = NAV_GROUPS.map((group) => {
    const titleId = `navGroup${group.title}`;
    const items = group.routes.map((key) => {
      const info = routeInfo(key);
      const view = key === 'legal' ? 'legal/faq' : key;
      const badge = key === 'publish' && html`<span class="nav-badge" data-pending-count>0</span>`;
      return html`<li><a class="nav-link" ${linkAttributes(view)} data-route="${key}" title="${info.label}">${ICONS[key]}<span class="nav-label">${info.label}</span>${badge}</a></li>`;
    });
    return html`<section class="nav-group" aria-labelledby="${titleId}"><h2 class="nav-group-title" id="${titleId}">${group.title}</h2><ul class="nav-list">${items}</ul></section>`;
  });
  setHtml(root, html`${groups}`);
}

export function setActiveNav(name: string): void {
  const entry = ROUTES.find((r) => r.key === name)?.within ?? name;
  document.querySelectorAll<HTMLElement>('#navGroups [data-route]').forEach((link) => {
    const active = link.dataset.route === entry;
    link.classList.toggle('is-active', active);
    if (active) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  });
}
