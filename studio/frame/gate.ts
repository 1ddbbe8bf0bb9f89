// The sign-in gate: a modal that hides the whole frame. It keeps the focus inside itself and
// never closes on Escape; only sign-in, going offline and "Open My Library" hide it.
import { byId } from './dom.ts';
import { closeAccountMenu } from './chrome.ts';
import { state } from './state.ts';

export const GATE_MESSAGE_ONLINE = 'The Pellox sign-in page will open automatically. If it does not, use the button below.';
export const GATE_MESSAGE_OFFLINE = 'Connect to the internet and sign in with your Pellox account to open the studio.';

export function isGateShown(): boolean {
  const gate = byId('authGate');
  return !!gate && !gate.hidden;
}

export function showAuthGate(): void {
  const gate = byId('authGate');
  const frame = byId('appShell');
  if (frame) {
    frame.hidden = true;
    frame.inert = true;
  }
  if (!gate) return;
  const message = byId('authGateMessage');
  if (message) message.textContent = state.network.online ? GATE_MESSAGE_ONLINE : GATE_MESSAGE_OFFLINE;
  const wasHidden = gate.hidden;
  gate.hidden = false;
  if (wasHidden) gate.querySelector<HTMLElement>('button')?.focus();
}

export function hideAuthGate(): void {
  const frame = byId('appShell');
  if (frame) {
    frame.hidden = false;
    frame.inert = false;
  }
  const gate = byId('authGate');
  if (gate) gate.hidden = true;
  closeAccountMenu();
}

function focusables(): HTMLElement[] {
  const scopes = [byId('authGate'), byId('offlineBanner')].filter((el): el is HTMLElement => !!el && !el.hidden);
  return scopes.flatMap((scope) =>
    Array.from(scope.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])')),
  );
}

/** Keeps Tab inside the gate (and the offline banner's button, which stays usable) while it shows. */
export function trapGateFocus(event: KeyboardEvent): void {
  if (!isGateShown()) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusables();
  if (items.length === 0) return;
  const index = items.indexOf(document.activeElement as HTMLElement);
  event.preventDefault();
  const next = event.shiftKey ? (index <= 0 ? items.length - 1 : index - 1) : index === -1 || index === items.length - 1 ? 0 : index + 1;
  items[next].focus();
}
