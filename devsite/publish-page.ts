// The publishing page "/add-book/": the ACF-built studio form, its validation endpoint and the form post that saves it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { escapeHtml, parseForm, redirect, sendHtml, sendJson } from './http-util.ts';
import { page } from './layout.ts';
import { boundaryOf, parseMultipart } from './multipart.ts';
import { requireUser } from './pages.ts';
import { ACF_L10N, ACF_SCRIPT, ACF_SCRIPT_PATH } from './publish-script.ts';
import { ALL_FIELDS, FIELD_GROUPS, type FieldDef } from './publish-fields.ts';
import type { SiteContext } from './site-context.ts';
import type { DevUser, RouteContext, Router } from './types.ts';

/**
 * Used by both the script tag and the route that serves the file, so the two cannot drift apart.
 */
export const JQUERY_PATH = '/wp-includes/js/jquery/jquery.min.js';
/**
 * The nonce is made and checked under this same action name. Using a different name in one place
 * would make each form post fail its check.
 */
const NONCE_ACTION = 'acf_form';
/**
 * Longest value kept, in UTF-16 units. Longer text is cut silently, not refused.
 */
const MAX_VALUE = 20000;

/**
 * The acf-hidden rule carries behaviour, not just looks: conditional fields and the form's
 * internal data are hidden by that class alone. The !important lets it win over other display
 * rules.
 */
const STYLE = `
.acf-hidden{display:none!important}
.kel-studio-app{display:grid;grid-template-columns:220px 1fr;gap:24px}
.kel-my-books{background:#fff;border-radius:10px;padding:16px;align-self:start}
.kel-my-books ul{padding-left:18px}
.kel-studio-steps{display:flex;gap:12px;margin:0 0 16px}
.kel-studio-step{border:0;background:#fff;border-radius:10px;padding:16px 24px;margin:0 0 16px}
.kel-studio-step legend{font-size:20px;font-weight:700;padding:0}
.acf-field{margin:0 0 14px}.acf-field .description{color:#5a6275;font-size:14px;margin:2px 0 6px}
.acf-radio-list{list-style:none;padding:0;margin:0}.acf-radio-list li{display:inline-block;margin-right:16px}
.kel-isbn-cover-radio .acf-radio-list li{display:block}
.acf-field.acf-error input,.acf-field.acf-error select,.acf-field.acf-error textarea{border-color:#c62828}
.kel-studio-form-error{background:#fde8e8;color:#8a1414;padding:12px 16px;border-radius:6px;margin-bottom:16px}
.kel-studio-publish-bar{position:sticky;bottom:0;background:#f5f6fa;padding:12px 0}
.acf-form-submit{margin-top:8px}
`;

/**
 * The posted name, such as acf[field_6a5a1c0a167dd]. postedValues takes the key back out of this
 * shape, and the page script does the same with error messages to find the field, so all three
 * must agree.
 */
function inputName(f: FieldDef): string {
  return `acf[${f.key}]`;
}

/**
 * Draws the input for one field. vendorRef matters only to the kel_vendor_ref text field, which
 * starts filled in.
 */
function control(f: FieldDef, vendorRef: string): string {
  const id = `acf-${f.key}`;
  const name = escapeHtml(inputName(f));
  // Browsers leave disabled controls out of a post. A conditional field therefore starts disabled
  // as well as hidden, and the page script enables it when its rule holds.
  const disabled = f.showWhen ? ' disabled' : '';
  switch (f.type) {
    case 'select':
      return `<select id="${id}" name="${name}"${disabled}><option value="">- Select -</option>${(f.options ?? []).map((o) => `<option value="${escapeHtml(o)}">${escapeHtml(o)}</option>`).join('')}</select>`;
    case 'textarea':
      return `<textarea id="${id}" name="${name}" rows="5"${disabled}></textarea>`;
    case 'number':
      // The form has novalidate, so step and min guide the browser's control but do not stop a
      // submit. The binding check is in validate.
      return `<input type="number" id="${id}" name="${name}" step="${f.name.endsWith('_price') ? '0.01' : '1'}" min="0"${disabled}>`;
    case 'radio':
      // Each choice gets its own id by adding its index, while the shared name makes them one
      // group. The choice equal to f.value starts ticked, as 'no' does for is_series.
      return `<ul class="acf-radio-list" data-allow_null="0">${(f.options ?? [])
        .map((o, i) => `<li><label><input type="radio" id="${id}-${i}" name="${name}" value="${escapeHtml(o)}"${o === f.value ? ' checked' : ''}${disabled}> ${escapeHtml(o === 'yes' ? 'Yes' : o === 'no' ? 'No' : o)}</label></li>`)
        .join('')}</ul>`;
    case 'true_false':
      // An unticked checkbox posts nothing, so the blank hidden input ahead of it makes sure the
      // key still arrives and can be reported as missing. When ticked, both are posted, '' and
      // then 'confirmed', and the later one wins. Swapping the two inputs would turn a ticked box
      // into a blank.
      return `<input type="hidden" name="${name}" value=""><label><input type="checkbox" id="${id}" name="${name}" value="${escapeHtml(f.value ?? '1')}"${disabled}> Yes</label>`;
    case 'file':
      // Of a chosen file only the name is saved: parseMultipart puts the file name in value, and
      // postedValues reads nothing else.
      return `<div class="acf-file-uploader" data-library="uploadedTo"><input type="file" id="${id}" name="${name}"${disabled}></div>`;
    case 'message':
      return `<p>${escapeHtml(f.instructions ?? '')}</p>`;
    case 'hidden':
      return `<input type="hidden" id="${id}" name="${name}" value="${escapeHtml(f.value ?? '')}">`;
    default:
      return `<input type="text" id="${id}" name="${name}" value="${escapeHtml(f.name === 'kel_vendor_ref' ? vendorRef : '')}"${disabled}>`;
  }
}

function fieldHtml(f: FieldDef, vendorRef: string): string {
  // The type turns true_false into true-false, and slice(6) drops "field_" from the key, so
  // field_6a5a1c0a167dd gives the class acf-field-6a5a1c0a167dd.
  const classes = ['acf-field', `acf-field-${f.type.replace('_', '-')}`, `acf-field-${f.key.slice(6)}`];
  if (f.classes) classes.push(f.classes);
  if (f.required) classes.push('is-required');
  if (f.showWhen) classes.push('acf-hidden');
  // The rule travels as JSON in an attribute, escaped because of its quotes. The browser undoes
  // the escaping, and the page script parses the JSON.
  const conditions = f.showWhen ? ` data-conditions="${escapeHtml(JSON.stringify(f.showWhen))}"` : '';
  const star = f.required ? ' <span class="acf-required">*</span>' : '';
  // Hidden inputs need no label. A message field leaves its instructions out here because control
  // already prints them, and they would otherwise appear twice.
  const label = f.type === 'hidden' ? '' : `<div class="acf-label"><label for="acf-${f.key}">${escapeHtml(f.label)}${star}</label>${f.instructions && f.type !== 'message' ? `<p class="description">${escapeHtml(f.instructions)}</p>` : ''}</div>`;
  // data-key is how the page script finds the field, and acf-input is the element it puts an error
  // notice into. Renaming either breaks the display of errors.
  return `<div class="${classes.join(' ')}" data-name="${escapeHtml(f.name)}" data-type="${f.type}" data-key="${f.key}"${f.required ? ' data-required="1"' : ''}${conditions}>${label}<div class="acf-input">${control(f, vendorRef)}</div></div>`;
}

function studioPage(site: SiteContext, user: DevUser, updated: boolean): string {
  const mine = site.store.submissionsOf(user.id);
  // Shows the last eight titles, newest first: with ten submissions, the tenth down to the third.
  const books = mine.length
    ? `<ul>${mine.slice(-8).reverse().map((s) => `<li>${escapeHtml(s.title)}</li>`).join('')}</ul>`
    : '<p>No books yet.</p>';
  // Takes the end of the list as the newest submission. The thank-you notice needs one to exist,
  // so opening ?updated=true with no books shows nothing.
  const latest = mine[mine.length - 1];
  const done = updated && latest ? `<div class="acf-notice -success"><p>Thank you. “${escapeHtml(latest.title)}” was sent for review.</p></div>` : '';
  const vendorRef = `vendor-${user.id}`;
  const groups = FIELD_GROUPS.map((g) =>
    g.title
      ? `<fieldset class="kel-studio-step" id="kel-step-${g.id}"><legend>${escapeHtml(g.title)}</legend>${g.fields.map((f) => fieldHtml(f, vendorRef)).join('\n')}</fieldset>`
      : `<div class="kel-studio-internal">${g.fields.map((f) => fieldHtml(f, vendorRef)).join('\n')}</div>`,
  ).join('\n');
  // Filtering before numbering keeps the count free of gaps: the six titled groups become steps 1
  // to 6.
  const steps = FIELD_GROUPS.filter((g) => g.title).map((g, i) => `<a href="#kel-step-${g.id}">${i + 1}. ${escapeHtml(g.title)}</a>`).join('');
  // Made for this user's id. Both POST routes check it against the id of whoever is then signed
  // in.
  const nonce = site.auth.nonce(NONCE_ACTION, user.id);
  // Script order matters. jQuery and acfL10n stand in the head because the form script uses both
  // as soon as it runs, and that script comes after the form because it looks the form up
  // immediately.
  return page({
    title: 'Publish a book',
    user,
    bodyClass: 'kel-add-book',
    head: `<style>${STYLE}</style>
<script src="${JQUERY_PATH}"></script>
<script>var acfL10n = ${JSON.stringify(ACF_L10N)};</script>`,
    body: `<div class="kel-studio-app" id="kel-studio-app">
<aside class="kel-my-books"><h2>My books</h2>${books}<a class="kel-my-books-add button" href="/add-book/">+ Add a book</a></aside>
<section class="kel-studio-main">
<h1>Publish a book</h1>
${done}
<nav class="kel-studio-steps" aria-label="Publishing steps">${steps}</nav>
<form id="kel-author-studio-form" class="acf-form" action="/add-book/" method="post" enctype="multipart/form-data" novalidate>
<div class="kel-studio-form-error" data-kel-studio-error role="alert" hidden></div>
<div id="acf-form-data" class="acf-form-data acf-hidden"><input type="hidden" name="_acf_screen" value="acf_form"><input type="hidden" name="_acf_post_id" value="new_post"><input type="hidden" name="_acf_nonce" value="${nonce}"><input type="hidden" name="_acf_validation" value="1"></div>
<div class="acf-fields acf-form-fields -top">
${groups}
</div>
<div class="kel-studio-publish-bar"><button type="submit" class="kel-studio-publish button button-primary">Publish book</button></div>
<div class="acf-form-submit"><input type="submit" class="acf-button button button-primary button-large" value="Submit book"><span class="acf-spinner"></span></div>
</form>
</section>
</div>
<script src="${ACF_SCRIPT_PATH}"></script>`,
  });
}

/** The posted values by field key; a later value of the same name wins (the checkbox after its hidden blank). */
async function postedValues(ctx: RouteContext): Promise<{ values: Map<string, string>; other: Map<string, string> }> {
  const body = await ctx.body();
  const boundary = boundaryOf(ctx.req.headers['content-type']);
  // Two encodings arrive here. The form itself posts multipart, while the page script's validation
  // call sends URL-encoded text, for which boundaryOf returns null.
  const pairs: Array<[string, string]> = boundary
    ? parseMultipart(body, boundary).map((p) => [p.name, p.value])
    : [...parseForm(body)];
  const values = new Map<string, string>();
  const other = new Map<string, string>();
  for (const [name, value] of pairs) {
    // Only a complete acf[field_...] name counts as a field value. The rest, such as _acf_nonce
    // and action, goes to the other map.
    const m = /^acf\[(field_[A-Za-z0-9_]+)\]$/.exec(name);
    if (m) values.set(m[1], value.slice(0, MAX_VALUE));
    else other.set(name, value.slice(0, MAX_VALUE));
  }
  return { values, other };
}

/** ACF's check of the posted inputs: required fields that were posted must hold a value. */
function validate(values: Map<string, string>): Array<{ input: string; message: string }> {
  const errors: Array<{ input: string; message: string }> = [];
  for (const f of ALL_FIELDS) {
    // A key missing from the post is skipped, not reported, which is how disabled conditional
    // fields escape the required check.
    if (!values.has(f.key)) continue;
    const v = (values.get(f.key) ?? '').trim();
    if (f.required && (v === '' || (f.type === 'true_false' && v !== f.value))) {
      errors.push({ input: inputName(f), message: `${f.label} value is required` });
    } else if (f.type === 'number' && v !== '' && !(Number.isFinite(Number(v)) && Number(v) >= 0)) {
      // "12.50" and "0" pass, while "-1", "abc" and "Infinity" end up here. An empty optional
      // number was let through by the test above.
      errors.push({ input: inputName(f), message: `${f.label} must be a number of 0 or more` });
    }
  }
  return errors;
}

/**
 * jQuery is read once, while the routes are being registered, so a missing package stops the site
 * at startup instead of failing a later request.
 */
export function registerPublishPage(router: Router, site: SiteContext): void {
  // jQuery's package exports only its entry (dist/jquery.js); the minified build sits beside it.
  const jquery = readFileSync(join(dirname(createRequire(import.meta.url).resolve('jquery')), 'jquery.min.js'));

  router.add('GET', JQUERY_PATH, (ctx) => {
    ctx.res.writeHead(200, { 'Content-Type': 'application/javascript; charset=UTF-8', 'Content-Length': jquery.length, 'Cache-Control': 'public, max-age=86400' });
    ctx.res.end(jquery);
  });
  router.add('GET', ACF_SCRIPT_PATH, (ctx) => {
    // Content-Length counts bytes, not characters, so the text is turned into a buffer before it
    // is measured.
    const body = Buffer.from(ACF_SCRIPT);
    ctx.res.writeHead(200, { 'Content-Type': 'application/javascript; charset=UTF-8', 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
    ctx.res.end(body);
  });

  router.add('GET', '/add-book/', (ctx) => {
    if (!requireUser(ctx) || !ctx.user) return;
    sendHtml(ctx.res, 200, studioPage(site, ctx.user, ctx.url.searchParams.get('updated') === 'true'));
  });

  router.add('POST', '/add-book/', async (ctx) => {
    // A 303 makes the browser follow with a GET, so the posted form is not sent on to the sign-in
    // page.
    if (!ctx.user) return redirect(ctx.res, 303, `/register/?kel_auth=login&redirect_to=${encodeURIComponent('/add-book/')}`);
    const { values, other } = await postedValues(ctx);
    if (!site.auth.checkNonce(other.get('_acf_nonce'), NONCE_ACTION, ctx.user.id)) {
      return sendHtml(ctx.res, 403, page({ title: 'Something went wrong', user: ctx.user, body: '<div class="card"><h1>The link you followed has expired.</h1><p><a href="/add-book/">Please try again.</a></p></div>' }));
    }
    // Values move from keys to saved names here. Blank values are left out, so a missing name
    // means that nothing was entered.
    const fields: Record<string, string> = {};
    for (const f of ALL_FIELDS) {
      const v = values.get(f.key);
      if (v !== undefined && v !== '' && f.type !== 'message') fields[f.name] = v;
    }
    if (fields.select_a_product_type) fields.book_type = fields.select_a_product_type;
    // The title falls back when it is missing or only spaces. Saving is awaited before the
    // redirect, so the page loaded next can already find the new book as the latest.
    await site.store.addSubmission({ userId: ctx.user.id, uuid: null, source: 'web', title: fields.vendor_product_name?.trim() || 'Untitled book', fields });
    // Redirecting after the save means that reloading the page repeats a GET, not the submission.
    redirect(ctx.res, 303, '/add-book/?updated=true');
  });

  // Checks the values and saves nothing. The page script calls this first and posts the real form
  // only after a valid answer.
  router.add('POST', '/wp-admin/admin-ajax.php', async (ctx) => {
    const { values, other } = await postedValues(ctx);
    if (other.get('action') !== 'acf/validate_save_post') return sendJson(ctx.res, 400, 0);
    // An ended session and an expired nonce are answered with status 200 and valid: 0, the same
    // shape as field errors, so the script needs a single path for all of them. The empty input
    // ties the message to no field.
    if (!ctx.user) return sendJson(ctx.res, 200, { success: true, data: { valid: 0, errors: [{ input: '', message: 'Your session has ended. Please sign in again.' }] } });
    if (!site.auth.checkNonce(other.get('_acf_nonce'), NONCE_ACTION, ctx.user.id)) {
      return sendJson(ctx.res, 200, { success: true, data: { valid: 0, errors: [{ input: '', message: 'This page has expired. Please reload it.' }] } });
    }
    const errors = validate(values);
    sendJson(ctx.res, 200, { success: true, data: errors.length ? { valid: 0, errors } : { valid: 1, errors: [] } });
  });
}
