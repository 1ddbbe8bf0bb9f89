// The submission guard: while a page of the site is posting (and shortly after), the main
// window must not leave the live studio, or the post and its answer would be lost.
import { SITE_ORIGIN, WWW_ORIGIN } from './addresses.ts';
import type { Clock, ObservedRequest, RequestObserver, StudioSession } from './host/types.ts';
import type { ShellState } from './state.ts';

export const GUARD_AFTER_START_MS = 60000;
export const GUARD_AFTER_END_MS = 15000;
export const OBSERVED_PATTERNS = [`${SITE_ORIGIN}/*`, `${WWW_ORIGIN}/*`];

export function submissionInProgress(state: ShellState, clock: Clock): boolean {
  return clock.now() < state.submissionGuardUntil;
}

function isPost(request: ObservedRequest): boolean {
  return String(request?.method).toUpperCase() === 'POST';
}

/** Callbacks answer at once and never throw: every request of the site waits on them. */
export function createSubmissionObserver(state: ShellState, clock: Clock): RequestObserver {
  const ended = (request: ObservedRequest) => {
    try {
      if (isPost(request)) state.submissionGuardUntil = Math.max(state.submissionGuardUntil, clock.now() + GUARD_AFTER_END_MS);
    } catch {
      // Bookkeeping only; the request is never held up by it.
    }
  };
  return {
    onBeforeRequest(request) {
      try {
        if (isPost(request)) state.submissionGuardUntil = clock.now() + GUARD_AFTER_START_MS;
      } catch {
        // As above.
      }
    },
    onCompleted: ended,
    onFailed: ended,
  };
}

export function installSubmissionObserver(session: StudioSession, state: ShellState, clock: Clock): void {
  session.observeRequests(OBSERVED_PATTERNS, createSubmissionObserver(state, clock));
}
