// The three page-wide handlers. Screens bind nothing themselves; they mark their controls.
import { actionRow, editMarkerFor, formRow } from './actions.ts';
import { closeAccountMenu, isAccountMenuOpen } from './chrome.ts';
import { byId } from './dom.ts';
import { trapGateFocus } from './gate.ts';
import { navigate } from './router.ts';
import { closeDrawer, isDrawerOpen } from './sidebar.ts';
import { state } from './state.ts';

/**
 * Routes document-level events by what the markup carries: a data-view goes to the router, a
 * data-action to its action row, an edited element to the marker found for it under the current
 * route, and a form to the row under its id. bindEvents attaches the handlers once to the
 * document, so markup that a screen replaces later works without new listeners. Where no row is
 * found, the event is dropped.
 */
export function handleClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const menu = byId('accountMenu');
  if (!menu || !menu.contains(target)) closeAccountMenu();

  // An enclosing data-view wins over data-action, so an action button placed inside a routed
  // element would navigate and not run its action.
  const routed = target.closest<HTMLElement>('[data-view]');
  if (routed) {
    event.preventDefault();
    navigate(routed.dataset.view as string);
    return;
  }
  const control = target.closest<HTMLElement>('[data-action]');
  if (!control) return;
  actionRow(control.dataset.action as string)?.run(control, event);
}

export function handleInput(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  // Both input and change arrive here, so one edit of a text field can run its marker again on
  // commit.
  editMarkerFor(target, state.route)?.run(target, event);
}

export function handleSubmit(event: SubmitEvent): void {
  // No form of the studio may navigate the page to its action, registered or not.
  event.preventDefault();
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || !form.id) return;
  formRow(form.id)?.run(form, event);
}

/** Escape closes the open account dropdown or the drawer; the sign-in gate keeps its own keys. */
function handleKeydown(event: KeyboardEvent): void {
  // The gate goes first: it prevents the default of Escape, which stops the menu and drawer
  // branches below.
  trapGateFocus(event);
  const link = event.target instanceof Element ? event.target.closest<HTMLElement>('a[role="link"][data-view]') : null;
  if (link && event.key === 'Enter' && !event.defaultPrevented) {
    event.preventDefault();
    navigate(link.dataset.view as string);
    return;
  }
  if (event.defaultPrevented || event.key !== 'Escape') return;
  if (isAccountMenuOpen()) {
    closeAccountMenu();
    byId('accountTrigger')?.focus();
  } else if (isDrawerOpen()) {
    closeDrawer();
  }
}

let bound = false;

export function bindEvents(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', handleClick);
  document.addEventListener('input', handleInput);
  document.addEventListener('change', handleInput);
  document.addEventListener('submit', handleSubmit);
  document.addEventListener('keydown', handleKeydown);
}
