// Small JPEG thumbnails of the books' covers, so the local studio shows covers offline
// without ever reaching an outside address.
import sharp from 'sharp';
import type { CatalogRecord } from '../../bridge/api.ts';
import { USER_AGENT } from '../addresses.ts';
import { isPelloxUrl } from '../identity/site-address.ts';
import { MAX_COVER_BYTES, REDIRECTS_FOLLOWED, requestBinary, type BinaryResponse, type RequestHeaders } from './request.ts';
import { thumbnailCache, type ThumbnailCache } from './thumbnail-cache.ts';
import { heldConnections, type HeldConnections } from './transport.ts';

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
const NOT_MODIFIED = 304;

/**
 * The Shell's kept thumbnails: room for two syncs' worth of covers, and bytes for a whole sync's
 * thumbnails at their largest (48 of at most 45000 bytes, in base64).
 */
const keptThumbnails = thumbnailCache({ entries: 2 * MAX_COVERS, bytes: 4 * 1024 * 1024 });

/** What one cover fetch goes through: the sync's connections, and the thumbnails kept between syncs. */
export interface CoverWay {
  connections?: HeldConnections;
  kept?: ThumbnailCache;
}

/** Fetches one cover and answers its thumbnail as a data address, or '' when there is none. */
export type CoverFetch = (address: string, way: CoverWay) => Promise<string>;

/**
 * Covers go in batches: the next batch starts only when the whole current one has answered. The
 * batches share their connections, so a sync pays for as many handshakes as a batch has covers.
 */
export async function hydrateCovers(books: CatalogRecord[], fetchCover: CoverFetch = fetchCoverData): Promise<void> {
  const addresses: string[] = [];
  for (const book of books) {
    if (addresses.length >= MAX_COVERS) break;
    if (isPelloxUrl(book.cover) && !addresses.includes(book.cover)) addresses.push(book.cover);
  }
  const connections = heldConnections(COVER_BATCH);
  try {
    for (let start = 0; start < addresses.length; start += COVER_BATCH) {
      const batch = addresses.slice(start, start + COVER_BATCH);
      const thumbnails = await Promise.all(batch.map((address) => fetchCover(address, { connections })));
      batch.forEach((address, i) => {
        if (!thumbnails[i]) return;
        for (const book of books) if (book.cover === address) book.coverDataUrl = thumbnails[i];
      });
    }
  } finally {
    connections.close();
  }
}

const headerText = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '');

/** The cover's thumbnail; a cover whose validators still match is answered from `kept` without image work. */
export async function fetchCoverData(address: string, { connections, kept = keptThumbnails }: CoverWay = {}): Promise<string> {
  if (!isPelloxUrl(address)) return '';
  try {
    const href = new URL(address).href;
    const known = kept.get(href);
    // Covers are public images: they get no cookie header.
    const headers: RequestHeaders = { Accept: COVER_ACCEPT, 'User-Agent': USER_AGENT };
    if (known?.etag) headers['If-None-Match'] = known.etag;
    if (known?.lastModified) headers['If-Modified-Since'] = known.lastModified;
    const response = await requestBinary(href, { headers, timeout: COVER_TIMEOUT_MS, maxBytes: MAX_COVER_BYTES, connections }, REDIRECTS_FOLLOWED);
    if (response.statusCode === NOT_MODIFIED && known) return known.thumbnail;
    const thumbnail = await thumbnailOf(response);
    const etag = headerText(response.headers.etag);
    const lastModified = headerText(response.headers['last-modified']);
    // Only an answer with validators can be asked about again; anything else forgets the cover.
    if (thumbnail && (etag || lastModified)) kept.keep(href, { etag, lastModified, thumbnail });
    else kept.drop(href);
    return thumbnail;
  } catch {
    return '';
  }
}

async function thumbnailOf(response: BinaryResponse): Promise<string> {
  if (response.statusCode < 200 || response.statusCode > 299) return '';
  const type = String(response.headers['content-type'] ?? '').toLowerCase();
  if (!type.startsWith('image/') || response.buffer.length === 0) return '';
  const jpeg = await makeThumbnail(response.buffer).catch(() => Buffer.alloc(0));
  if (jpeg.length === 0 || jpeg.length > MAX_THUMBNAIL_BYTES) return '';
  return DATA_URL_PREFIX + jpeg.toString('base64');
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
