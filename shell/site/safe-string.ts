// Cleans one value from the site before it is kept: only text survives, without control
// characters, trimmed and cut, so nothing the site sends can grow or break a record.
export const MAX_STRING = 2000;

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

export function safeString(value: unknown, cap: number = MAX_STRING): string {
  if (typeof value !== 'string') return '';
  return value.replace(CONTROL_CHARS, ' ').trim().slice(0, cap);
}
