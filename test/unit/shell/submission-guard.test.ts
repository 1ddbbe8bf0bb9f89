/*
 * Checks how posts are recorded and how long they count as in progress. The observer's callbacks
 * write into a shell state, and `submissionInProgress` reads that same state against a clock, so
 * both need the same state and clock. The clock is a fake one, so the tests set the exact
 * millisecond at which a hold ends.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { FakeClock } from '../../../shell/host/fake/clock.ts';
import { createShellState } from '../../../shell/state.ts';
import { createSubmissionObserver, submissionInProgress } from '../../../shell/submission-guard.ts';

test('the request observer never throws into the host, whatever its bookkeeping meets', () => {
  const clock = new FakeClock();
  clock.now = () => {
    throw new Error('clock broken');
  };
  const observer = createSubmissionObserver(createShellState(), clock);
  const post = { id: 'r1', method: 'POST', url: 'https://pellox.test/add-book/', topLevel: true };
  assert.doesNotThrow(() => observer.onBeforeRequest(post));
  assert.doesNotThrow(() => observer.onCompleted(post));
  // Reading any property of null throws, so this passes only if the callback contains its own
  // errors.
  assert.doesNotThrow(() => observer.onFailed(null as never));
});

test('each post holds the guard from its own start until its answer, 60 s at most; a get never does', async () => {
  const clock = new FakeClock();
  const state = createShellState();
  const observer = createSubmissionObserver(state, clock);
  const post = { id: 'r1', method: 'POST', url: 'https://pellox.test/add-book/', topLevel: true };
  const second = { ...post, id: 'r2' };
  observer.onBeforeRequest(post);
  await clock.advance(5000);
  observer.onCompleted(post);
  assert.equal(submissionInProgress(state, clock), false, 'an answered post holds nothing');
  await clock.advance(50000);
  // The second post starts at 55 s. A hold counted from the first post would end at 60 s; this one
  // lasts until 115 s, and at exactly 60000 ms it is over.
  observer.onBeforeRequest(second);
  observer.onBeforeRequest({ id: 'r3', method: 'GET', url: 'https://pellox.test/', topLevel: false });
  await clock.advance(59999);
  assert.equal(submissionInProgress(state, clock), true);
  await clock.advance(1);
  assert.equal(submissionInProgress(state, clock), false);
});
