// The publishing page's own scripts, served by the site: the page-global `acf` object with its filter hooks,
// the form's conditional logic, and its validation, which runs through the "validation_complete" filter before submitting.
export const ACF_SCRIPT_PATH = '/wp-content/plugins/kel-author-studio/assets/acf-form.js';

/**
 * The keys are the exact English texts that the script passes to acf.__, so a key and its use must
 * change together. The page prints this object as window.acfL10n, and the script copies it into
 * acf.l10n when it starts. Lookup tries the copy, then the global, then returns the text itself.
 * The %d is replaced by the number of errors: three give "Validation failed. 3 fields require
 * attention". An empty translation is dropped from that summary, and if both parts are empty no
 * summary box appears.
 */
export const ACF_L10N = {
  'Validation successful': 'Validation successful',
  'Validation failed': 'Validation failed',
  '1 field requires attention': '1 field requires attention',
  '%d fields require attention': '%d fields require attention',
  'Are you sure?': 'Are you sure?',
  Yes: 'Yes',
  No: 'No',
  Remove: 'Remove',
  Cancel: 'Cancel',
};

/**
 * The first submit is stopped and its values, with files reduced to their names, go to
 * admin-ajax.php; is-validating ignores further submits meanwhile. The answer passes through the
 * validation_complete filters by priority, then by order added, and each callback must return the
 * answer, since its result replaces it. A valid answer sets passed and submits again with the same
 * button, and the handler clears passed and lets that one through. Without the flag the form would
 * validate forever. String.raw keeps the regex backslashes intact, so the script must contain no
 * backtick or dollar-brace.
 */
export const ACF_SCRIPT = String.raw`(function ($) {
  'use strict';
  var filters = {};
  var actions = {};
  var seq = 0;
  function add(store, name, callback, priority, context) {
    if (typeof callback !== 'function') return;
    var list = store[name] || (store[name] = []);
    list.push({ callback: callback, priority: typeof priority === 'number' ? priority : 10, context: context, seq: seq++ });
    list.sort(function (a, b) { return a.priority - b.priority || a.seq - b.seq; });
  }
  function remove(store, name, callback) {
    if (store[name]) store[name] = store[name].filter(function (f) { return f.callback !== callback; });
  }
  var acf = {
    l10n: $.extend({}, window.acfL10n || {}),
    addFilter: function (name, callback, priority, context) { add(filters, name, callback, priority, context); return this; },
    removeFilter: function (name, callback) { remove(filters, name, callback); return this; },
    applyFilters: function (name, value) {
      var rest = Array.prototype.slice.call(arguments, 2);
      (filters[name] || []).slice().forEach(function (f) { value = f.callback.apply(f.context || null, [value].concat(rest)); });
      return value;
    },
    addAction: function (name, callback, priority, context) { add(actions, name, callback, priority, context); return this; },
    removeAction: function (name, callback) { remove(actions, name, callback); return this; },
    doAction: function (name) {
      var rest = Array.prototype.slice.call(arguments, 1);
      (actions[name] || []).slice().forEach(function (f) { f.callback.apply(f.context || null, rest); });
      return this;
    },
    __: function (text) {
      if (typeof acf.l10n[text] === 'string') return acf.l10n[text];
      var global = window.acfL10n || {};
      return typeof global[text] === 'string' ? global[text] : text;
    }
  };
  window.acf = acf;

  var form = document.getElementById('kel-author-studio-form');
  if (!form) return;

  function fieldOf(key) { return form.querySelector('.acf-field[data-key="' + key + '"]'); }

  // Conditional logic: a field with data-conditions shows only while its rule holds; hidden fields post nothing.
  function applyConditions() {
    form.querySelectorAll('.acf-field[data-conditions]').forEach(function (field) {
      var rule = JSON.parse(field.getAttribute('data-conditions'));
      var source = fieldOf(rule.key);
      var control = source && source.querySelector('input[type=radio]:checked, select, input[type=checkbox]:checked');
      var show = !!control && control.value === rule.value;
      field.classList.toggle('acf-hidden', !show);
      field.querySelectorAll('input, select, textarea').forEach(function (c) { c.disabled = !show; });
    });
  }
  form.addEventListener('change', applyConditions);
  applyConditions();

  function clearNotices() {
    $(form).find('.acf-notice.-error').remove();
    $(form).find('.acf-field.acf-error').removeClass('acf-error');
  }

  function notice(text) {
    var box = document.createElement('div');
    box.className = 'acf-notice -error acf-error-message';
    var p = document.createElement('p');
    p.textContent = text;
    box.appendChild(p);
    return box;
  }

  function showErrors(errors) {
    errors.forEach(function (error) {
      var m = /acf\[(field_[^\]]+)\]/.exec(String(error.input || ''));
      var field = m && fieldOf(m[1]);
      if (!field) return;
      field.classList.add('acf-error');
      var input = field.querySelector('.acf-input');
      var text = new DOMParser().parseFromString(String(error.message || ''), 'text/html').body.textContent || '';
      if (input) input.insertBefore(notice(text), input.firstChild);
    });
    var count = errors.length;
    var summary = count === 1 ? acf.__('1 field requires attention') : acf.__('%d fields require attention').replace('%d', String(count));
    var text = [acf.__('Validation failed'), summary].filter(function (t) { return t; }).join('. ');
    if (text) {
      var top = notice(text);
      top.classList.add('-dismiss');
      form.insertBefore(top, form.firstChild);
      top.scrollIntoView({ block: 'center' });
    }
  }

  var passed = false;
  var validator = { form: form };
  form.addEventListener('submit', function (event) {
    if (passed) { passed = false; return; }
    event.preventDefault();
    if (form.classList.contains('is-validating')) return;
    form.classList.add('is-validating');
    var submitter = event.submitter && event.submitter.form === form ? event.submitter : null;
    var payload = new URLSearchParams();
    new FormData(form).forEach(function (value, name) { payload.append(name, typeof value === 'string' ? value : value.name); });
    payload.set('action', 'acf/validate_save_post');
    fetch('/wp-admin/admin-ajax.php', { method: 'POST', body: payload, credentials: 'same-origin', headers: { 'X-Requested-With': 'XMLHttpRequest' } })
      .then(function (r) { return r.json(); })
      .then(function (json) { return json && json.data ? json.data : { valid: 0, errors: [{ input: '', message: 'The form could not be checked. Please try again.' }] }; })
      .catch(function () { return { valid: 0, errors: [{ input: '', message: 'The form could not be checked. Please try again.' }] }; })
      .then(function (answer) {
        form.classList.remove('is-validating');
        clearNotices();
        answer = acf.applyFilters('validation_complete', answer, $(form), validator);
        acf.doAction('validation_complete', answer, $(form), validator);
        if (answer && answer.valid) {
          passed = true;
          if (submitter) form.requestSubmit(submitter); else form.requestSubmit();
        } else {
          showErrors((answer && Array.isArray(answer.errors)) ? answer.errors : []);
        }
      });
  });
})(jQuery);
`;
