// Site pages that open in the user's default browser. The only address the local studio may
// pass is a site address.
import type { OpenBookResult } from '../bridge/api.ts';
import { ACCOUNT_URL, PUBLISH_URL, WEBSITE_URL } from './addresses.ts';
import type { DefaultBrowser } from './host/types.ts';
import { isPelloxUrl } from './identity/site-address.ts';

/** Answers without waiting for the browser. */
export function openBook(browser: DefaultBrowser, address: unknown): OpenBookResult {
  if (typeof address !== 'string' || !isPelloxUrl(address)) return { ok: false };
  browser.open(address).catch(() => {});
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
