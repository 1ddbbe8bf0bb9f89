// Which hosts and addresses belong to the site: the one test every fetch, redirect and outside link goes through.
import { SITE_HOST } from '../addresses.ts';

export function isPelloxHost(host: string): boolean {
  let h = String(host).toLowerCase();
  if (h.startsWith('.')) h = h.slice(1);
  return h === SITE_HOST || h.endsWith(`.${SITE_HOST}`);
}

export function isPelloxUrl(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && isPelloxHost(url.hostname);
}
