// A second chrome-less app window: Chromium opens one only from its command line, so a second
// launch on the same profile hands the request to the running browser and exits.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { firstPageUrl } from './launch-args.ts';

/** The browser the host runs, as a second launch must name it to reach that one. */
export interface BrowserProgram {
  executablePath: string;
  profileDir: string;
  sandbox: boolean;
}

/**
 * The page an app window opens on: its title on its background, marked with a fragment chosen
 * for this one launch, so that only the page of that launch carries the address.
 */
export function appWindowAddress(title: string, background: string): string {
  return `${firstPageUrl(title, background)}#${randomBytes(12).toString('hex')}`;
}

/** Asks the running browser for an app window on the address; settles when the launch has ended. */
export function launchAppWindow(program: BrowserProgram, url: string): Promise<void> {
  const args = [`--user-data-dir=${program.profileDir}`, `--app=${url}`];
  if (!program.sandbox) args.unshift('--no-sandbox');
  return new Promise<void>((resolve, reject) => {
    const child = spawn(program.executablePath, args, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', () => resolve());
  });
}
