// Marketing & Emails: campaigns composed and kept on this device. Nothing is ever sent.
import { registerActions, registerEditMarker, registerForms, EDIT_ORDER, type ActionRow } from '../frame/actions.ts';
import { contentData } from '../frame/content.ts';
import { list, shortDate, uid } from '../frame/helpers.ts';
import { html, setHtml, type SafeHtml } from '../frame/html.ts';
import { pageHead } from '../frame/page-head.ts';
import { registerScreen } from '../frame/screens.ts';
import { KEYS, defaultMarketingForm, state } from '../frame/state.ts';
import { storageSetJSON } from '../frame/storage.ts';
import { toast } from '../frame/toast.ts';
import type { MarketingTemplate } from '../data/types.ts';
import { noteBox, redrawIfShown } from './note.ts';

/**
 * A campaign is complete when prepareCampaign builds it, but entries read back from the state are
 * typed as Partial, because a stored one may lack fields.
 */
export interface PreparedCampaign {
  id: string;
  name: string;
  subject: string;
  audience: string;
  body: string;
  createdAt: string;
}

/**
 * The one list of editable fields. The Field type is derived from it and the edit handler checks
 * against it at run time, so a new input's data-marketing-field name has to be added here before
 * its edits are kept.
 */
const FIELDS = ['name', 'subject', 'audience', 'body'] as const;
type Field = (typeof FIELDS)[number];

/**
 * Turns a missing value into an empty string and everything else into text, so 0 becomes "0".
 * Callers can then trim the result without checking its type first.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The id on the Remove button is all that ties the card to its entry; removeCampaign finds the
 * entry by it. The tabindex on the body lets keyboard users focus it.
 */
function campaignCard(c: Partial<PreparedCampaign>): SafeHtml {
  return html`<article class="prepared-card">
  <div class="prepared-head"><strong>${c.name}</strong><span class="pill">Prepared only</span></div>
  <p class="prepared-line">Subject: ${c.subject}</p>
  <div class="prepared-body" tabindex="0">${c.body}</div>
  <div class="prepared-foot"><span class="muted">Audience: ${c.audience} · ${shortDate(c.createdAt)}</span><button type="button" class="btn btn-small" data-action="remove-campaign" data-id="${c.id}">Remove</button></div>
</article>`;
}

/**
 * Rebuilds the whole screen from the state. The inputs get their values from state.marketing.form,
 * which each edit updates, so typed text survives a redraw. Keyboard focus does not, so the
 * functions below set it again after redrawing.
 */
export function renderMarketing(root: HTMLElement): void {
  const form = state.marketing.form;
  const prepared = list<Partial<PreparedCampaign>>(state.marketing.prepared);
  // A chip carries only the template's id; the template itself is looked up in the content again
  // when the chip is pressed.
  const chips = list<MarketingTemplate>(contentData().marketingTemplates).map(
    (t) => html`<button type="button" class="chip" data-action="use-marketing-template" data-id="${t.id}">${t.name}</button>`,
  );
  // The trailing underscore keeps this name from hiding the imported list helper, which is called
  // above in the same function.
  const list_ = prepared.length ? prepared.map(campaignCard) : html`<p class="empty-line">No campaigns prepared yet.</p>`;
  setHtml(root, html`${pageHead(
    'Prepare only',
    'Marketing & Emails',
    'Compose campaign content locally for later review. Sending requires explicit admin action.',
    html`<span class="chip">No sending enabled</span>`,
  )}
${noteBox('warning', 'Explicit admin action required', 'This app prepares content only. It never connects to an email provider and never sends messages.')}
<div class="composer-layout">
  <section class="panel" aria-labelledby="marketingComposerTitle">
    <div class="panel-head"><div><h2 id="marketingComposerTitle">Campaign composer</h2><p class="muted">Stored in local storage when prepared</p></div></div>
    <div class="chip-row template-row" role="group" aria-labelledby="marketingStartFrom"><span class="template-lead" id="marketingStartFrom">Start from:</span>${chips}</div>
    <form id="marketingForm" class="composer-form" novalidate>
      <div class="field-pair">
        <label class="field"><span>Campaign name</span><input type="text" data-marketing-field="name" placeholder="November release" value="${form.name}"></label>
        <label class="field"><span>Audience</span><input type="text" data-marketing-field="audience" placeholder="All readers" value="${form.audience}"></label>
      </div>
      <label class="field"><span>Subject line</span><input type="text" data-marketing-field="subject" placeholder="A new book is ready" value="${form.subject}"></label>
      <label class="field"><span>Message body</span><textarea data-marketing-field="body" rows="9" placeholder="Write your prepared email...">${form.body}</textarea></label>
      <div class="form-foot"><button type="submit" class="btn btn-primary">Prepare only</button><span class="note">Nothing will be sent.</span></div>
    </form>
  </section>
  <section class="panel" aria-labelledby="marketingPreparedTitle">
    <div class="panel-head"><div><h2 id="marketingPreparedTitle" tabindex="-1">Prepared campaigns</h2><p class="muted">${prepared.length} saved locally</p></div></div>
    <div class="prepared-list">${list_}</div>
  </section>
</div>`);
}

/**
 * The route is read at each call, not when the module loads, so an action that ends after the user
 * has moved on leaves the other screen alone.
 */
const redraw = () => redrawIfShown('marketing', state.route, renderMarketing);

/**
 * The draft has its own storage key, apart from the prepared campaigns, so saving an edit does not
 * write the whole list again.
 */
function storeForm(): void {
  storageSetJSON(KEYS.marketingForm, state.marketing.form);
}

/**
 * Replaces the entire draft, including anything already typed, and sets the audience to "All
 * readers" whatever the template holds. An id with no matching template returns before the state
 * is touched.
 */
export function useMarketingTemplate(id: string | undefined): void {
  const template = list<MarketingTemplate>(contentData().marketingTemplates).find((t) => t.id === id);
  if (!template) return;
  state.marketing.form = { name: text(template.name), subject: text(template.subject), audience: 'All readers', body: text(template.body) };
  storeForm();
  redraw();
  // The redraw replaced the pressed chip, so focus goes to its successor, found by id. This has to
  // follow redraw(), and CSS.escape keeps quotes or backslashes in an id from breaking the
  // selector.
  document.querySelector<HTMLElement>(`[data-action="use-marketing-template"][data-id="${CSS.escape(template.id)}"]`)?.focus();
  toast('Template loaded. Review before preparing.');
}

/**
 * Turns the draft into a stored campaign in fixed steps: check, copy, store the list, reset the
 * draft, redraw, then move focus.
 */
export function prepareCampaign(): void {
  const form = state.marketing.form;
  // Name, subject and message must hold more than spaces; the audience may be empty. Trimming
  // serves the check alone, so a name typed as " Spring " is stored with its spaces.
  if (!text(form.name).trim() || !text(form.subject).trim() || !text(form.body).trim()) {
    toast('Add a name, subject, and message before preparing.', 'warning');
    return;
  }
  // The fields are copied as strings, so editing or resetting the form later cannot change a
  // campaign already prepared.
  const campaign: PreparedCampaign = {
    id: uid('camp'),
    name: text(form.name),
    subject: text(form.subject),
    audience: text(form.audience),
    body: text(form.body),
    createdAt: new Date().toISOString(),
  };
  // Newest first, which is also the order the cards are drawn in.
  state.marketing.prepared = [campaign, ...list(state.marketing.prepared)];
  storageSetJSON(KEYS.marketing, state.marketing.prepared);
  // The reset draft is stored as well; otherwise the text just prepared would remain under the
  // form's storage key.
  state.marketing.form = defaultMarketingForm();
  storeForm();
  redraw();
  document.querySelector<HTMLElement>('[data-marketing-field="name"]')?.focus();
  toast('Campaign prepared locally. Nothing was sent.');
}

export function removeCampaign(id: string | undefined): void {
  state.marketing.prepared = list<Partial<PreparedCampaign>>(state.marketing.prepared).filter((c) => c?.id !== id);
  storageSetJSON(KEYS.marketing, state.marketing.prepared);
  redraw();
  // The pressed Remove button is gone after the redraw, so focus moves to the list's heading. Its
  // tabindex of -1 lets a script focus it without making it a Tab stop.
  document.getElementById('marketingPreparedTitle')?.focus();
  toast('Prepared campaign removed.');
}

export const MARKETING_ACTIONS: readonly ActionRow[] = [
  { action: 'use-marketing-template', run: (control) => useMarketingTemplate(control.dataset.id) },
  { action: 'prepare-campaign', run: () => prepareCampaign() },
  { action: 'remove-campaign', run: (control) => removeCampaign(control.dataset.id) },
];

registerActions(MARKETING_ACTIONS);
// Runs for controls that carry data-marketing-field. It updates the state and storage without
// redrawing, so the input being typed in stays in place with its caret.
registerEditMarker(EDIT_ORDER.marketing, {
  matches: (control) => control.dataset.marketingField !== undefined,
  run: (control) => {
    const field = control.dataset.marketingField as Field;
    // The cast above is only a promise to the compiler. This check keeps a name outside FIELDS
    // from becoming a new property of the form.
    if (!FIELDS.includes(field)) return;
    state.marketing.form[field] = (control as HTMLInputElement | HTMLTextAreaElement).value;
    storeForm();
  },
});
// Binding to the form's submit covers both the button and the Enter key in a text input.
registerForms([{ formId: 'marketingForm', run: () => prepareCampaign() }]);
registerScreen('marketing', renderMarketing);
