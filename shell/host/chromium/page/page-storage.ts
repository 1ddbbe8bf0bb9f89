// Applies storage entries in the next top-level document of the origin, before its own scripts.

export interface StorageWrite {
  /** The origin as page storage keys it: every file: page shares one. */
  origin: string;
  /** Key and value; a null value removes the key. */
  entries: Array<[string, string | null]>;
}

export default function applyStorage({ origin, entries }: StorageWrite): void {
  if (window !== window.top) return;
  const here = location.protocol === 'file:' ? 'file://' : location.origin;
  if (here !== origin) return;
  try {
    for (const [key, value] of entries) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  } catch {}
}
