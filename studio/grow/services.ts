// The Services screen: the service offers, each opened on its official page in the browser.
import { SITE_HOST } from '../../bridge/api.ts';
import { registerActions, type ActionRow } from '../frame/actions.ts';
import { call } from '../frame/bridge.ts';
import { contentData } from '../frame/content.ts';
import { list } from '../frame/helpers.ts';
import { html, setHtml, type SafeHtml } from '../frame/html.ts';
import { drawnSymbol } from '../frame/icons.ts';
import { pageHead } from '../frame/page-head.ts';
import { registerScreen } from '../frame/screens.ts';
import { state } from '../frame/state.ts';
import { toast } from '../frame/toast.ts';
import type { ServiceOffer } from '../data/types.ts';
import { noteBox } from './note.ts';

/**
 * Shared by the three ways opening can fail: no address, an answer that is not ok, and a call that
 * throws.
 */
const OPEN_FAILED = 'Could not open the service page.';

// Each offer's pictograph, drawn; an offer the studio has no drawing for shows the Services star.
const SERVICE_DRAWINGS: Record<string, string> = {
  'svc-isbn': 'lock',
  'svc-cover': 'palette',
  'svc-proof': 'pen',
  'svc-format': 'pages',
  'svc-marketing': 'megaphone',
  'svc-translate': 'globe',
};

/**
 * An offer with a url gets a button that opens it; one with a missing or empty url gets the
 * interest button instead. The pictograph is looked up by offer id, so "svc-isbn" draws "lock" and
 * an id not in the table draws "services".
 */
function serviceCard(s: ServiceOffer): SafeHtml {
  const link = s.url
    ? html`<button type="button" class="btn btn-link" data-action="open-service-url" data-url="${s.url}">View service page →</button>`
    : html`<button type="button" class="btn btn-link" data-action="prepare-service" data-id="${s.id}">Note interest →</button>`;
  return html`<article class="service-card">
  <div class="service-top"><span class="service-icon" aria-hidden="true">${drawnSymbol(SERVICE_DRAWINGS[s.id] ?? 'services', s.icon)}</span><span class="pill">${s.category}</span></div>
  <h2 class="service-title">${s.title}</h2>
  <p class="service-desc">${s.description}</p>
  <div class="service-foot"><strong>${s.price}</strong>${link}</div>
</article>`;
}

/**
 * The online state is read at the moment of drawing, so a change of connection shows in the badge
 * only once this function runs again.
 */
export function renderServices(root: HTMLElement): void {
  // The badge follows the connection, as the sidebar's does.
  const badge = html`<span class="badge"><span class="live-dot" aria-hidden="true"></span>${state.network.online ? 'Online · live' : 'Offline ready'}</span>`;
  setHtml(root, html`${pageHead(
    'Studio support',
    'Services',
    'ISBN, cover design, proofreading, formatting, marketing kits and translation — request details on the official service pages.',
    badge,
  )}
<section class="service-grid" aria-label="Service offers">${list<ServiceOffer>(contentData().services).map(serviceCard)}</section>
${noteBox('info', 'Online services', `Service requests and payments are completed on ${SITE_HOST}. Use “View service page” to open the official page for each service.`)}`);
}

/**
 * Passes the address over the bridge and waits for its answer. Success shows no message, since the
 * opened page is the result. A missing or empty address is reported without calling the bridge.
 */
export async function openServiceUrl(url: string | undefined): Promise<void> {
  if (!url) {
    toast(OPEN_FAILED, 'error');
    return;
  }
  try {
    const answer = await call('openBook', url);
    // Only an ok that is exactly true counts as success; an empty answer, or one without ok, is
    // reported as a failure.
    if (!answer || answer.ok !== true) toast(OPEN_FAILED, 'error');
  } catch {
    // A rejected call ends here with the same message, so the promise does not reject and the
    // action below can drop it.
    toast(OPEN_FAILED, 'error');
  }
}

/**
 * The void marks the promise as deliberately not awaited: openServiceUrl reports its own failures,
 * and the action row has no use for a result.
 */
export const SERVICE_ACTIONS: readonly ActionRow[] = [
  { action: 'open-service-url', run: (control) => void openServiceUrl(control.dataset.url) },
  { action: 'prepare-service', run: () => toast('Service request noted locally. No request was sent.') },
];

registerActions(SERVICE_ACTIONS);
registerScreen('services', renderServices);
