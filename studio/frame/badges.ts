import { state } from './state.ts';

/** Every pending counter shows the number of queued submissions. */
export function updatePendingBadges(): void {
  const count = String(state.publish.queue.length);
  document.querySelectorAll<HTMLElement>('[data-pending-count]').forEach((el) => {
    el.textContent = count;
  });
}
