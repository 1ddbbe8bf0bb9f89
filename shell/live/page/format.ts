// Which book format the form's type select chose, and which fields apply to it.
import { FORM_FIELDS as F, fieldSelector, type BookFormat } from './form-fields.ts';

/**
 * Own keys only, so an inherited name such as "constructor" does not pass for a price field.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function selectedFormat(form: Element | null): BookFormat {
  if (!form) return '';
  let select: HTMLSelectElement | null = null;
  const field = form.querySelector(fieldSelector(F.typeSelect));
  if (field) select = field.querySelector('select');
  // The prefix match also finds a multiple select, whose name may end in "[]".
  if (!select) select = form.querySelector<HTMLSelectElement>('select[name^="acf[' + F.typeSelect + ']"]');
  let type = '';
  if (select) {
    if (select.multiple) {
      // On a multiple select, value is the first selected option even when blank; this loop skips
      // blank ones.
      for (const option of Array.from(select.options)) {
        if (option.selected && option.value) {
          type = option.value;
          break;
        }
      }
    } else {
      type = String(select.value || '');
    }
  }
  if (!type) return '';
  if (type === 'Audiobook') return 'audio';
  // Case-sensitive: "Calendar" is print through the list, while any unlisted type without "Print",
  // except "Audiobook", falls through to ebook.
  if (type.indexOf('Print') !== -1 || (F.printTypes as readonly string[]).indexOf(type) !== -1) return 'print';
  return 'ebook';
}

export function fieldApplies(key: string, format: BookFormat): boolean {
  // Until a type is chosen, every field applies.
  if (!format) return true;
  if (own(F.prices, key)) return F.prices[key as keyof typeof F.prices] === format;
  if ((F.audioOnly as readonly string[]).indexOf(key) !== -1) return format === 'audio';
  if (key === F.nonAudioUpload) return format !== 'audio';
  if ((F.printOnly as readonly string[]).indexOf(key) !== -1) return format === 'print';
  // Keys in none of the lists are common to all formats.
  return true;
}
