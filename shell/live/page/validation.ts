// Keeps the site's validation from reporting fields of other formats, and shows what is left
// in the studio's own error box, as text.
import { FORM_ID, fieldSelector } from './form-fields.ts';
import { fieldApplies, selectedFormat } from './format.ts';
import { sitePage, type ValidationAnswer, type ValidationFilter } from './site-globals.ts';

type SiteError = NonNullable<ValidationAnswer['errors']>[number];

interface Kept {
  error: SiteError;
  key: string;
  field: Element | null;
}

/**
 * A trailing asterisk is cut from the label, so "Title *" reads "Title". Without a usable label
 * the field key stands in, and without a key the fixed text.
 */
function labelOf(field: Element | null, key: string): string {
  const label = field ? field.querySelector('.acf-label label') : null;
  const text = label ? String(label.textContent || '').replace(/\s*\*\s*$/, '').trim() : '';
  return text || key || 'Required field';
}

/**
 * Tags are stripped, so "<b>Too short</b>" becomes "Too short"; a null message or one of tags
 * alone gets the fallback.
 */
function reasonOf(message: unknown): string {
  const text = String(message == null ? '' : message).replace(/<[^>]*>/g, '').trim();
  return text || 'this field is required';
}

function showErrors(form: Element, kept: Kept[]): void {
  const box = form.querySelector<HTMLElement>('[data-kel-studio-error]');
  if (!box) return;
  // Emptied on each run, so rows from an earlier attempt never linger; an empty list also hides
  // the box.
  box.replaceChildren();
  if (!kept.length) {
    box.style.setProperty('display', 'none');
    return;
  }
  // The site's texts go in as text, never as markup.
  const intro = document.createElement('p');
  intro.className = 'kel-studio-error-intro';
  intro.textContent = 'Please review these fields before publishing:';
  const list = document.createElement('ul');
  list.className = 'kel-studio-error-list';
  for (const item of kept) {
    const row = document.createElement('li');
    row.textContent = labelOf(item.field, item.key) + ' \u2014 ' + reasonOf(item.error && item.error.message);
    list.appendChild(row);
  }
  box.append(intro, list);
  box.hidden = false;
  box.style.setProperty('display', 'block');
  box.style.setProperty('white-space', 'normal');
}

const SUMMARY_TEXTS = ['Validation failed', '%d fields require attention', '1 field requires attention'];

function silenceAcfSummary(form: Element): void {
  const w = sitePage();
  const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
  const tables: Array<Record<string, unknown>> = [];
  if (w.acfL10n && typeof w.acfL10n === 'object') tables.push(w.acfL10n);
  // Both paths can lead to one object. Listed twice, it would be saved a second time with its
  // texts already blank, and the restore would leave them blank.
  if (w.acf && w.acf.l10n && typeof w.acf.l10n === 'object' && tables.indexOf(w.acf.l10n) === -1) tables.push(w.acf.l10n);
  const saved: Array<{ table: Record<string, unknown>; text: string; existed: boolean; value: unknown }> = [];
  for (const table of tables) {
    for (const text of SUMMARY_TEXTS) {
      // Whether the key was the table's own decides between writing the old value back and
      // deleting the blank.
      saved.push({ table, text, existed: own(table, text), value: table[text] });
      table[text] = '';
    }
  }
  // The zero delay lets the running script finish first: a summary it builds reads the blank
  // texts, and its notice is there to be removed. The texts come back before the removal, which
  // may throw without harm.
  setTimeout(() => {
    for (const s of saved) {
      if (s.existed) s.table[s.text] = s.value;
      else delete s.table[s.text];
    }
    try {
      const $ = w.jQuery!;
      $(form)
        .find('.acf-notice')
        .filter(function () {
          return String(this.className || '').indexOf('error') !== -1;
        })
        .remove();
    } catch (e) {}
  }, 0);
}

export const validationComplete: ValidationFilter = (json, $form) => {
  const form = $form && ($form as { jquery?: string }).jquery ? ($form as { [index: number]: Element | undefined })[0] : ($form as Element | null);
  if (!form || !form.getAttribute || form.getAttribute('id') !== FORM_ID) return json;
  if (!json || !Array.isArray(json.errors) || json.errors.length === 0) return json;
  const format = selectedFormat(form);
  const kept: Kept[] = [];
  const seen: Record<string, boolean> = Object.create(null);
  for (const error of json.errors) {
    const input = String(error && error.input != null ? error.input : '');
    // Only the first field key counts: "acf[field_a][0][field_b]" gives "field_a", so errors of
    // nested fields share the outer field's key.
    const match = /acf\[(field_[^\]]*)\]/.exec(input);
    const key = match ? match[1] : '';
    const field = key ? form.querySelector(fieldSelector(key)) : null;
    if (field && field.closest('.acf-hidden, .kel-hidden-field')) continue;
    // An error without a key cannot be tied to a format, so it stays.
    if (key && !fieldApplies(key, format)) continue;
    // The first error per key wins; keyless errors are told apart by their raw input, so two with
    // no input count as one.
    const id = key ? 'key:' + key : 'input:' + input;
    if (seen[id]) continue;
    seen[id] = true;
    kept.push({ error, key, field });
  }
  // With nothing left the answer turns valid; the caller's object is changed in place.
  if (kept.length === 0) {
    json.valid = 1;
    delete json.errors;
  } else {
    json.errors = kept.map((k) => k.error);
    json.valid = 0;
  }
  showErrors(form, kept);
  silenceAcfSummary(form);
  return json;
};
