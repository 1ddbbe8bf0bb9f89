// The navigation built from the routes, and the marking of the active entry.
import { escapeHtml } from './helpers.ts';
import { ICONS } from './icons.ts';
import { byId } from './dom.ts';
import { NAV_GROUPS, routeInfo } from './routes.ts';

/**
 * A studio link carries no href: Chromium would show its file address in a status bubble on
 * hover. It stays a focusable link that the page's click and Enter handlers follow.
 */
export function linkAttributes(view: string): string {
  return `role="link" tabindex="0" data-view="${escapeHtml(view)}"`;
}

export function renderNav(): void {
  const root = byId('navGroups');
  if (!root) return;
  root.innerHTML = NAV_GROUPS.map((group) => {
    const titleId = `navGroup${group.title}`;
    const items = group.routes
      .map((key) => {
        const info = routeInfo(key);
        const view = key === 'legal' ? 'legal/faq' : key;
        const badge = key === 'publish' ? '<span class="nav-badge" data-pending-count>0</span>' : '';
        return `<li><a class="nav-link" ${linkAttributes(view)} data-route="${key}" title="${escapeHtml(info.label)}">${ICONS[key]}<span class="nav-label">${escapeHtml(info.label)}</span>${badge}</a></li>`;
      })
      .join('');
    return `<section class="nav-group" aria-labelledby="${titleId}"><h2 class="nav-group-title" id="${titleId}">${group.title}</h2><ul class="nav-list">${items}</ul></section>`;
  }).join('');
}

export function setActiveNav(name: string): void {
  document.querySelectorAll<HTMLElement>('#navGroups [data-route]').forEach((link) => {
    const active = link.dataset.route === name;
    link.classList.toggle('is-active', active);
    if (active) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  });
}
