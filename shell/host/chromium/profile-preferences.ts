// The studio session's browser settings, written into the profile before each launch: the studio
// never saves a password or form entry, never translates, asks for notifications or places, and
// never checks spelling. Chromium reads these only at start, so they go in while it is not running.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Prefs = { [key: string]: unknown };

const BLOCK = 2;

export const STUDIO_PREFERENCES: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    password_manager_leak_detection: false,
    default_content_setting_values: { notifications: BLOCK, geolocation: BLOCK },
  },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { enable_spellchecking: false, check_default_browser: false, has_seen_welcome_page: true },
  spellcheck: { dictionaries: [], use_spelling_service: false },
  search: { suggest_enabled: false },
};

/** `base` with every value of `over` put in, objects merged key by key. */
export function mergePrefs(base: Prefs, over: Prefs): Prefs {
  const out: Prefs = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const current = out[key];
    const bothObjects = isObject(value) && isObject(current);
    out[key] = bothObjects ? mergePrefs(current as Prefs, value as Prefs) : value;
  }
  return out;
}

function isObject(value: unknown): value is Prefs {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The profile's settings file; an unreadable one is replaced by the studio's settings alone. */
export function writeStudioPreferences(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const file = join(folder, 'Preferences');
  let current: Prefs = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (isObject(parsed)) current = parsed;
  } catch {
    // Missing or broken: Chromium would start from nothing as well.
  }
  const temp = `${file}.pellox-tmp`;
  writeFileSync(temp, JSON.stringify(mergePrefs(current, STUDIO_PREFERENCES)), { mode: 0o600 });
  renameSync(temp, file);
}

/** Where a cookie database kept under the keyring's key waits while no keyring answers. */
export const COOKIES_SET_ASIDE = 'Cookies.keyring';

/** True when a cookie database holds values under the browser's built-in key (prefix "v10"). */
function mayHoldOpenValues(database: string): boolean {
  try {
    return readFileSync(database).includes('v10');
  } catch {
    return false;
  }
}

/**
 * Whether the browser may write its cookie database. Without a keyring it would encrypt the
 * cookies there under a key anyone can use, so the database's place is taken by an empty folder:
 * the browser cannot open it and keeps every cookie in memory for the run (a sign-in is then not
 * remembered). A database from a keyring run is set aside until the keyring answers again; one
 * that may hold values under the built-in key goes.
 */
export function keepCookiesOnDisk(profileDir: string, allowed: boolean): void {
  const folder = join(profileDir, 'Default');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const database = join(folder, 'Cookies');
  const journal = `${database}-journal`;
  const aside = join(folder, COOKIES_SET_ASIDE);
  let isFolder = false;
  let isFile = false;
  try {
    const info = statSync(database);
    isFolder = info.isDirectory();
    isFile = info.isFile();
  } catch {
    // Nothing there yet.
  }
  if (allowed) {
    if (isFolder) rmdirSync(database);
    if (isFile) rmSync(aside, { force: true });
    else if (existsSync(aside)) renameSync(aside, database);
    return;
  }
  if (isFolder) return;
  if (isFile && !mayHoldOpenValues(database) && !mayHoldOpenValues(journal)) {
    rmSync(journal, { force: true });
    renameSync(database, aside);
  }
  rmSync(database, { force: true });
  rmSync(journal, { force: true });
  mkdirSync(database, { mode: 0o700 });
}

/** The browser's password stores; the studio never keeps a password, so what an earlier run saved goes. */
const PASSWORD_STORES = ['Login Data', 'Login Data-journal', 'Login Data For Account', 'Login Data For Account-journal'];

export function removeSavedPasswords(profileDir: string): void {
  for (const name of PASSWORD_STORES) rmSync(join(profileDir, 'Default', name), { force: true });
}
