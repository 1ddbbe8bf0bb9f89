// The studio session's browser settings, written into the profile before each launch: the studio
// never saves a password or form entry, never translates, asks for notifications or places, and
// never checks spelling. Chromium reads these only at start, so they go in while it is not running.
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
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

/**
 * Whether the browser may write its cookie database. Without a keyring it would encrypt the
 * cookies there under a key anyone can use, so the database's place is taken by an empty folder:
 * the browser cannot open it and keeps every cookie in memory for the run (a sign-in is then not
 * remembered). A database left from before goes, since it may be readable that way too.
 */
export function keepCookiesOnDisk(profileDir: string, allowed: boolean): void {
  const folder = join(profileDir, 'Default');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const database = join(folder, 'Cookies');
  let isFolder = false;
  try {
    isFolder = statSync(database).isDirectory();
  } catch {
    // Nothing there yet.
  }
  if (allowed) {
    if (isFolder) rmdirSync(database);
    return;
  }
  if (!isFolder) {
    rmSync(database, { force: true });
    rmSync(`${database}-journal`, { force: true });
    mkdirSync(database, { mode: 0o700 });
  }
}
