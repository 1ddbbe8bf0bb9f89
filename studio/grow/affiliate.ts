// The Affiliate Studio screen: the way into the site's affiliate area, which opens in its own window.
import { SITE_HOST } from '../../bridge/api.ts';
import { html, setHtml } from '../frame/html.ts';
import { pageHead } from '../frame/page-head.ts';
import { registerScreen } from '../frame/screens.ts';
import { state } from '../frame/state.ts';
import { noteBox } from './note.ts';

/**
 * Draws the whole screen from the state in one pass and attaches no handlers: the buttons carry
 * only a `data-action` name. A change in the state shows here after the next drawing.
 */
export function renderAffiliate(root: HTMLElement): void {
  // Read once, so the badge in the head and the connection note at the bottom agree within one
  // drawing. redrawForConnection draws the screen again when the connection changes.
  const online = state.network.online;
  // Online shows a live badge. Offline shows the length of the publish queue as it is at this
  // drawing, so two queued entries read "2 offline ready".
  const action = online
    ? html`<span class="badge"><span class="live-dot" aria-hidden="true"></span>Online · live studio</span>`
    : html`<span class="chip"><span data-pending-count>${state.publish.queue.length}</span> offline ready</span>`;
  // The first three arguments of pageHead are placed as text, while `action` is passed as markup,
  // so it must be built with `html` and not as a plain string.
  setHtml(root, html`${pageHead(
    'Referrals & kits',
    'Affiliate Studio',
    'Open the official Pellox affiliate area for referral links, live marketing kits, sales and commission. No affiliate figures are stored in this app.',
    action,
  )}
${noteBox('warning', 'Official Pellox pages only', `Affiliate login and sign-up open in a secure in-app window on ${SITE_HOST}. This app never stores your password, referral code, commission or payout details.`)}
<div class="two-panels">
  <section class="panel" aria-labelledby="affiliateMemberTitle">
    <div class="panel-head"><div><h2 id="affiliateMemberTitle">Already an affiliate?</h2><p class="muted">Continue to your live studio</p></div></div>
    <p>Access your referral link, category marketing kits and commission view on the Pellox website.</p>
    <div class="button-row">
      <button type="button" class="btn btn-primary" data-action="open-affiliate-studio">Open Affiliate Studio</button>
      <button type="button" class="btn" data-action="open-affiliate-login">Log in</button>
    </div>
    <p class="note">The in-app window uses your saved Pellox session when one is available.</p>
  </section>
  <section class="panel" aria-labelledby="affiliateJoinTitle">
    <div class="panel-head"><div><h2 id="affiliateJoinTitle">Join the programme</h2><p class="muted">Basic affiliate details only</p></div></div>
    <p>Create an affiliate account and finish vendor onboarding on the website before the Studio opens.</p>
    <div class="button-row">
      <button type="button" class="btn btn-primary" data-action="open-affiliate-signup">Sign up as affiliate</button>
    </div>
    <p class="note">Payout and tax details are collected only during vendor onboarding on ${SITE_HOST}.</p>
  </section>
</div>
${noteBox(
  'info',
  'Connection',
  online ? 'Live Affiliate Studio features are available now.' : 'You can read this page offline. Log in and marketing kits require an internet connection.',
)}`);
}

// Registration happens when this module is loaded; until then screenFor answers this route with
// the dashboard. "redraw" has to be named because the default is "keep". It suits this screen,
// which has no fields to type in, and keepingPlace can find a focused button again by its
// `data-action`, since each of the three names occurs once here.
registerScreen('affiliate', renderAffiliate, 'redraw');
