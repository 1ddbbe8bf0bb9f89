// The page script run in the live studio: marks form submissions, hides the page's own submit
// controls, hides and disables the fields that do not apply to the chosen book format, and
// keeps the site's validation from reporting fields of other formats. Safe to run any number of times.
import { FORM_ID } from './form-fields.ts';
import { selectedFormat } from './format.ts';
import { sitePage } from './site-globals.ts';
import { validationComplete } from './validation.ts';
import { enforceFormatVisibility } from './visibility.ts';

export default function adjustLiveStudio(): true {
  const w = sitePage();
  const d = document;
  if (!w.__kelStudioScript) {
    w.__kelStudioScript = true;
    d.addEventListener(
      'submit',
      (event) => {
        const form = event.target as Element | null;
        const id = form && form.getAttribute ? form.getAttribute('id') : null;
        if (id && id.indexOf('kel-') === 0) w.__kelSubmittingUntil = Date.now() + 60000;
      },
      true,
    );
  }

  const app = d.querySelector('.kel-studio-app');
  if (app) {
    for (const el of Array.from(d.querySelectorAll<HTMLElement>('.acf-form-submit, .kel-my-books-add'))) {
      el.style.setProperty('display', 'none', 'important');
    }
  }

  const form = d.getElementById(FORM_ID);
  if (form) {
    enforceFormatVisibility(form, selectedFormat(form));
    d.addEventListener(
      'change',
      (event) => {
        const current = d.getElementById(FORM_ID);
        if (current && event.target instanceof Node && current.contains(event.target)) {
          enforceFormatVisibility(current, selectedFormat(current));
        }
      },
      true,
    );
  }

  if (!w.__kelPcValidationGuard && app && w.acf && typeof w.acf.addFilter === 'function') {
    w.__kelPcValidationGuard = true;
    w.acf.addFilter('validation_complete', validationComplete);
  }
  return true;
}
