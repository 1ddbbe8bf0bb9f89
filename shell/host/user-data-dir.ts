// The per-user data folder of the app, where the platform usually keeps an application's data.
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_FOLDER_NAME = 'pellox-dovurivode-studio';

export function defaultUserDataDir(platform = process.platform, env = process.env, home = homedir()): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_FOLDER_NAME);
}

/** The profile folder of a persistent session ("persist:name" lives in Partitions/name). */
export function partitionDir(userDataDir: string, partition: string): string {
  const name = partition.replace(/^persist:/, '');
  if (!/^[a-z0-9][a-z0-9._-]*$/i.test(name)) throw new Error(`not a session name: ${partition}`);
  return join(userDataDir, 'Partitions', name);
}
