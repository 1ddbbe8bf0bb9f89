// The sidebar: a column that can collapse to an icon rail on a wide window, a drawer on a narrow one.
import { byId } from './dom.ts';
import { isNarrow } from './helpers.ts';
import { KEYS, state } from './state.ts';
import { storageSet } from './storage.ts';

function shell(): HTMLElement | null {
  return byId('appShell');
}

/**
 * The class, the backdrop and aria-expanded change together here so they cannot disagree. Opening
 * also moves focus to the first link or button inside the sidebar.
 */
function setDrawer(open: boolean): void {
  const root = shell();
  if (!root) return;
  root.classList.toggle('drawer-open', open);
  const backdrop = byId('sidebarBackdrop');
  if (backdrop) backdrop.hidden = !open;
  // One button serves both layouts, so on a wide window closing the drawer must still report the
  // column's state, not false.
  byId('menuButton')?.setAttribute('aria-expanded', String(isNarrow() ? open : !state.sidebarCollapsed));
  if (open) byId('sidebar')?.querySelector<HTMLElement>('a, button')?.focus();
}

function setCollapsed(collapsed: boolean): void {
  shell()?.classList.toggle('sidebar-collapsed', collapsed);
  if (!isNarrow()) byId('menuButton')?.setAttribute('aria-expanded', String(!collapsed));
}

export function isDrawerOpen(): boolean {
  return shell()?.classList.contains('drawer-open') ?? false;
}

export function applySidebarState(): void {
  // The rail exists on wide windows only; a stored collapse is ignored while narrow.
  setCollapsed(state.sidebarCollapsed && !isNarrow());
  setDrawer(false);
}

export function closeDrawer(): void {
  // Focus returns to the menu button only if a drawer was really open; otherwise a routine close
  // would steal focus.
  if (isDrawerOpen()) {
    setDrawer(false);
    byId('menuButton')?.focus();
  } else {
    setDrawer(false);
  }
}

export function toggleSidebar(): void {
  if (isNarrow()) {
    setDrawer(!isDrawerOpen());
    return;
  }
  state.sidebarCollapsed = !state.sidebarCollapsed;
  setCollapsed(state.sidebarCollapsed);
  storageSet(KEYS.sidebar, state.sidebarCollapsed ? 'collapsed' : 'expanded');
}

export function handleResize(): void {
  if (isNarrow()) {
    // Only the class is cleared. state.sidebarCollapsed keeps the choice, so widening the window
    // again restores the rail.
    setCollapsed(false);
    byId('menuButton')?.setAttribute('aria-expanded', String(isDrawerOpen()));
  } else {
    setDrawer(false);
    setCollapsed(state.sidebarCollapsed);
  }
}
