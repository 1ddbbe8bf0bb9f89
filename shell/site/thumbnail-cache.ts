// The covers' thumbnails kept between syncs, each with the validators its answer carried, so a
// cover that did not change is asked for conditionally and answered 304 without image work.
// Covers are public and fetched without cookies: nothing kept here belongs to an account.
// Bounded in entries and bytes; the least recently used go first.

/** What a cover's last full answer said about it, and the thumbnail made from it. */
export interface KeptThumbnail {
  etag: string;
  lastModified: string;
  /** The data address given for the cover. */
  thumbnail: string;
}

export interface ThumbnailLimits {
  entries: number;
  /** Bytes of the kept texts (thumbnails and validators), counted as characters: all are ASCII. */
  bytes: number;
}

export interface ThumbnailCache {
  /** The entry for the address, which now counts as the most recently used. */
  get(address: string): KeptThumbnail | undefined;
  keep(address: string, kept: KeptThumbnail): void;
  drop(address: string): void;
}

const sizeOf = (address: string, kept: KeptThumbnail) => address.length + kept.etag.length + kept.lastModified.length + kept.thumbnail.length;

export function thumbnailCache(limits: ThumbnailLimits): ThumbnailCache {
  // A Map keeps insertion order: re-inserting on use makes its first key the least recently used.
  const entries = new Map<string, KeptThumbnail>();
  let bytes = 0;
  const drop = (address: string) => {
    const kept = entries.get(address);
    if (!kept) return;
    entries.delete(address);
    bytes -= sizeOf(address, kept);
  };
  return {
    get(address) {
      const kept = entries.get(address);
      if (!kept) return undefined;
      entries.delete(address);
      entries.set(address, kept);
      return kept;
    },
    keep(address, kept) {
      drop(address);
      const size = sizeOf(address, kept);
      if (size > limits.bytes || limits.entries < 1) return;
      entries.set(address, kept);
      bytes += size;
      for (const oldest of entries.keys()) {
        if (entries.size <= limits.entries && bytes <= limits.bytes) break;
        drop(oldest);
      }
    },
    drop,
  };
}
