// The Dashboard: greeting, figures, recent orders, quick actions and the setup checklist.
// Drawn from state and the content defaults each time; it stores and sends nothing.
import { SITE_HOST } from '../../bridge/api.ts';
import { contentData } from '../frame/content.ts';
import { list } from '../frame/helpers.ts';
import { html, setHtml, type SafeHtml } from '../frame/html.ts';
import { ICONS } from '../frame/icons.ts';
import { isFirstStart } from '../frame/load-state.ts';
import { pageHead } from '../frame/page-head.ts';
import { registerScreen } from '../frame/screens.ts';
import { state } from '../frame/state.ts';
import type { OrderRecord, StatRecord } from '../data/types.ts';

/**
 * Each route goes into the button's data-view attribute, so it has to be the name of a screen.
 */
const QUICK_ACTIONS = [
  { icon: ICONS.plus, label: 'Publish a new book', hint: 'Open the 5-step offline form', route: 'publish' },
  { icon: ICONS.shelf, label: 'Browse bookstore', hint: 'Explore the synced catalog', route: 'bookstore' },
  { icon: ICONS.diamond, label: 'Open Affiliate Studio', hint: `Referral kits on ${SITE_HOST}`, route: 'affiliate' },
  { icon: ICONS.envelope, label: 'Prepare an email', hint: 'No sending from this app', route: 'marketing' },
  { icon: ICONS.trend, label: 'Review analysis', hint: 'Figures from synced records', route: 'analysis' },
];

/**
 * Takes the text before the first space: 'Ada Lovelace' is greeted as 'Ada'. An empty name, or one
 * that is not a string, gives 'there', so the heading reads 'Hello, there'.
 */
export function greetingName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const first = text.split(' ')[0];
  return first ? first : 'there';
}

/**
 * Worked out afresh from state at each call, with nothing remembered: a row goes back to undone
 * when its facts change, for example when the phone number is cleared or the last draft and queued
 * entry are gone. Email and phone are both needed for the first row, while either a queued entry
 * or a draft is enough for the second.
 */
export function setupChecklist(): Array<{ label: string; done: boolean }> {
  const p = state.profile;
  return [
    { label: 'Profile details complete', done: !!p.email && !!p.phone },
    { label: 'First book saved or submitted', done: state.publish.queue.length > 0 || state.publish.drafts.length > 0 },
  ];
}

/**
 * Draws one card for each figure in the content, or a panel that explains their absence when the
 * list is empty.
 */
function figures(): SafeHtml {
  const stats = list<StatRecord>(contentData().stats);
  if (stats.length === 0) {
    // The studio stores no sales figures, so no sync could fill this panel.
    return html`<section class="panel empty-panel figures-empty"><h2>No figures in the studio</h2><p>Sales figures and payouts stay on your Pellox dashboard; this app stores none.</p></section>`;
  }
  // The tone becomes part of a class name, so it is lowercased to fit the stylesheet: 'Green'
  // gives tone-green. String keeps a missing tone from throwing.
  return html`<section class="stat-grid" aria-label="Figures">${stats.map(
    (s) =>
      html`<article class="stat-card"><p class="stat-label"><span class="tone tone-${String(s.tone).toLowerCase()}" aria-hidden="true"></span>${s.label}</p><p class="stat-value">${s.value}</p><p class="stat-foot"><span>${s.delta}</span> <span>${s.note}</span></p></article>`,
  )}</section>`;
}

/**
 * The heading and the link to the full report are drawn in both cases; the rows decide between a
 * table and a single sentence. A status is shown as it is written and lowercased for its class, so
 * 'Paid' gives status-paid.
 */
function orders(): SafeHtml {
  const rows = list<OrderRecord>(contentData().orders);
  // Column headers over no rows say nothing: an empty list shows its sentence alone.
  const content = rows.length
    ? html`<table class="table"><thead><tr><th scope="col">Order</th><th scope="col">Customer</th><th scope="col">Book</th><th scope="col">Amount</th><th scope="col">Status</th></tr></thead><tbody>${rows.map(
        (o) =>
          html`<tr><td><strong>${o.id}</strong><br><small>${o.date}</small></td><td>${o.customer}</td><td>${o.book}</td><td><strong>${o.amount}</strong></td><td><span class="pill status-${String(o.status).toLowerCase()}">${o.status}</span></td></tr>`,
      )}</tbody></table>`
    : html`<p class="table-empty">No sales records are stored in this app. Check your Pellox dashboard for orders and payouts.</p>`;
  return html`<section class="panel dash-orders" aria-labelledby="dashOrdersTitle">
  <div class="panel-head"><div><h2 id="dashOrdersTitle">Recent orders &amp; sales</h2><p class="muted">Sales records stay on the Pellox website</p></div><button type="button" class="btn btn-link" data-view="analysis">Full report →</button></div>
  ${content}
</section>`;
}

/**
 * The buttons carry data-view and no handler of their own, so adding an entry to QUICK_ACTIONS is
 * enough to add a button.
 */
function quickActions(): SafeHtml {
  return html`<section class="panel dash-quick" aria-labelledby="dashQuickTitle">
  <div class="panel-head"><div><h2 id="dashQuickTitle">Quick actions</h2><p class="muted">Jump back into your workflow</p></div></div>
  <div class="quick-list">${QUICK_ACTIONS.map(
    (q) => html`<button type="button" class="quick-action" data-view="${q.route}"><span class="quick-glyph" aria-hidden="true">${q.icon}</span><span class="quick-text"><span class="quick-label">${q.label}</span><span class="quick-hint">${q.hint}</span></span><span class="quick-arrow" aria-hidden="true">→</span></button>`,
  )}</div>
</section>`;
}

/**
 * Draws the progress bar and the list from the same checklist result, so the percentage and the
 * ticks cannot disagree within one drawing.
 */
function setup(): SafeHtml {
  const items = setupChecklist();
  // The 2 is the number of rows setupChecklist returns, and has to change along with them. As it
  // stands the result is 0, 50 or 100: one row done gives 1 / 2 * 100 = 50.
  const percent = Math.round((items.filter((i) => i.done).length / 2) * 100);
  // The user's own account type comes first, then the one from the content. An empty string counts
  // as missing in both places, so the pill does not end up blank.
  const type = state.profile.accountType || contentData().account.type || 'Publisher';
  return html`<section class="panel dash-setup" aria-labelledby="dashSetupTitle">
  <p class="kicker">Getting started</p>
  <div class="panel-head"><h2 id="dashSetupTitle">Finish your publisher setup</h2><span class="pill">${type}</span></div>
  <p class="setup-line"><strong>${percent}% complete</strong> <span class="muted">A few details make handoff smoother.</span></p>
  <div class="progress" role="progressbar" aria-label="Setup progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><span style="width:${percent}%"></span></div>
  <ul class="checklist">${items.map(
    (i) =>
      html`<li class="${i.done ? 'is-done' : ''}"><span class="check-dot" aria-hidden="true">${i.done ? '✓' : ''}</span>${i.label}<span class="sr-only">${i.done ? ' (done)' : ' (to do)'}</span></li>`,
  )}</ul>
  <button type="button" class="btn" data-view="settings">Open settings</button>
</section>`;
}

/**
 * Rebuilds the whole screen in one setHtml call. The parts return markup and touch nothing on the
 * page, so their order here is simply the order on screen, and a change in state shows up at the
 * next drawing.
 */
export function renderDashboard(root: HTMLElement): void {
  const actions = html`<button type="button" class="btn btn-primary" data-view="publish">Start a book</button><button type="button" class="btn" data-view="analysis">View analysis</button>`;
  setHtml(root, html`${pageHead(
    isFirstStart() ? 'Welcome' : 'Welcome back',
    `Hello, ${greetingName(state.profile.name)}`,
    'Your studio works offline. Catalog metadata refreshes automatically when you are online; drafts and prepared content stay on this device.',
    actions,
  )}
${figures()}
<div class="dash-panels">${orders()}${quickActions()}${setup()}</div>`);
}

registerScreen('dashboard', renderDashboard, 'redraw');
