// The fixed choices the publish form offers, and the step labels of its stepper.

export interface BookTypeOption {
  value: string;
  title: string;
  line: string;
  icon: string;
}

export const BOOK_TYPES: readonly BookTypeOption[] = [
  { value: 'ebook', title: 'Ebook', line: 'Reflowable EPUB for readers', icon: '▤' },
  { value: 'paperback', title: 'Paperback', line: 'Print-ready interior and cover', icon: '▥' },
  { value: 'audiobook', title: 'Audiobook', line: 'Narrated and mastered package', icon: '◉' },
];

export type Option = string | { value: string; label: string };

export const GENRES: readonly Option[] = ['Fiction', 'Poetry', 'Fantasy', 'Drama', 'Non-fiction', 'Science', 'Business', 'Children'];
export const BINDINGS: readonly Option[] = [
  { value: 'paperback', label: 'Paperback' },
  { value: 'hardcover', label: 'Hardcover' },
  { value: 'spiral_bound', label: 'Spiral bound' },
];
export const LANGUAGES: readonly Option[] = ['English', 'French', 'Yoruba', 'Igbo', 'Swahili', 'Arabic'];
export const CURRENCIES: readonly Option[] = ['USD', 'NGN', 'GBP', 'EUR'];
export const DISTRIBUTIONS: readonly Option[] = ['Worldwide', 'West Africa', 'Local only'];

export const STEP_LABELS: readonly string[] = ['Type', 'Details', 'Copyright', 'Pricing', 'Files'];
export const LAST_STEP = 5;

/** A step number from any input: whole numbers 1 to 5; anything else that is not a positive number is 1. */
export function clampStep(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return 1;
  return Math.min(LAST_STEP, Math.max(1, Math.trunc(n)));
}
