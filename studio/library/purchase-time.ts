// Purchase times as the book service writes them.

/** A purchase time as the service writes it: "2026-11-02 10:00:00" and "2026-11-02" read as local time. */
export function purchaseTime(value: string): number {
  // A date alone would parse as UTC midnight; with a time it parses as local time.
  const local = /^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00` : value.replace(' ', 'T');
  return new Date(local).getTime();
}
