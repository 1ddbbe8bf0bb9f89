// Screens by route key. Each screen module registers its own; routes without one show the dashboard.

export type ScreenRenderer = (root: HTMLElement) => void;

/**
 * What a new set of synced records does to a screen: "redraw" for screens drawn from the records,
 * "keep" for screens the user edits, which a sync must never redraw under the user's hands.
 */
export type RecordsRedraw = 'redraw' | 'keep';

interface Screen {
  render: ScreenRenderer;
  onRecords: RecordsRedraw;
}

const screens = new Map<string, Screen>();

export function registerScreen(route: string, render: ScreenRenderer, onRecords: RecordsRedraw = 'keep'): void {
  screens.set(route, { render, onRecords });
}

export function screenFor(route: string): ScreenRenderer | undefined {
  return (screens.get(route) ?? screens.get('dashboard'))?.render;
}

export function recordsRedrawOf(route: string): RecordsRedraw {
  return (screens.get(route) ?? screens.get('dashboard'))?.onRecords ?? 'keep';
}
