// The live studio's publishing page: a site address whose path reaches "/add-book" (with or
// without a final slash) and ends there or continues only with a query.
import { isPelloxUrl } from '../identity/site-address.ts';

const ADD_BOOK = /\/add-book\/?(?:\?|$)/i;

export function isLiveStudioAddress(url: string): boolean {
  return isPelloxUrl(url) && ADD_BOOK.test(url);
}
