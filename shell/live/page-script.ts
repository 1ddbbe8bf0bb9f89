// The page script run in the live studio: marks form submissions, hides the page's own submit
// controls, hides and disables the fields that do not apply to the chosen book format, and
// keeps the site's validation from reporting fields of other formats. Safe to run any number of times.

/** Field keys of the site's publish form. */
export const FORM_FIELDS = {
  typeSelect: 'field_6a5a1e64167df',
  prices: {
    field_6a5fbdc7c0ed6: 'print',
    field_6a5fbf1ec0ed7: 'print',
    field_6a70ccb5a7d09: 'ebook',
    field_kel_audiobook_price_01: 'audio',
  },
  printOnly: [
    'field_6a5a2736167e7',
    'field_6a5a56e17b790',
    'field_6a5a55a07b78e',
    'field_6a5a563d7b78f',
    'field_6a5a57347b791',
    'field_6a5a2aaf167ea',
    'field_6a5a2b86167ec',
    'field_6a5a2b65167eb',
    'field_kel_isbn_cover_design_01',
    'field_kel_3d_visualisation_01',
    'field_6a80d1a1b2c3d',
    'field_6a80d2b2c3d4e',
  ],
  audioOnly: [
    'field_kel_audiobook_guide_01',
    'field_kel_audiobook_narrator_01',
    'field_kel_audiobook_runtime_01',
    'field_kel_audiobook_file_01',
    'field_kel_audiobook_sample_01',
    'field_kel_audiobook_cover_guide_01',
  ],
  nonAudioUpload: 'field_6a5a2791167e8',
  printTypes: ['Photo Book', 'Comic Book', 'Magazine', 'Yearbook', 'Calendar'],
} as const;

/** Attribute on a field this script hid itself; only such fields are shown again. */
export const HIDDEN_BY_SCRIPT_ATTR = 'data-kel-format-hidden';

/**
 * The text runs inside the page, where this module's constants do not exist, so FORM_FIELDS and
 * the mark name are pasted in as JSON; regex backslashes are doubled because the template literal
 * consumes one. Two window flags keep the submit listener and the validation filter to one
 * registration per page, while field visibility is applied again on each run. Controls the script
 * disables get their own mark, so one the page had disabled itself stays disabled. With
 * "Audiobook" chosen the format is 'audio', so an error on field_6a70ccb5a7d09 ('ebook') is
 * dropped; if no error remains, json.valid becomes 1. Without a chosen format no field is hidden
 * or shown again.
 */
export const LIVE_STUDIO_SCRIPT = `(() => {
  'use strict';
  const w = window;
  const d = document;
  const F = ${JSON.stringify(FORM_FIELDS)};
  const HIDDEN_MARK = ${JSON.stringify(HIDDEN_BY_SCRIPT_ATTR)};
  const FORM_ID = 'kel-author-studio-form';
  const own = (o, k) => Object.prototype.hasOwnProperty.call(o, k);
  const fieldSelector = (key) => '.acf-field[data-key="' + CSS.escape(key) + '"]';

  function kelSelectedFormat(form) {
    if (!form) return '';
    let select = null;
    const field = form.querySelector(fieldSelector(F.typeSelect));
    if (field) select = field.querySelector('select');
    if (!select) select = form.querySelector('select[name^="acf[' + F.typeSelect + ']"]');
    let type = '';
    if (select) {
      if (select.multiple) {
        for (const option of Array.from(select.options)) {
          if (option.selected && option.value) { type = option.value; break; }
        }
      } else {
        type = String(select.value || '');
      }
    }
    if (!type) return '';
    if (type === 'Audiobook') return 'audio';
    if (type.indexOf('Print') !== -1 || F.printTypes.indexOf(type) !== -1) return 'print';
    return 'ebook';
  }

  function kelFieldApplies(key, format) {
    if (!format) return true;
    if (own(F.prices, key)) return F.prices[key] === format;
    if (F.audioOnly.indexOf(key) !== -1) return format === 'audio';
    if (key === F.nonAudioUpload) return format !== 'audio';
    if (F.printOnly.indexOf(key) !== -1) return format === 'print';
    return true;
  }

  function kelSetFieldDisabled(field, disabled) {
    for (const control of Array.from(field.querySelectorAll('input, select, textarea'))) {
      if (disabled) {
        if (!control.disabled) {
          control.disabled = true;
          control.setAttribute('data-kel-disabled', '1');
        }
      } else if (control.getAttribute('data-kel-disabled') === '1') {
        control.disabled = false;
        control.removeAttribute('data-kel-disabled');
      }
    }
  }

  function kelEnforceFormatVisibility(form, format) {
    if (!form || !format) return;
    for (const field of Array.from(form.querySelectorAll('.acf-field[data-key]'))) {
      const key = field.getAttribute('data-key');
      if (!key) continue;
      if (kelFieldApplies(key, format)) {
        kelSetFieldDisabled(field, false);
        // Show again only what this script hid; a hiding of the page's own logic stays.
        const mark = field.getAttribute(HIDDEN_MARK);
        if (mark) {
          if (mark === 'class') field.classList.remove('acf-hidden');
          field.style.removeProperty('display');
          field.removeAttribute(HIDDEN_MARK);
        }
      } else {
        if (!field.getAttribute(HIDDEN_MARK)) {
          field.setAttribute(HIDDEN_MARK, field.classList.contains('acf-hidden') ? 'style' : 'class');
        }
        field.classList.add('acf-hidden');
        field.style.setProperty('display', 'none', 'important');
        kelSetFieldDisabled(field, true);
      }
    }
  }

  function labelOf(field, key) {
    const label = field ? field.querySelector('.acf-label label') : null;
    const text = label ? String(label.textContent || '').replace(/\\s*\\*\\s*$/, '').trim() : '';
    return text || key || 'Required field';
  }

  function reasonOf(message) {
    const text = String(message == null ? '' : message).replace(/<[^>]*>/g, '').trim();
    return text || 'this field is required';
  }

  function showErrors(form, kept) {
    const box = form.querySelector('[data-kel-studio-error]');
    if (!box) return;
    box.replaceChildren();
    if (!kept.length) {
      box.style.setProperty('display', 'none');
      return;
    }
    // The site's texts go in as text, never as markup.
    const intro = d.createElement('p');
    intro.className = 'kel-studio-error-intro';
    intro.textContent = 'Please review these fields before publishing:';
    const list = d.createElement('ul');
    list.className = 'kel-studio-error-list';
    for (const item of kept) {
      const row = d.createElement('li');
      row.textContent = labelOf(item.field, item.key) + ' \\u2014 ' + reasonOf(item.error && item.error.message);
      list.appendChild(row);
    }
    box.append(intro, list);
    box.hidden = false;
    box.style.setProperty('display', 'block');
    box.style.setProperty('white-space', 'normal');
  }

  const SUMMARY_TEXTS = ['Validation failed', '%d fields require attention', '1 field requires attention'];

  function silenceAcfSummary(form) {
    const tables = [];
    if (w.acfL10n && typeof w.acfL10n === 'object') tables.push(w.acfL10n);
    if (w.acf && w.acf.l10n && typeof w.acf.l10n === 'object' && tables.indexOf(w.acf.l10n) === -1) tables.push(w.acf.l10n);
    const saved = [];
    for (const table of tables) {
      for (const text of SUMMARY_TEXTS) {
        saved.push({ table, text, existed: own(table, text), value: table[text] });
        table[text] = '';
      }
    }
    setTimeout(() => {
      for (const s of saved) {
        if (s.existed) s.table[s.text] = s.value;
        else delete s.table[s.text];
      }
      try {
        const $ = w.jQuery;
        $(form).find('.acf-notice').filter(function () {
          return String(this.className || '').indexOf('error') !== -1;
        }).remove();
      } catch (e) {}
    }, 0);
  }

  function validationComplete(json, $form) {
    const form = $form && $form.jquery ? $form[0] : $form;
    if (!form || !form.getAttribute || form.getAttribute('id') !== FORM_ID) return json;
    if (!json || !Array.isArray(json.errors) || json.errors.length === 0) return json;
    const format = kelSelectedFormat(form);
    const kept = [];
    const seen = Object.create(null);
    for (const error of json.errors) {
      const input = String(error && error.input != null ? error.input : '');
      const match = /acf\\[(field_[^\\]]*)\\]/.exec(input);
      const key = match ? match[1] : '';
      const field = key ? form.querySelector(fieldSelector(key)) : null;
      if (field && field.closest('.acf-hidden, .kel-hidden-field')) continue;
      if (key && !kelFieldApplies(key, format)) continue;
      const id = key ? 'key:' + key : 'input:' + input;
      if (seen[id]) continue;
      seen[id] = true;
      kept.push({ error, key, field });
    }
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
  }

  if (!w.__kelStudioScript) {
    w.__kelStudioScript = true;
    d.addEventListener('submit', (event) => {
      const form = event.target;
      const id = form && form.getAttribute ? form.getAttribute('id') : null;
      if (id && id.indexOf('kel-') === 0) w.__kelSubmittingUntil = Date.now() + 60000;
    }, true);
  }

  const app = d.querySelector('.kel-studio-app');
  if (app) {
    for (const el of Array.from(d.querySelectorAll('.acf-form-submit, .kel-my-books-add'))) {
      el.style.setProperty('display', 'none', 'important');
    }
  }

  const form = d.getElementById(FORM_ID);
  if (form) {
    kelEnforceFormatVisibility(form, kelSelectedFormat(form));
    d.addEventListener('change', (event) => {
      const current = d.getElementById(FORM_ID);
      if (current && event.target instanceof Node && current.contains(event.target)) {
        kelEnforceFormatVisibility(current, kelSelectedFormat(current));
      }
    }, true);
  }

  if (!w.__kelPcValidationGuard && app && w.acf && typeof w.acf.addFilter === 'function') {
    w.__kelPcValidationGuard = true;
    w.acf.addFilter('validation_complete', validationComplete);
  }
  return true;
})()`;
