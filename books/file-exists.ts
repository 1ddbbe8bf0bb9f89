// Whether a file or folder is there now; absence and unreadable paths both count as not there.
import { access } from 'node:fs/promises';

export async function fileExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
