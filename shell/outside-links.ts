// Site pages that open in the user's default browser. The only address the local studio may
// pass is a site address.
import type { OpenBookResult } from '../bridge/api.ts';
import { ACCOUNT_URL, PUBLISH_URL, WEBSITE_URL } from './addresses.ts';
import type { DefaultBrowser } from './host/types.ts';
import { isPelloxUrl } from './identity/site-address.ts';

/**
 * The address parser drops spaces and control characters that the opener would still receive,
 * so text holding any is refused rather than checked in one form and opened in another.
 */
const STRIPPED_BY_PARSER = /[\u0000-\u0020\u007f]/;

/** A site address the default browser may be given exactly as it stands. */
export function isOpenableBookAddress(address: unknown): address is string {
  return typeof address === 'string' && !STRIPPED_BY_PARSER.test(address) && isPelloxUrl(address);
}

/** Answers without waiting for the browser. */
export function openBook(browser: DefaultBrowser, address: string): OpenBookResult {
  if (!isOpenableBookAddress(address)) return { ok: false };
  try {
    browser.open(address).catch(() => {});
  } catch {
    // The answer does not wait for the browser, nor depend on it.
  }
  return { ok: true };
}

export async function openWebsite(browser: DefaultBrowser): Promise<void> {
  await browser.open(WEBSITE_URL);
}

export async function openAccount(browser: DefaultBrowser): Promise<void> {
  await browser.open(ACCOUNT_URL);
}

export async function openPublishWebsite(browser: DefaultBrowser): Promise<void> {
  await browser.open(PUBLISH_URL);
}
