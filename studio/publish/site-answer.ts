// Whether the site answered the page's last send. The machine may stay connected while the site
// is away, so no offline-to-online change need ever come: a send that failed leaves a pass due,
// and the next request the site answers (a catalog sync, an accepted send) starts it.
import { flushQueuedSubmissions } from '../frame/hooks.ts';

type SiteAnswer = 'answering' | 'not-answering';

let site: SiteAnswer = 'answering';

export function siteDidNotAnswer(): void {
  site = 'not-answering';
}

/** A pass over the queue is starting: its own answers tell again whether the site answers. */
export function passStarting(): void {
  site = 'answering';
}

/**
 * The site answered a request. A pass that cannot start now (another send runs, offline, signed
 * out) leaves the mark, so the next answer tries again.
 */
export function siteAnswered(): void {
  if (site === 'not-answering') void flushQueuedSubmissions({ manual: false });
}
