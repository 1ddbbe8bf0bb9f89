// Product ids travel as numbers or text; on disk and in paths they are the number in decimal.
import type { BookId } from '../bridge/api.ts';

export function toProductId(id: BookId | unknown): number {
  return Number(id);
}

/** The id as it appears in file names, index keys and service paths. */
export function idText(id: number): string {
  return String(id);
}
