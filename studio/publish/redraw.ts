// Redraws the publish screen when it is the one showing; other screens are left alone.
import { renderView } from '../frame/router.ts';
import { state } from '../frame/state.ts';

export function redrawPublish(): void {
  if (state.route === 'publish') renderView('publish');
}

let queuePanel: (() => void) | null = null;

/** The publish screen hands over how to draw its queue panel alone. */
export function setQueuePanelRedraw(redraw: () => void): void {
  queuePanel = redraw;
}

/**
 * A pass over the queue changes the queue only: on Publish just its panel is drawn again, so a
 * form being typed in keeps its focus, caret, scroll and chosen files.
 */
export function redrawPublishQueue(): void {
  if (state.route === 'publish') queuePanel?.();
}
