// Settings: the publisher profile kept on this device, account access, theme and About.
import { SITE_HOST } from '../../bridge/api.ts';
import { registerEditMarker, registerForms, EDIT_ORDER } from '../frame/actions.ts';
import { bridge, call } from '../frame/bridge.ts';
import { syncProfileChrome } from '../frame/chrome.ts';
import { contentData } from '../frame/content.ts';
import { setText } from '../frame/dom.ts';
import { initialsFor } from '../frame/helpers.ts';
import { html, setHtml, type SafeHtml } from '../frame/html.ts';
import { pageHead } from '../frame/page-head.ts';
import { toastWhenSaved } from '../frame/saved.ts';
import { registerScreen } from '../frame/screens.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageSetJSON } from '../frame/storage.ts';
import { currentTheme } from '../frame/theme.ts';
import { redrawIfShown } from '../grow/note.ts';

/** Shown until the Shell tells the version, and kept when it cannot. */
export const VERSION_PLACEHOLDER = '1.0.0';

/**
 * The profile properties the form may edit. Field is derived from this list, and the edit marker
 * below checks against it at run time, so a new input needs its key here before typing in it has
 * any effect.
 */
const FIELDS = ['name', 'email', 'phone', 'location', 'address'] as const;
type Field = (typeof FIELDS)[number];

/**
 * Read when the screen is drawn, and used by both Connection rows so that they agree.
 */
const connectionText = () => (state.network.online ? 'Online · live' : 'Offline ready');

/**
 * The id is for rows whose value is looked up again after drawing, as hydrateAboutMeta does for
 * the version and the platform; other rows carry none.
 */
function row(label: string, value: string, id?: string): SafeHtml {
  return html`<div class="info-row"><dt>${label}</dt><dd${id && html` id="${id}"`}>${value}</dd></div>`;
}

/**
 * One key ties the input to the profile: it picks the value shown and goes into
 * data-profile-field, from which the edit marker knows which property to write back.
 */
function field(label: string, key: Field, type: string, autocomplete: string): SafeHtml {
  return html`<label class="field"><span>${label}</span><input type="${type}" data-profile-field="${key}" autocomplete="${autocomplete}" value="${state.profile[key]}"></label>`;
}

/**
 * Draws the whole screen from state. Typed text that has not been saved survives a redraw, because
 * the edit marker has already copied it into state.profile, where the inputs take their values
 * from.
 */
export function renderSettings(root: HTMLElement): void {
  const p = state.profile;
  const account = contentData().account;
  // A row without a value says nothing; the note under it still tells where vendor details live.
  const memberSince = String(p.memberSince || account.memberSince || '');
  // Three cases: a signed-in user with a username shows it, one without a username shows 'Pellox
  // account', and everyone else shows 'Not signed in', even if a profile is still in state.
  const signedInAs = state.auth.authenticated ? state.auth.profile?.username || 'Pellox account' : 'Not signed in';
  const dark = currentTheme() === 'dark';
  setHtml(root, html`${pageHead(
    'Account',
    'Settings',
    'Profile details, account access, appearance, and local app information.',
  )}
<div class="settings-layout">
  <section class="panel" aria-labelledby="profileTitle">
    <div class="panel-head"><div><h2 id="profileTitle">Publisher profile</h2><p class="muted">Stored locally on this device</p></div><span class="pill">${p.accountType || account.type}</span></div>
    <form id="profileForm" class="composer-form" novalidate>
      <div class="field-pair">${field('Full name', 'name', 'text', 'name')}${field('Email', 'email', 'email', 'email')}</div>
      <div class="field-pair">${field('Phone', 'phone', 'text', 'tel')}${field('Location', 'location', 'text', 'address-level2')}</div>
      ${field('Address', 'address', 'text', 'street-address')}
      <div class="form-foot"><button type="submit" class="btn btn-primary">Save changes</button><span class="note">No server sync.</span></div>
    </form>
  </section>
  <div class="settings-side">
    <section class="panel" aria-labelledby="accessTitle">
      <div class="panel-head"><div><h2 id="accessTitle">Account access</h2><p class="muted">Pellox sign-in for this device</p></div></div>
      <dl class="info-rows">${row('Signed in as', signedInAs)}${row('Connection', connectionText())}</dl>
      <div class="button-row">
        <button type="button" class="btn" data-action="sign-out">Sign out</button>
        <button type="button" class="btn" data-action="switch-account">Switch account</button>
        <button type="button" class="btn" data-action="open-account">Open account</button>
      </div>
      <div class="button-row">
        <button type="button" class="btn" data-action="open-affiliate-studio">Open Affiliate Studio</button>
        <button type="button" class="btn" data-action="open-publish-website">Publish on website</button>
      </div>
      <p class="note">Signing out or switching accounts clears this app’s session and account-related local records. Theme preferences stay on this device.</p>
    </section>
    <section class="panel" aria-labelledby="vendorTitle">
      <div class="panel-head"><div><h2 id="vendorTitle">Vendor details</h2><p class="muted">Handled on ${SITE_HOST}</p></div></div>
      ${memberSince && html`<dl class="info-rows">${row('Member since', memberSince)}</dl>`}
      <p class="note">Payout, bank, tax and onboarding details are collected only during vendor onboarding on the Pellox website. This app never stores or displays them.</p>
    </section>
    <section class="panel" aria-labelledby="appearanceTitle">
      <div class="panel-head"><div><h2 id="appearanceTitle">Appearance</h2><p class="muted">Theme preference is remembered</p></div></div>
      <button type="button" class="toggle-row" data-action="toggle-theme">
        <span class="toggle-text"><span class="toggle-label" id="themeRowLabel">${dark ? 'Dark studio theme' : 'Light studio theme'}</span><span class="muted">Click to switch and save your preference</span></span>
        <span class="theme-switch" aria-hidden="true"><span class="theme-knob"></span></span>
      </button>
    </section>
    <section class="panel" aria-labelledby="aboutTitle">
      <div class="panel-head"><div><h2 id="aboutTitle">About</h2><p class="muted">Pellox Dovurivode Studio</p></div></div>
      <dl class="info-rows">${row('Version', VERSION_PLACEHOLDER, 'aboutVersion')}${row('Platform', '', 'aboutPlatform')}${row('Connection', connectionText(), 'aboutConnection')}</dl>
      <p class="note">Written in TypeScript. The desktop shell runs on Node.js and shows the studio in Chromium; the studio itself is plain web pages that work offline.</p>
    </section>
  </div>
</div>`);
  // Has to follow setHtml: the version and platform rows are found by id, and exist only once the
  // markup is in place.
  hydrateAboutMeta();
}

/**
 * Fills the two About rows the page cannot know by itself. The version comes as a promise and
 * lands after the screen is drawn, while the platform is answered at once, so the two are handled
 * separately and a failure of one does not hold back the other.
 */
export function hydrateAboutMeta(): void {
  // An empty answer, one that is not a string and a rejected call all end at the placeholder. The
  // second handler also keeps a failed call from becoming an unhandled rejection.
  call('appVersion').then(
    (version) => setText('aboutVersion', typeof version === 'string' && version !== '' ? version : VERSION_PLACEHOLDER),
    () => setText('aboutVersion', VERSION_PLACEHOLDER),
  );
  let platform = '';
  // Both reaching the bridge and asking it may throw, and this runs at the end of drawing
  // Settings, so an error is caught here instead of breaking out of the render.
  try {
    const answer = bridge().platform();
    platform = typeof answer === 'string' ? answer : '';
  } catch {
    platform = '';
  }
  // An empty string stands for every failed or unusable answer above, and is shown as 'unknown'.
  setText('aboutPlatform', platform || 'unknown');
}

/**
 * Stores what the edit marker has gathered in state.profile; the form itself is not read here. The
 * initials are worked out first, so the stored record, the chrome and the redrawn screen all get
 * the ones that belong to the new name.
 */
export function saveProfile(): void {
  state.profile.initials = initialsFor(state.profile.name);
  storageSetJSON(KEYS.profile, state.profile);
  syncProfileChrome();
  redrawIfShown('settings', state.route, renderSettings);
  toastWhenSaved('Profile saved locally.');
}

// Takes edits from any control with a data-profile-field attribute and copies the value into
// state, which is where saveProfile picks it up.
registerEditMarker(EDIT_ORDER.profile, {
  matches: (control) => control.dataset.profileField !== undefined,
  run: (control) => {
    const key = control.dataset.profileField as Field;
    // The cast above proves nothing at run time. Without this check, an unexpected attribute value
    // would add a property of that name to the profile, and the next save would store it.
    if (!FIELDS.includes(key)) return;
    // In memory only: the profile is stored when it is saved.
    state.profile[key] = (control as HTMLInputElement).value;
  },
});
// Submitting the form passes no values along: saveProfile relies on the edits having reached
// state.profile already.
registerForms([{ formId: 'profileForm', run: () => saveProfile() }]);
registerScreen('settings', renderSettings);
