// Collects a response body. With a declared length within the cap the bytes go straight into one
// buffer of that size, so a large download is never held twice (its pieces plus their joined
// copy); a body that outgrows what it declared, or declares nothing, is kept in pieces and
// joined once at the end.

export interface BodyCollector {
  add(chunk: Buffer): void;
  /** Lets go of everything collected (the transfer is abandoned). */
  drop(): void;
  /** The whole body. */
  take(): Buffer;
}

export function bodyCollector(declaredLength: string | undefined, maxBytes: number): BodyCollector {
  const declared = declaredLength !== undefined && /^\d+$/.test(declaredLength.trim()) ? Number(declaredLength) : NaN;
  const usable = Number.isSafeInteger(declared) && declared > 0 && declared <= maxBytes;
  let whole: Buffer | null = null;
  let filled = 0;
  let pieces: Buffer[] = [];
  return {
    add(chunk) {
      // Allocated at the first byte, so answers without a body (HEAD, redirects) cost nothing.
      if (usable && filled === 0 && pieces.length === 0 && !whole) whole = Buffer.allocUnsafe(declared);
      if (whole && filled + chunk.length <= whole.length) {
        chunk.copy(whole, filled);
        filled += chunk.length;
        return;
      }
      if (whole) {
        pieces.push(whole.subarray(0, filled));
        whole = null;
      }
      pieces.push(chunk);
      filled += chunk.length;
    },
    drop() {
      whole = null;
      pieces = [];
      filled = 0;
    },
    take() {
      if (whole) return filled === whole.length ? whole : whole.subarray(0, filled);
      return Buffer.concat(pieces, filled);
    },
  };
}
