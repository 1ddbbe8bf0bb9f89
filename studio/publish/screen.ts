// The Publish a Book screen: stepper, the current step's form, the action bar, and the side
// column (autosave, cover-wrap preview, drafts, queue). Stored texts are template values, shown as text.
import { updatePendingBadges } from '../frame/badges.ts';
import { byId } from '../frame/dom.ts';
import { countOf, shortDate } from '../frame/helpers.ts';
import { html, setHtml, type SafeHtml } from '../frame/html.ts';
import { pageHead } from '../frame/page-head.ts';
import { keepingPlace } from '../frame/place.ts';
import { state } from '../frame/state.ts';
import {
  BINDINGS,
  BOOK_TYPES,
  CURRENCIES,
  DISTRIBUTIONS,
  GENRES,
  LANGUAGES,
  LAST_STEP,
  STEP_LABELS,
  type Option,
} from './options.ts';
import { PREVIEW_HOLDER_ID, refreshPublish3D } from './preview.ts';
import { bookTypeSymbol, fileSymbol } from './symbols.ts';
import { isSendingForm } from './queue.ts';
import { setQueuePanelRedraw } from './redraw.ts';
import { asRecord, recordId, textOf } from './records.ts';

/**
 * Caps the rows of the drafts panel only; its heading counts the whole list, so ten stored drafts
 * give a count of ten above six rows.
 */
export const DRAFTS_SHOWN = 6;

/**
 * Reads a form field by name as text, with a missing or null value as "". The cast takes the key
 * out of the compiler's sight: a misspelt one draws an empty control and no error. A boolean would
 * come back as "true" or "false", which is why the checkboxes take their state as an argument
 * instead.
 */
const formValue = (key: string): string => textOf((state.publish.form as unknown as Record<string, unknown>)[key]);
/**
 * An own-property test, so a key that merely exists on Object.prototype never counts as an error.
 * errorBlock relies on it before it reads the message.
 */
const hasError = (key: string): boolean => Object.prototype.hasOwnProperty.call(state.publish.errors, key);
/**
 * The text begins with a blank because callers put it straight after the previous attribute. The
 * id it points at is the one errorBlock gives its paragraph, so the two patterns have to change
 * together.
 */
const errorAttrs = (key: string): SafeHtml | false => hasError(key) && html` aria-invalid="true" aria-describedby="error-${key}"`;

export function errorBlock(key: string): SafeHtml | false {
  if (!hasError(key)) return false;
  return html`<p class="field-error" id="error-${key}" data-error-for="${key}">${state.publish.errors[key].message}</p>`;
}

/**
 * The control arrives finished and must carry the id "field-" plus the same key, or the label no
 * longer belongs to it. The error text is added here, but marking the control itself as invalid is
 * left to whoever builds it, through errorAttrs.
 */
export function renderField(key: string, label: string, control: SafeHtml, hint?: string): SafeHtml {
  return html`<div class="field${hasError(key) ? ' has-error' : ''}">
  <label class="field-label" for="field-${key}">${label}</label>
  ${control}${hint && html`\n  <small class="field-hint">${hint}</small>`}
  ${errorBlock(key)}
</div>`;
}

/**
 * The ticked state is passed in as a boolean. The callers compare the stored value with true
 * exactly, as the validation rule does, so a stored text "true" shows unticked and fails the check
 * as well.
 */
export function renderCheckboxField(key: string, label: string, checked: boolean, hint?: string): SafeHtml {
  return html`<div class="field field-check${hasError(key) ? ' has-error' : ''}">
  <label class="check-row"><input type="checkbox" id="field-${key}" data-field="${key}"${checked && html` checked`}${errorAttrs(key)}><span>${label}</span></label>${hint && html`\n  <small class="field-hint">${hint}</small>`}
  ${errorBlock(key)}
</div>`;
}

/**
 * Both the chosen value and each option value are compared as text, so a number and its written
 * form select the same option.
 */
export function selectOptions(options: readonly Option[], selected: unknown, placeholder?: string): SafeHtml {
  const chosen = textOf(selected);
  // A bare string in the list serves as its own value and label.
  const entries = options.map((o) => (typeof o === 'string' ? { value: o, label: o } : o));
  // The placeholder is an option with an empty value, selected only while nothing is chosen. For
  // genre that empty value is what the "Select a genre." rule refuses, so leaving the placeholder
  // in place keeps the step invalid.
  const head = placeholder !== undefined && html`<option value=""${chosen === '' && html` selected`}>${placeholder}</option>`;
  return html`${head}${entries.map((o) => html`<option value="${o.value}"${String(o.value) === chosen && html` selected`}>${o.label}</option>`)}`;
}

/**
 * The value comes from the form in state, so a redraw puts back what has been stored there, not
 * what the old element held.
 */
export function textControl(key: string, type = 'text', placeholder = '', min?: string | number, step?: string | number): SafeHtml {
  // Tested against undefined and not for truth, so a minimum of 0 is still written: the price
  // field passes 0 and "0.01" and gets min="0" step="0.01". The form is marked novalidate, so
  // these limits do not stop a submit; the rules decide that.
  const extra = html`${min !== undefined && html` min="${min}"`}${step !== undefined && html` step="${step}"`}`;
  return html`<input class="input" id="field-${key}" type="${type}" data-field="${key}" value="${formValue(key)}" placeholder="${placeholder}"${extra}${errorAttrs(key)}>`;
}

function selectControl(key: string, options: readonly Option[], placeholder?: string): SafeHtml {
  return html`<select class="input" id="field-${key}" data-field="${key}"${errorAttrs(key)}>${selectOptions(options, formValue(key), placeholder)}</select>`;
}

/**
 * Markup cannot preset a file input's choice, so after a redraw the remembered name is shown in
 * the note instead. The input carries data-file-field and not data-field, which sends its events
 * to the file handler rather than the one for ordinary fields. A failing row is only marked here;
 * its message is drawn by the last step.
 */
export function fileRow(key: string, label: string, kinds: string): SafeHtml {
  const name = formValue(key);
  return html`<div class="file-row${name ? ' has-file' : ''}${hasError(key) ? ' has-error' : ''}" data-file-row="${key}">
  <span class="file-icon" data-file-icon aria-hidden="true">${fileSymbol(name !== '')}</span>
  <div class="file-text">
    <strong>${label}</strong>
    <span class="note" data-file-note>${name ? `Selected: ${name}` : 'No file selected'}</span>
    <span class="note file-kinds">${kinds}</span>
  </div>
  <label class="btn btn-small file-browse">Browse<input type="file" class="sr-only" data-file-field="${key}" aria-label="Browse for ${label} (${kinds})"></label>
</div>`;
}

function sectionHead(step: number, heading: string, intro: string): SafeHtml {
  return html`<div class="section-head"><p class="kicker">Step ${step} of ${LAST_STEP}</p><h2>${heading}</h2><p class="muted">${intro}</p></div>`;
}

function note(kind: 'info' | 'warning', title: string, body: string): SafeHtml {
  return html`<div class="publish-note publish-note-${kind}"><strong>${title}</strong><p>${body}</p></div>`;
}

/**
 * The class carries the number of fields, for example field-row-2 for a pair and field-row-3 for
 * the pricing row.
 */
const row = (...fields: SafeHtml[]) => html`<div class="field-row field-row-${fields.length}">${fields}</div>`;

/**
 * The radios share one name, so the browser keeps a single choice among the cards. They have no
 * per-field wrapper; the fieldset stands in for it, and the error is described on the group
 * because it concerns no single card.
 */
function bookTypeCards(): SafeHtml {
  const current = formValue('bookType');
  const cards = BOOK_TYPES.map((t) => {
    const on = t.value === current;
    return html`<label class="choice-card${on ? ' is-selected' : ''}" data-book-type-card="${t.value}">
    <input type="radio" class="sr-only" name="bookType" value="${t.value}" data-field="bookType"${on && html` checked`}>
    <span class="choice-icon" aria-hidden="true">${bookTypeSymbol(t)}</span>
    <span class="choice-title">${t.title}</span>
    <span class="choice-line">${t.line}</span>
  </label>`;
  });
  return html`<fieldset class="field field-choice${hasError('bookType') ? ' has-error' : ''}"${hasError('bookType') && html` aria-describedby="error-bookType"`}>
  <legend class="field-label">Book type</legend>
  <div class="choice-grid">${cards}</div>
  ${errorBlock('bookType')}
</fieldset>`;
}

/**
 * Draws the fields of one step from the form in state. A field with a rule must be drawn on the
 * step its rule names: submitBook jumps to the step of the first error, and a field placed
 * elsewhere would leave the user on a screen that does not show it.
 */
export function renderPublishStep(step: number): SafeHtml {
  const form = state.publish.form;
  switch (step) {
    case 1:
      return html`${sectionHead(1, 'What are you publishing?', 'Choose the primary format. You can prepare other editions later.')}
${bookTypeCards()}
${row(renderField('genre', 'Genre', selectControl('genre', GENRES, 'Select a genre')), renderField('series', 'Series name (optional)', textControl('series', 'text', 'e.g. Lantern Stories')))}
${row(renderField('pages', 'Page count', textControl('pages', 'number', '120', 1), 'Used for the 3D spine width.'), renderField('binding', 'Binding', selectControl('binding', BINDINGS)))}`;
    // The description is written out by hand because a textarea holds its text as content, not in
    // a value attribute. It therefore has to repeat the id, data-field and error attributes that
    // textControl supplies elsewhere.
    case 2:
      return html`${sectionHead(2, 'Book details', 'This metadata is used in the offline catalog preview.')}
${row(renderField('title', 'Title', textControl('title', 'text', 'The Quiet Lantern')), renderField('subtitle', 'Subtitle (optional)', textControl('subtitle', 'text', 'A story about finding home')))}
${row(renderField('author', 'Author', textControl('author', 'text', 'Full name or pen name')), renderField('language', 'Language', selectControl('language', LANGUAGES)))}
${renderField('description', 'Description', html`<textarea class="input" id="field-description" data-field="description" rows="5" placeholder="Write a short synopsis for readers..."${errorAttrs('description')}>${form.description}</textarea>`, 'At least 20 characters works best.')}
${renderField('keywords', 'Keywords (optional)', textControl('keywords', 'text', 'mystery, city, home'))}`;
    case 3:
      return html`${sectionHead(3, 'Copyright & rights', 'Confirm that you control the work and its materials.')}
${row(renderField('ownerName', 'Rights holder', textControl('ownerName', 'text', 'Name on the copyright')), renderField('copyrightYear', 'Copyright year', textControl('copyrightYear', 'number', '', 1900)))}
${renderField('isbn', 'ISBN / ID (optional)', textControl('isbn', 'text', '978-...'))}
${renderCheckboxField('rightsConfirmed', 'I confirm I own or control all rights to this work and its materials.', form.rightsConfirmed === true)}
${note('info', 'Offline note', 'Rights declarations are stored locally for review. No legal filing occurs in this app.')}`;
    // An empty price fails its rule while 0 passes, so a free title has to be entered as 0 and not
    // left blank.
    case 4:
      return html`${sectionHead(4, 'Pricing & distribution', 'Set a sample price. Use 0 for a free title.')}
${row(renderField('price', 'Price', textControl('price', 'number', '9.99', 0, '0.01')), renderField('currency', 'Currency', selectControl('currency', CURRENCIES)), renderField('distribution', 'Distribution', selectControl('distribution', DISTRIBUTIONS)))}
${note('info', 'Pricing note', 'Figures shown in the studio come from synced records. Sales and payouts are handled on the Pellox website.')}`;
    // Any step outside 1 to 4 ends up here. The messages for the two required names are drawn
    // below the rows, since fileRow shows none; the sample chapter has no rule and so no message.
    default:
      return html`${sectionHead(5, 'Files', 'Select files for your own reference. Only the file name is remembered locally.')}
<div class="file-rows">
${fileRow('manuscriptName', 'Manuscript / interior', 'PDF, DOCX, EPUB')}
${fileRow('coverName', 'Cover artwork', 'PNG, JPG, PDF')}
${fileRow('sampleName', 'Sample chapter (optional)', 'PDF or DOCX')}
</div>
${['manuscriptName', 'coverName'].map((k) => hasError(k) && html`<div class="field has-error">${errorBlock(k)}</div>`)}
${renderCheckboxField('uploadAcknowledged', 'I understand files are not uploaded, read, or transmitted by this app.', form.uploadAcknowledged === true)}
${note('warning', 'No file uploads', 'This desktop app never reads or sends file contents. Only the metadata you submit online leaves this device.')}`;
  }
}

/**
 * The marks depend on position alone: on step 3, steps 1 and 2 get a tick, 3 is active, and 4 and
 * 5 stay plain. A tick does not mean the step passed validation, hence the hidden text "visited".
 * The is-active class is also the selector by which keepFocus finds the button again after a
 * redraw.
 */
export function renderPublishSteps(): SafeHtml {
  const current = state.publish.step;
  const items = STEP_LABELS.map((label, i) => {
    const n = i + 1;
    const mark = n === current ? ' is-active' : n < current ? ' is-complete' : '';
    return html`<li><button type="button" class="step-button${mark}" data-action="goto-step" data-step="${n}"${n === current && html` aria-current="step"`}><span class="step-num" aria-hidden="true">${n < current ? '✓' : n}</span><span class="step-label">${label}</span>${n < current && html`<span class="sr-only"> (visited)</span>`}</button></li>`;
  });
  return html`<ol class="stepper" aria-label="Publish steps">${items}</ol>`;
}

export function renderDraftList(): SafeHtml {
  const drafts = state.publish.drafts;
  if (drafts.length === 0) return html`<p class="note side-empty">No saved drafts yet. Use “Save draft” to keep your progress.</p>`;
  const rows = drafts.slice(0, DRAFTS_SHOWN).map((d) => {
    const draft = asRecord(d);
    const id = recordId(d);
    // Only a missing, null or empty step falls back to 1; a stored 0 is shown as it is.
    const step = draft.step === undefined || draft.step === null || draft.step === '' ? 1 : textOf(draft.step);
    return html`<li class="side-item">
  <div class="side-item-text"><strong>${textOf(draft.title) || 'Untitled draft'}</strong><span class="note">Step ${step} · ${shortDate(draft.updatedAt)}</span></div>
  <div class="side-item-actions"><button type="button" class="btn btn-small" data-action="load-draft" data-id="${id}" title="Load draft">Open</button><button type="button" class="btn btn-small" data-action="delete-draft" data-id="${id}" title="Delete draft" aria-label="Delete draft">✕</button></div>
</li>`;
  });
  return html`<ul class="side-list">${rows}</ul>`;
}

/**
 * The data-queue-id on a row is what queueCurrentSubmission looks up to scroll a newly queued book
 * into view, and data-id on its button is what removal receives. Both come from recordId, so they
 * stay comparable with the ids used in the queue code.
 */
export function renderQueueList(): SafeHtml {
  const queue = state.publish.queue;
  if (queue.length === 0) return html`<p class="note side-empty">Nothing queued. Completed submissions appear here.</p>`;
  const rows = queue.map((e) => {
    const entry = asRecord(e);
    return html`<li class="side-item" data-queue-id="${recordId(e)}">
  <div class="side-item-text"><strong>${textOf(entry.title) || 'Untitled book'}</strong><span class="note">${textOf(entry.bookType) || 'Format not set'} · ${shortDate(entry.createdAt)}</span></div>
  <div class="side-item-actions"><button type="button" class="btn btn-small" data-action="remove-queue" data-id="${recordId(e)}" title="Remove from queue" aria-label="Remove from queue">✕</button></div>
</li>`;
  });
  const line = state.network.online
    ? 'These records remain local until sent. Sending shares book metadata only, never file contents.'
    : 'These records stay on this device until you reconnect.';
  return html`<ul class="side-list">${rows}</ul><p class="note">${line}</p>`;
}

/**
 * Follows isSendingForm and not the flushing flag: a pass over the queue leaves the form usable,
 * and a book submitted during one is queued. The bar stands outside the form's fieldset, whose
 * disabled state does not reach it, so its buttons are disabled one by one. Save draft stays
 * available throughout.
 */
function actionBar(): SafeHtml {
  const step = state.publish.step;
  const online = state.network.online;
  const sending = isSendingForm();
  // Offline the button adds the book to the queue; it sends nothing.
  const submitLabel = sending ? 'Sending…' : online ? 'Submit to Pellox' : 'Add to offline queue';
  const forward =
    step < LAST_STEP
      ? html`<button type="button" class="btn btn-primary" data-action="publish-next"${sending && html` disabled`}>Next step</button>`
      : html`<button type="button" class="btn btn-primary" data-action="publish-submit"${sending && html` disabled`}>${submitLabel}</button>`;
  return html`<div class="action-bar">
  <button type="button" class="btn" data-action="publish-back"${(step <= 1 || sending) && html` disabled`}>Back</button>
  <div class="action-bar-end"><button type="button" class="btn" data-action="publish-save-draft">Save draft</button>${forward}</div>
</div>`;
}

/**
 * Used by the full render and by the redraw of the panel alone, so the two cannot drift apart. It
 * returns the inside of the section only; the section and its id belong to sideColumn.
 */
function queuePanelContent(): SafeHtml {
  const online = state.network.online;
  const { queue, flushing } = state.publish;
  const queueLine = online ? (queue.length > 0 ? 'Queued entries send automatically' : 'Online · ready to send') : 'Entries send when you reconnect';
  // Offered only online with something queued. Submitting the form sets flushing too, so the
  // button is also disabled while a single book is being sent, which keeps to one send at a time.
  const sendButton =
    online &&
    queue.length > 0 &&
    html`<button type="button" class="btn btn-primary side-send" data-action="flush-queue"${flushing && html` disabled`}>${flushing ? 'Sending queued entries…' : 'Send queued entries'}</button>`;
  return html`<div class="panel-head"><div><h2 id="queueHeading">Pending queue</h2><p class="muted">${queueLine}</p></div><span class="badge" data-pending-count>${queue.length}</span></div>
    ${renderQueueList()}
    ${sendButton}`;
}

/**
 * The panel is looked up on each call because a full render replaces the element; a kept reference
 * would point at one no longer on the page. Without a panel nothing happens.
 */
function redrawQueuePanel(): void {
  const panel = byId('publishQueuePanel');
  if (panel) keepingPlace(panel, () => setHtml(panel, queuePanelContent()));
}

/**
 * The preview section is left empty on purpose and is filled after the markup is in place. The id
 * publishQueuePanel must match the one redrawQueuePanel looks for, or passes over the queue would
 * stop showing in the panel.
 */
function sideColumn(): SafeHtml {
  const { drafts } = state.publish;
  return html`<aside class="publish-side" aria-label="Drafts, queue and preview">
  <section class="panel side-panel" aria-labelledby="autosaveHeading">
    <div class="panel-head"><div><h2 id="autosaveHeading">Local autosave</h2><p class="muted">Every 30 seconds and on each step change</p></div><span class="live-dot" aria-hidden="true"></span></div>
    <p class="autosave-status" data-autosave-label>Autosaved just now</p>
    <p class="note">Stored in this device only. Nothing leaves the app.</p>
  </section>
  <section class="panel book3d-holder" id="${PREVIEW_HOLDER_ID}" aria-label="3D cover preview"></section>
  <section class="panel side-panel" aria-labelledby="draftsHeading">
    <div class="panel-head"><div><h2 id="draftsHeading">Saved drafts</h2><p class="muted">${countOf(drafts.length, 'local draft')}</p></div></div>
    ${renderDraftList()}
  </section>
  <section class="panel side-panel" id="publishQueuePanel" aria-labelledby="queueHeading">
    ${queuePanelContent()}
  </section>
</aside>`;
}

// The hidden default button lets Enter in a field submit the form, which runs Next.
export function renderPublish(root: HTMLElement): void {
  const online = state.network.online;
  // This count sits outside the queue panel, so redrawing the panel alone leaves it untouched. It
  // carries the same data-pending-count mark as the panel's badge.
  const chip = html`<span class="chip"><span data-pending-count>${state.publish.queue.length}</span> ${online ? 'queued for Pellox' : 'queued offline'}</span>`;
  // The id publishForm ties the form to the handler registered for it. While a book is being sent,
  // the disabled fieldset locks every field inside it at once, so the fields need no check of
  // their own.
  setHtml(root, html`${pageHead(
    'Dovurivode workflow',
    'Publish a Book',
    'A five-step form. Entries save locally; file inputs remember only names. Book metadata is sent when you submit online.',
    chip,
  )}
<div class="publish-layout">
  <section class="panel publish-main" aria-label="Publish form">
    ${renderPublishSteps()}
    <form id="publishForm" class="publish-form" novalidate${isSendingForm() && html` aria-busy="true"`}>
      <fieldset class="publish-fields"${isSendingForm() && html` disabled`}>
        ${renderPublishStep(state.publish.step)}
        <button type="submit" hidden></button>
      </fieldset>
    </form>
    ${actionBar()}
  </section>
  ${sideColumn()}
</div>`);
  // Both calls come after setHtml because the markup has just been replaced: the preview holder is
  // new and empty, and drawing into it earlier would be lost.
  updatePendingBadges();
  refreshPublish3D();
}

// Runs once when this module loads. The drawing function is handed over because this module
// already reaches redraw.ts through queue.ts, and an import the other way would close a circle.
// Until then redrawPublishQueue has nothing to call and does nothing.
setQueuePanelRedraw(redrawQueuePanel);
