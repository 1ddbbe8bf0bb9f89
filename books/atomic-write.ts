// Files that must never be seen half-written go to a name beside the target, reach the disk,
// and are then renamed over it.
import { open, rename } from 'node:fs/promises';
import { PRIVATE_FILE_MODE } from './private-files.ts';

export async function writeFileAtomic(target: string, temp: string, data: string | Uint8Array): Promise<void> {
  const handle = await open(temp, 'w', PRIVATE_FILE_MODE);
  try {
    // A leftover temporary file keeps its old mode when reopened.
    await handle.chmod(PRIVATE_FILE_MODE);
    await handle.writeFile(data);
    // Flushed before the rename, so a crash never leaves the final name on partial content.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, target);
}
