// Finds the system Chromium. The app never downloads a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The explicit path when it is executable, else the first candidate found on PATH; null when none is. */
export function findChromium(explicitPath?: string, pathEnv = process.env.PATH ?? ''): string | null {
  if (explicitPath) return isExecutable(explicitPath) ? explicitPath : null;
  for (const dir of pathEnv.split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
