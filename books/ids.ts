// Product ids travel as numbers or text; on disk and in paths they are the number in decimal.
import type { BookId } from '../bridge/api.ts';

/**
 * A positive whole number given as a number or as plain decimal digits; null for anything else.
 * Hex, signs, fractions, exponents and blanks are refused, so an id never names another book.
 */
export function toProductId(id: BookId | unknown): number | null {
  let n: number;
  if (typeof id === 'number') n = id;
  else if (typeof id === 'string' && /^[0-9]+$/.test(id)) n = Number(id);
  else return null;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The id as it appears in file names, index keys and service paths. */
export function idText(id: number): string {
  return String(id);
}
