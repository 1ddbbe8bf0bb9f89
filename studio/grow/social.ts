// Social Auto Post: posts composed into a local queue. Nothing is ever posted.
import { registerActions, registerEditMarker, registerForms, EDIT_ORDER, type ActionRow } from '../frame/actions.ts';
import { contentData } from '../frame/content.ts';
import { list, shortDate, uid } from '../frame/helpers.ts';
import { html, setHtml, type SafeHtml } from '../frame/html.ts';
import { pageHead } from '../frame/page-head.ts';
import { registerScreen } from '../frame/screens.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageSetJSON } from '../frame/storage.ts';
import { toast } from '../frame/toast.ts';
import type { SocialTemplate } from '../data/types.ts';
import { noteBox, redrawIfShown } from './note.ts';

/**
 * The order here is the order of the drop-down. The list is not a limit on stored values: a post
 * or draft may hold another platform, and renderSocial makes room for it.
 */
export const PLATFORMS = ['Instagram', 'X', 'LinkedIn', 'Facebook', 'Website note'] as const;

/**
 * The schedule is free text such as "Anytime", shown on the card as written; no code here reads it
 * as a time. createdAt is an ISO string in UTC.
 */
export interface PreparedPost {
  id: string;
  platform: string;
  message: string;
  schedule: string;
  createdAt: string;
}

/**
 * Names the form fields that edits may write. The type and the run-time check both come from this
 * list, so they cannot drift apart.
 */
const FIELDS = ['platform', 'message', 'schedule'] as const;
type Field = (typeof FIELDS)[number];

/**
 * Stored drafts and content templates may lack a field or hold a non-string; this gives the code
 * below a string in either case.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Only a count of exactly 1 takes the singular: 0 gives "0 local posts", 1 gives "1 local post".
 */
export function queueLine(count: number): string {
  return `${count} local post${count === 1 ? '' : 's'}`;
}

/**
 * The badge shows the platform's first character. Array.from splits by code point, so a leading
 * emoji is not cut into half a surrogate pair as platform[0] would do. An empty platform gives an
 * empty badge.
 */
function postCard(p: Partial<PreparedPost>): SafeHtml {
  const platform = text(p.platform);
  return html`<article class="prepared-card">
  <div class="prepared-head"><span class="platform-badge" aria-hidden="true">${Array.from(platform)[0] ?? ''}</span><div class="prepared-who"><strong>${platform}</strong><span class="muted">${shortDate(p.createdAt)} · ${p.schedule}</span></div><span class="pill">Prepared</span></div>
  <div class="prepared-body">${p.message}</div>
  <div class="prepared-foot"><span class="muted">Not posted</span><button type="button" class="btn btn-small" data-action="remove-social-post" data-id="${p.id}">Remove</button></div>
</article>`;
}

/**
 * Draws composer and queue from the state alone, so the state has to be changed before a redraw
 * for the change to show.
 */
export function renderSocial(root: HTMLElement): void {
  const form = state.social.form;
  const prepared = list<Partial<PreparedPost>>(state.social.prepared);
  const chips = list<SocialTemplate>(contentData().socialTemplates).map(
    (t) => html`<button type="button" class="chip" data-action="use-social-template" data-id="${t.id}">${t.platform}</button>`,
  );
  // A stored platform outside the list is kept, so the drop-down never shows one value and holds another.
  const platforms: string[] = [...PLATFORMS];
  // With "Blog" in the draft the drop-down gets a sixth option, selected below. The push goes to
  // the copy made above, so PLATFORMS itself stays at five.
  if (!platforms.includes(text(form.platform))) platforms.push(text(form.platform));
  const options = platforms.map((p) => html`<option value="${p}"${p === form.platform && html` selected`}>${p}</option>`);
  const queue = prepared.length ? prepared.map(postCard) : html`<p class="empty-line">No prepared posts yet.</p>`;
  setHtml(root, html`${pageHead(
    'Prepare only',
    'Social Auto Post',
    'Draft social updates into a local queue. This app never connects to a social network.',
    html`<span class="chip">No external posting</span>`,
  )}
${noteBox('warning', 'Preparation is not publication', 'Posts stay on this device. Dovurivode requires a separate, explicit admin action outside this app.')}
<div class="composer-layout">
  <section class="panel" aria-labelledby="socialComposerTitle">
    <div class="panel-head"><div><h2 id="socialComposerTitle">Post composer</h2><p class="muted">Write once, keep it ready locally</p></div></div>
    <div class="chip-row template-row" role="group" aria-labelledby="socialStartFrom"><span class="template-lead" id="socialStartFrom">Start from:</span>${chips}</div>
    <form id="socialForm" class="composer-form" novalidate>
      <div class="field-pair">
        <label class="field"><span>Platform</span><select data-social-field="platform">${options}</select></label>
        <label class="field"><span>Timing note</span><input type="text" data-social-field="schedule" placeholder="Anytime" value="${form.schedule}"></label>
      </div>
      <label class="field"><span>Message</span><textarea data-social-field="message" rows="7" placeholder="Write a prepared post...">${form.message}</textarea></label>
      <div class="form-foot"><button type="submit" class="btn btn-primary">Add to prepared queue</button><span class="note">Nothing will be posted.</span></div>
    </form>
  </section>
  <section class="panel" aria-labelledby="socialQueueTitle">
    <div class="panel-head"><div><h2 id="socialQueueTitle" tabindex="-1">Prepared queue</h2><p class="muted">${queueLine(prepared.length)}</p></div></div>
    <div class="prepared-list">${queue}</div>
  </section>
</div>`);
}

/**
 * Screen changes go through this guard, so a call made while another route is shown draws nothing.
 */
const redraw = () => redrawIfShown('social', state.route, renderSocial);

/**
 * Called after each change to the draft, whether typed, loaded from a template or cleared, so that
 * storage follows the state.
 */
function storeForm(): void {
  storageSetJSON(KEYS.socialForm, state.social.form);
}

/**
 * Overwrites the current draft, message included, and sets the timing note back to "Anytime".
 * State and storage are updated before the redraw, which reads the new draft. An unknown id
 * changes nothing.
 */
export function useSocialTemplate(id: string | undefined): void {
  const template = list<SocialTemplate>(contentData().socialTemplates).find((t) => t.id === id);
  if (!template) return;
  state.social.form = { platform: text(template.platform), message: text(template.message), schedule: 'Anytime' };
  storeForm();
  redraw();
  // The chips were rebuilt by the redraw, so the one pressed has to be found again by its id to
  // keep a keyboard user's place. The id is escaped because it sits inside a quoted selector.
  document.querySelector<HTMLElement>(`[data-action="use-social-template"][data-id="${CSS.escape(template.id)}"]`)?.focus();
  toast('Social template loaded.');
}

/**
 * Moves the draft's message into the queue. The new post is built before the message is cleared,
 * because both steps read the same form.
 */
export function addSocialPost(): void {
  const form = state.social.form;
  // The message is the only required field. A message of spaces or line breaks alone is refused,
  // and the draft stays as it was.
  if (!text(form.message).trim()) {
    toast('Write a message before adding it to the queue.', 'warning');
    return;
  }
  const post: PreparedPost = {
    id: uid('post'),
    platform: text(form.platform),
    message: text(form.message),
    schedule: text(form.schedule),
    createdAt: new Date().toISOString(),
  };
  // Builds a new array with the new post at the front, so the latest post is the first card in the
  // queue.
  state.social.prepared = [post, ...list(state.social.prepared)];
  storageSetJSON(KEYS.social, state.social.prepared);
  // Only the message is cleared. Platform and timing note stay, so several posts for one platform
  // can be written in a row.
  state.social.form = { ...form, message: '' };
  storeForm();
  redraw();
  // Ready for the next message. The optional call covers the case where the redraw was skipped and
  // no such field is on the page.
  document.querySelector<HTMLElement>('[data-social-field="message"]')?.focus();
  toast('Post prepared locally. Nothing was published.');
}

/**
 * Filters by id, so entries sharing an id go together. The ?. lets a null entry in stored data
 * pass through the comparison without throwing.
 */
export function removeSocialPost(id: string | undefined): void {
  state.social.prepared = list<Partial<PreparedPost>>(state.social.prepared).filter((p) => p?.id !== id);
  storageSetJSON(KEYS.social, state.social.prepared);
  redraw();
  // The button that had focus was removed with its card; the queue heading is a stable place that
  // exists even when the queue is now empty.
  document.getElementById('socialQueueTitle')?.focus();
  toast('Prepared post removed.');
}

/**
 * The keys have to match the data-action values in the markup above, and the rows that need an
 * entry read its id from the pressed control.
 */
export const SOCIAL_ACTIONS: readonly ActionRow[] = [
  { action: 'use-social-template', run: (control) => useSocialTemplate(control.dataset.id) },
  { action: 'add-social-post', run: () => addSocialPost() },
  { action: 'remove-social-post', run: (control) => removeSocialPost(control.dataset.id) },
];

registerActions(SOCIAL_ACTIONS);
// Handles the select, the input and the textarea alike, as all three have a value. There is no
// redraw, so focus and caret stay put while typing.
registerEditMarker(EDIT_ORDER.social, {
  matches: (control) => control.dataset.socialField !== undefined,
  run: (control) => {
    const field = control.dataset.socialField as Field;
    // An empty or unknown data-social-field value still passes the matcher, which only asks
    // whether the attribute exists; it is turned away here before it can reach the form.
    if (!FIELDS.includes(field)) return;
    state.social.form[field] = (control as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement).value;
    storeForm();
  },
});
// The form is found by its id, so this string and the id in renderSocial have to change together.
registerForms([{ formId: 'socialForm', run: () => addSocialPost() }]);
registerScreen('social', renderSocial);
