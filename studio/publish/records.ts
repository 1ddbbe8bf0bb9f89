// Reading stored drafts and queue entries, whose shape storage does not guarantee.
import { isPlainObject } from '../frame/helpers.ts';
import type { PublishForm } from '../frame/publish-form.ts';

export interface DraftRecord {
  id: string;
  title: string;
  step: number;
  updatedAt: string;
  form: PublishForm;
}

export type Stored = Record<string, unknown>;

/**
 * Anything but a plain object reads as an empty record, so a field of a broken entry comes back
 * undefined instead of throwing.
 */
export function asRecord(value: unknown): Stored {
  return isPlainObject(value) ? value : {};
}

/**
 * Ids 7 and "7" both give "7"; other kinds give "", meaning no id.
 */
export function recordId(value: unknown): string {
  const id = asRecord(value).id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
