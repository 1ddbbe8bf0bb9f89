// On disk and in paths a product id is the number in decimal.

/** The id as it appears in file names, index keys and service paths. */
export function idText(id: number): string {
  return String(id);
}
