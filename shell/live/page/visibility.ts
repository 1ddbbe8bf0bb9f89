// Hides and disables the fields that do not apply to the chosen format, and shows again only
// what this script hid.
import { HIDDEN_BY_SCRIPT_ATTR as HIDDEN_MARK, type BookFormat } from './form-fields.ts';
import { fieldApplies } from './format.ts';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function setFieldDisabled(field: Element, disabled: boolean): void {
  for (const control of Array.from(field.querySelectorAll<Control>('input, select, textarea'))) {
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

export function enforceFormatVisibility(form: Element | null, format: BookFormat): void {
  if (!form || !format) return;
  for (const field of Array.from(form.querySelectorAll<HTMLElement>('.acf-field[data-key]'))) {
    const key = field.getAttribute('data-key');
    if (!key) continue;
    if (fieldApplies(key, format)) {
      setFieldDisabled(field, false);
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
      setFieldDisabled(field, true);
    }
  }
}
