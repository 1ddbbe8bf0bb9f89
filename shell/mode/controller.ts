// Wires what the loaders set going back to the modules that run it, once at start-up.
import type { ModeFollowUps } from '../context.ts';
import { reexamineDeferredChange } from './deferred-change.ts';
import { settleErrorPage } from './error-page.ts';
import { startLoginWatcher, startStudioAuthWatcher } from './watchers.ts';

export const MODE_FOLLOW_UPS: ModeFollowUps = {
  startLoginWatcher,
  startStudioAuthWatcher,
  reexamineDeferredChange,
  settleErrorPage,
};
