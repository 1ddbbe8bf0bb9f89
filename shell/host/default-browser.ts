// Hands an address to the user's default browser. The address is always its own argument,
// never part of a shell string, so nothing in it is interpreted.
import { spawn } from 'node:child_process';
import type { DefaultBrowser } from './types.ts';

export function openerCommand(platform: string, url: string): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  // `start` treats its first quoted argument as the window title, hence the empty one; cmd
  // still reads & | < > ^ ( ) % ! " in the address, so each is escaped for it.
  if (platform === 'win32') return { command: 'cmd', args: ['/c', 'start', '""', url.replace(/[&|<>^()%!"]/g, '^$&')] };
  return { command: 'xdg-open', args: [url] };
}

export function createDefaultBrowser(platform = process.platform): DefaultBrowser {
  return {
    open(url) {
      const { command, args } = openerCommand(platform, url);
      return new Promise((resolve, reject) => {
        const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsVerbatimArguments: platform === 'win32' });
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    },
  };
}
