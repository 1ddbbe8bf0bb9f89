// Connection and account chrome: the sync chip, the sidebar footer, the offline banner,
// the About line, the avatar and the account menu.
import { byId, setText } from './dom.ts';
import { initialsFor } from './helpers.ts';
import { state } from './state.ts';

/**
 * Where both texts of a pair are equal, the network does not change what that status says. The
 * tables are keyed by plain strings, so syncChipLabel has to handle a status that is not listed.
 */
const CHIP_LABELS: Record<string, [online: string, offline: string]> = {
  idle: ['Online · ready to sync', 'Offline ready'],
  syncing: ['Syncing records…', 'Syncing records…'],
  online: ['Online · records up to date', 'Records up to date'],
  offline: ['Offline — using saved records', 'Offline — using saved records'],
  error: ['Sync unavailable', 'Sync unavailable'],
};

/** While the machine has a network but the site does not answer. */
const UNREACHABLE_CHIP_LABELS: Record<string, string> = {
  idle: 'Site unreachable',
  syncing: 'Syncing records…',
  online: 'Records up to date · site unreachable',
  offline: 'Site unreachable — using saved records',
  error: 'Sync unavailable',
};

// The banner's line after its "📴 ", which the page draws as an icon and keeps as hidden text.
const OFFLINE_BANNER_LINE = "You're offline. Saved records and downloaded books are still available.";
const UNREACHABLE_BANNER_LINE = "The Pellox site can't be reached right now. Saved records and downloaded books are still available.";

/** Whether a catalog was ever stored: the one answer to "are there saved records" for every place. */
export function hasSavedRecords(): boolean {
  return !!state.sync.lastSync;
}

export function syncChipLabel(status: string, online: boolean, siteUnreachable = false, saved = true): string {
  if (status === 'offline' && !saved) return siteUnreachable ? 'Site unreachable — no saved records yet' : 'Offline — no saved records yet';
  if (!online && siteUnreachable) return UNREACHABLE_CHIP_LABELS[status] ?? 'Site unreachable';
  const labels = CHIP_LABELS[status];
  if (!labels) return 'Offline ready';
  return online ? labels[0] : labels[1];
}

/**
 * The flag counts only while offline, so a value left over from before cannot show after a
 * reconnect; an undefined flag counts as false.
 */
function siteUnreachable(): boolean {
  return !state.network.online && state.network.siteUnreachable === true;
}

export function renderSyncStatus(): void {
  const chip = byId('syncStatus');
  if (!chip) return;
  const { status, message, lastSync } = state.sync;
  const label = syncChipLabel(status, state.network.online, siteUnreachable(), hasSavedRecords());
  const text = chip.querySelector('.chip-label');
  if (text) text.textContent = label;
  chip.classList.toggle('is-syncing', status === 'syncing');
  chip.classList.toggle('is-offline', status === 'offline' || status === 'error');
  // Offline, the dot is amber whatever the sync said last, so it agrees with the banner and the sidebar.
  chip.dataset.tone = status === 'error' ? 'error' : status === 'offline' || !state.network.online ? 'offline' : 'live';
  chip.title = lastSync ? `${message}\nLast successful sync: ${lastSync}` : message;
}

export function renderNetworkChrome(): void {
  const online = state.network.online;
  const offlineTitle = siteUnreachable() ? 'Site unreachable' : 'Offline ready';
  setText('sidebarNetworkTitle', online ? 'Online · live' : offlineTitle);
  setText(
    'sidebarNetworkDetail',
    state.auth.authenticated ? (online ? 'Records update automatically' : hasSavedRecords() ? 'Using records from the last sync' : 'No records synced yet') : 'Sign in to sync records',
  );
  const dot = byId('sidebarNetworkDot');
  if (dot) dot.dataset.tone = online ? 'live' : 'offline';
  setText('aboutConnection', online ? 'Online · live' : offlineTitle);
  const banner = byId('offlineBanner');
  if (banner) {
    banner.hidden = online;
    const line = banner.querySelector('.banner-text');
    if (line) line.textContent = siteUnreachable() ? UNREACHABLE_BANNER_LINE : OFFLINE_BANNER_LINE;
  }
  const back = byId('backToLiveStudio');
  syncBannerForRoute();
  if (back) back.hidden = !(online && state.auth.authenticated);
  document.body.classList.toggle('is-offline', !online);
}

/** The banner's "Open My Library" is no use on My Library itself. */
export function syncBannerForRoute(): void {
  const open = document.querySelector<HTMLElement>('#offlineBanner [data-action="open-library"]');
  if (open) open.hidden = state.route === 'library';
}

/**
 * The one name the studio calls the signed-in user by, in the greeting, the avatar and the account
 * menu alike: the publisher profile's name (the name given in Settings, else the sign-in name that
 * applyAuthProfile copied into it), else the user name of the sign-in.
 */
export function shownName(): string {
  return state.profile.name || state.auth.profile?.username || 'Pellox account';
}

export function syncProfileChrome(): void {
  if (state.auth.authenticated) setText('accountDropdownName', shownName());
  const trigger = byId('accountTrigger');
  if (!trigger) return;
  const initials = state.profile.initials || initialsFor(state.profile.name);
  const avatar = trigger.querySelector('.avatar-initials') ?? trigger;
  avatar.textContent = initials;
  const tip = state.auth.authenticated ? `Signed in as ${state.auth.profile?.username || 'Pellox account'}` : 'Not signed in';
  trigger.title = tip;
  trigger.setAttribute('aria-label', `${initials}, account menu. ${tip}`);
}

/**
 * A missing dropdown counts as closed.
 */
export function isAccountMenuOpen(): boolean {
  const dropdown = byId('accountDropdown');
  return !!dropdown && !dropdown.hidden;
}

/**
 * Reads the dropdown's hidden flag instead of keeping a second one, so it must run after that flag
 * has changed.
 */
function syncTriggerExpanded(): void {
  byId('accountTrigger')?.setAttribute('aria-expanded', String(isAccountMenuOpen()));
}

export function renderAccountMenu(): void {
  const signedIn = state.auth.authenticated;
  setText('accountDropdownName', signedIn ? shownName() : 'Not signed in');
  setText(
    'accountDropdownDetail',
    signedIn
      ? state.network.online
        ? 'Online · live data'
        : siteUnreachable()
          ? 'Site unreachable · saved data'
          : 'Offline · saved data'
      : 'Sign in to open the studio',
  );
  const menu = byId('accountMenu');
  if (menu) menu.hidden = !signedIn;
  syncTriggerExpanded();
}

export function toggleAccountMenu(): void {
  const dropdown = byId('accountDropdown');
  if (!dropdown) return;
  dropdown.hidden = !dropdown.hidden;
  syncTriggerExpanded();
  // Focus moves only on opening, and after the dropdown is shown, because a hidden button cannot
  // take focus.
  if (!dropdown.hidden) dropdown.querySelector<HTMLElement>('button')?.focus();
}

export function closeAccountMenu(): void {
  const dropdown = byId('accountDropdown');
  // Returning early when nothing is open lets callers use this without checking first.
  if (!dropdown || dropdown.hidden) return;
  dropdown.hidden = true;
  syncTriggerExpanded();
}

/** Redraws the chrome that follows the network: footer, About line, banner, chip and trigger. */
export function redrawNetworkChrome(): void {
  renderNetworkChrome();
  renderSyncStatus();
  syncTriggerExpanded();
}

/**
 * Call this after state.auth and state.profile are updated. The network chrome is redrawn too,
 * because the sidebar detail and the live studio control also depend on sign-in.
 */
export function syncAuthChrome(): void {
  syncProfileChrome();
  renderAccountMenu();
  renderSyncStatus();
  renderNetworkChrome();
  syncTriggerExpanded();
}
