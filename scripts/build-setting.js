// @ts-check
// The kind of build and the record of the last one, shared by the build and the launcher.
// Plain JavaScript so that `npm start` reads it without loading a TypeScript runtime.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

/** The stand-in site's made-up host: builds for it trust that site's per-run key. */
export const STAND_IN_HOST = 'pellox.test';

/** Where, in the build's folder, the build records what it was built from. */
export const STAMP_FILE = 'build.json';

/** What the built app is made of: every file under these folders, and these files. */
const INPUT_DIRS = ['shell', 'books', 'bridge', 'studio', 'assets'];
const INPUT_FILES = ['scripts/build.ts', 'scripts/build-setting.js', 'package.json', 'package-lock.json'];

/**
 * @typedef {{ kind: 'stand-in' } | { kind: 'release', siteHost: string }} BuildSetting
 * @typedef {{ kind: BuildSetting['kind'], siteHost: string, inputs: string }} BuildStamp
 */

/** @param {string} host */
export function isHostName(host) {
  return /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(host);
}

/**
 * `--stand-in` (the default) or `--site-host=<host>` (a release build for that host).
 * @param {string[]} args
 * @returns {{ setting: BuildSetting, rest: string[] }}
 */
export function parseBuildSetting(args) {
  /** @type {string | null} */
  let host = null;
  let standIn = false;
  /** @type {string[]} */
  const rest = [];
  for (const arg of args) {
    if (arg === '--stand-in') standIn = true;
    else if (arg.startsWith('--site-host=')) host = arg.slice('--site-host='.length).toLowerCase();
    else rest.push(arg);
  }
  if (host !== null && standIn) throw new Error('choose one kind of build: --stand-in or --site-host=<host>');
  if (host === null) return { setting: { kind: 'stand-in' }, rest };
  if (!isHostName(host)) throw new Error(`not a host name: ${host}`);
  return { setting: { kind: 'release', siteHost: host }, rest };
}

/** @param {BuildSetting} setting */
export function siteHostOf(setting) {
  return setting.kind === 'release' ? setting.siteHost : STAND_IN_HOST;
}

/**
 * A digest of every input's path, size and modification time: any edit, addition or removal
 * changes it, and taking it costs a few milliseconds, not a read of every file.
 * @param {string} root
 */
export function inputsDigest(root) {
  const hash = createHash('sha256');
  /** @param {string} rel */
  const add = (rel) => {
    let st;
    try {
      st = statSync(join(root, rel));
    } catch {
      hash.update(`${rel}\0missing\n`);
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(join(root, rel)).sort()) add(`${rel}/${name}`);
    } else {
      hash.update(`${rel}\0${st.size}\0${st.mtimeMs}\n`);
    }
  };
  for (const dir of INPUT_DIRS) add(dir);
  for (const file of INPUT_FILES) add(file);
  return hash.digest('hex');
}

/**
 * @param {BuildSetting} setting
 * @param {string} inputs
 * @returns {BuildStamp}
 */
export function stampFor(setting, inputs) {
  return { kind: setting.kind, siteHost: siteHostOf(setting), inputs };
}

/**
 * True when dist/ holds a build of this kind, for this host, from the sources as they are now.
 * @param {string} root
 * @param {BuildSetting} setting
 */
export function isBuildCurrent(root, setting) {
  /** @type {Partial<BuildStamp>} */
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(root, 'dist', STAMP_FILE), 'utf8'));
  } catch {
    return false;
  }
  const want = stampFor(setting, inputsDigest(root));
  return stamp.kind === want.kind && stamp.siteHost === want.siteHost && stamp.inputs === want.inputs;
}
