// The submission guard: while a page of the site is posting, the main window must not leave
// the live studio, or the post and its answer would be lost. It holds for the posts still
// unanswered, each at most GUARD_AFTER_START_MS from its start; an answered or failed post
// holds nothing.
import { SITE_ORIGIN, WWW_ORIGIN } from './addresses.ts';
import type { Clock, ObservedRequest, RequestObserver, StudioSession } from './host/types.ts';
import type { PostInFlight, ShellState } from './state.ts';

export const GUARD_AFTER_START_MS = 60000;
export const OBSERVED_PATTERNS = [`${SITE_ORIGIN}/*`, `${WWW_ORIGIN}/*`];

function holding(post: PostInFlight, clock: Clock): boolean {
  return clock.now() < post.startedAt + GUARD_AFTER_START_MS;
}

export function submissionInProgress(state: ShellState, clock: Clock): boolean {
  return state.postsInFlight.some((post) => holding(post, clock));
}

/** A form post of a top-level page is unanswered and has not yet timed out. */
export function pagePostUnanswered(state: ShellState, clock: Clock): boolean {
  return state.postsInFlight.some((post) => post.topLevel && holding(post, clock));
}

/** When the guard ends if no post is answered before: 0 when it is down. */
export function guardEndsAt(state: ShellState, clock: Clock): number {
  const ends = state.postsInFlight.filter((post) => holding(post, clock)).map((post) => post.startedAt + GUARD_AFTER_START_MS);
  return ends.length ? Math.max(...ends) : 0;
}

/** Forgets a post whose page load the Shell stopped (timed out) or the host cancelled (unsent). */
export function forgetPost(state: ShellState, id: string): void {
  state.postsInFlight = state.postsInFlight.filter((post) => post.id !== id);
}

function isPost(request: ObservedRequest): boolean {
  return String(request?.method).toUpperCase() === 'POST';
}

/**
 * Callbacks answer at once and never throw: every request of the site waits on them.
 * `settled` is called, on a later turn, whenever the guard may have ended: a post answered or
 * failed, or a post's time bound reached.
 */
export function createSubmissionObserver(state: ShellState, clock: Clock, settled: () => void = () => {}): RequestObserver {
  const later = (ms: number) => clock.setTimeout(() => settled(), ms);
  const ended = (request: ObservedRequest) => {
    try {
      if (!isPost(request) || !state.postsInFlight.some((post) => post.id === request.id)) return;
      forgetPost(state, request.id);
      later(0);
    } catch {
      // Bookkeeping only; the request is never held up by it.
    }
  };
  return {
    onBeforeRequest(request) {
      try {
        if (!isPost(request)) return;
        state.postsInFlight = [...state.postsInFlight, { id: request.id, url: request.url, topLevel: request.topLevel === true, startedAt: clock.now() }];
        later(GUARD_AFTER_START_MS);
      } catch {
        // As above.
      }
    },
    onCompleted: ended,
    onFailed: ended,
  };
}

export function installSubmissionObserver(session: StudioSession, state: ShellState, clock: Clock, settled: () => void): void {
  session.observeRequests(OBSERVED_PATTERNS, createSubmissionObserver(state, clock, settled));
}
