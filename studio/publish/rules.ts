// The validation rules of the publish form, in the order that decides which error counts first.
import type { PublishForm } from '../frame/publish-form.ts';
import type { FieldError } from '../frame/types.ts';

export interface ValidationRule {
  key: keyof PublishForm;
  step: number;
  /** Empty text when the value passes, else the message. The form is passed along; no rule reads it. */
  test: (value: unknown, form: PublishForm) => string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const filled = (message: string) => (value: unknown) => (text(value) !== '' ? '' : message);
const trimmedAtLeast = (min: number, message: string) => (value: unknown) => (text(value).trim().length >= min ? '' : message);
const ticked = (message: string) => (value: unknown) => (value === true ? '' : message);

// A finite decimal: optional sign, digits with an optional fraction or a fraction alone, blanks around.
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d+)?|\.\d+)\s*$/;

/** The number a price text reads as, or null when it is not a plain decimal. */
export function readPrice(value: unknown): number | null {
  const raw = text(value);
  if (!DECIMAL.test(raw)) return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

const RULES: readonly ValidationRule[] = [
  { key: 'bookType', step: 1, test: filled('Choose a book type.') },
  { key: 'genre', step: 1, test: filled('Select a genre.') },
  { key: 'title', step: 2, test: trimmedAtLeast(3, 'Enter a title with at least 3 characters.') },
  { key: 'author', step: 2, test: trimmedAtLeast(1, 'Enter the author name.') },
  { key: 'description', step: 2, test: trimmedAtLeast(20, 'Write at least 20 characters.') },
  { key: 'language', step: 2, test: filled('Select a language.') },
  { key: 'ownerName', step: 3, test: trimmedAtLeast(1, 'Enter the rights holder.') },
  // The year is checked as typed: a blank around it fails.
  { key: 'copyrightYear', step: 3, test: (value) => (/^[0-9]{4}$/.test(text(value)) ? '' : 'Enter a 4-digit copyright year.') },
  { key: 'rightsConfirmed', step: 3, test: ticked('Confirm that you control the rights.') },
  {
    key: 'price',
    step: 4,
    test: (value) => {
      const n = readPrice(value);
      return n !== null && n >= 0 ? '' : 'Enter a price of 0 or more.';
    },
  },
  { key: 'currency', step: 4, test: filled('Select a currency.') },
  { key: 'manuscriptName', step: 5, test: trimmedAtLeast(1, 'Select a manuscript file name for reference.') },
  { key: 'coverName', step: 5, test: trimmedAtLeast(1, 'Select a cover file name for reference.') },
  { key: 'uploadAcknowledged', step: 5, test: ticked('Acknowledge that files are not uploaded.') },
];

export function validationRules(): readonly ValidationRule[] {
  return RULES;
}

/** Every failing rule of a form, in rule order. */
export function validateForm(form: PublishForm): Record<string, FieldError> {
  const errors: Record<string, FieldError> = {};
  for (const rule of RULES) {
    const message = rule.test(form[rule.key], form);
    if (message) errors[rule.key] = { message, step: rule.step };
  }
  return errors;
}

export function errorsOfStep(errors: Record<string, FieldError>, step: number): Record<string, FieldError> {
  const out: Record<string, FieldError> = {};
  for (const [key, error] of Object.entries(errors)) if (error.step === step) out[key] = error;
  return out;
}
