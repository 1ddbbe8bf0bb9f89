// Screens by route key. Each screen module registers its own; routes without one show the dashboard.

export type ScreenRenderer = (root: HTMLElement) => void;

const screens = new Map<string, ScreenRenderer>();

export function registerScreen(route: string, render: ScreenRenderer): void {
  screens.set(route, render);
}

export function screenFor(route: string): ScreenRenderer | undefined {
  return screens.get(route) ?? screens.get('dashboard');
}
