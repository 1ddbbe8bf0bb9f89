/*
 * Checks that a start request made before any autosave is registered is remembered, and that later
 * requests or registrations start nothing more.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { registerAutosave, startAutosave } from '../../../studio/frame/hooks.ts';

test('an autosave registered after the frame asked for it still starts, and only once', () => {
  startAutosave();
  let starts = 0;
  registerAutosave(() => void starts++);
  assert.equal(starts, 1);
  startAutosave();
  registerAutosave(() => void starts++);
  assert.equal(starts, 1);
});
