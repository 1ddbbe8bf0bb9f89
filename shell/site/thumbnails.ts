// Small JPEG thumbnails of the books' covers, so the local studio shows covers offline
// without ever reaching an outside address.
import sharp from 'sharp';
import type { CatalogRecord } from '../../bridge/api.ts';
import { USER_AGENT } from '../addresses.ts';
import { isPelloxUrl } from '../identity/site-address.ts';
import { MAX_COVER_BYTES, REDIRECTS_FOLLOWED, requestBinary } from './request.ts';

export const MAX_COVERS = 48;
export const COVER_BATCH = 6;
export const THUMBNAIL_WIDTH = 220;
export const THUMBNAIL_QUALITY = 64;
export const MAX_THUMBNAIL_BYTES = 45000;
export const COVER_TIMEOUT_MS = 12000;
/** Taller than this at 220 wide, a thumbnail cannot fit its byte budget; refused before decoding. */
export const MAX_THUMBNAIL_HEIGHT = 4000;

const COVER_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
const DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** Fetches one cover and answers its thumbnail as a data address, or '' when there is none. */
export type CoverFetch = (address: string) => Promise<string>;

/** Covers go in batches: the next batch starts only when the whole current one has answered. */
export async function hydrateCovers(books: CatalogRecord[], fetchCover: CoverFetch = fetchCoverData): Promise<void> {
  const addresses: string[] = [];
  for (const book of books) {
    if (addresses.length >= MAX_COVERS) break;
    if (isPelloxUrl(book.cover) && !addresses.includes(book.cover)) addresses.push(book.cover);
  }
  for (let start = 0; start < addresses.length; start += COVER_BATCH) {
    const batch = addresses.slice(start, start + COVER_BATCH);
    const thumbnails = await Promise.all(batch.map((address) => fetchCover(address)));
    batch.forEach((address, i) => {
      if (!thumbnails[i]) return;
      for (const book of books) if (book.cover === address) book.coverDataUrl = thumbnails[i];
    });
  }
}

export async function fetchCoverData(address: string): Promise<string> {
  if (!isPelloxUrl(address)) return '';
  try {
    // Covers are public images: they get no cookie header.
    const response = await requestBinary(
      new URL(address).href,
      { headers: { Accept: COVER_ACCEPT, 'User-Agent': USER_AGENT }, timeout: COVER_TIMEOUT_MS, maxBytes: MAX_COVER_BYTES },
      REDIRECTS_FOLLOWED,
    );
    if (response.statusCode < 200 || response.statusCode > 299) return '';
    const type = String(response.headers['content-type'] ?? '').toLowerCase();
    if (!type.startsWith('image/') || response.buffer.length === 0) return '';
    const jpeg = await makeThumbnail(response.buffer);
    if (jpeg.length === 0 || jpeg.length > MAX_THUMBNAIL_BYTES) return '';
    return DATA_URL_PREFIX + jpeg.toString('base64');
  } catch {
    return '';
  }
}

async function makeThumbnail(image: Buffer): Promise<Buffer> {
  // A few bytes can declare enormous or extreme dimensions; the header is read first so
  // nothing is decoded or enlarged that could not become a usable thumbnail.
  const { width, height } = await sharp(image).metadata();
  if (!width || !height) return Buffer.alloc(0);
  if (Math.round((height * THUMBNAIL_WIDTH) / width) > MAX_THUMBNAIL_HEIGHT) return Buffer.alloc(0);
  return sharp(image)
    .resize({ width: THUMBNAIL_WIDTH, kernel: 'nearest' })
    .jpeg({ quality: THUMBNAIL_QUALITY })
    .toBuffer();
}
