// Whether a pass over the queue is due at the site's next answer. The machine may stay connected
// while the site is away, so no offline-to-online change need ever come: a send that failed leaves
// a pass due, and the next request the site answers (a catalog sync, an accepted send) starts it.
// Each account signing in on the page, the first at start-up included, has a pass due too: a queue
// stored for it (kept at a sign-out, or left by a page replaced mid-pass) goes once the site first
// answers for it, without waiting for a reconnect or a press of "Send queued entries".
import { flushQueuedSubmissions } from '../frame/hooks.ts';

let due = false;

export function passDueAtNextAnswer(): void {
  due = true;
}

/** A pass over the queue is starting: its own answers tell whether another is due. */
export function passStarting(): void {
  due = false;
}

/**
 * The site answered a request. A pass that cannot start now (another send runs, offline, signed
 * out, nothing queued) leaves it due, so the next answer tries again.
 */
export function siteAnswered(): void {
  if (due) void flushQueuedSubmissions({ manual: false });
}
