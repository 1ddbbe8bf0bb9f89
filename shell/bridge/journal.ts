// The Shell's copy of the local studio's "pellox." keys. Chromium commits page storage lazily
// (about 5 s after a write), so a crash soon after a write loses it; this copy is what survives.
// It holds the latest value or removal of every key, and is written through a temporary file
// and a rename so that it is never seen half-written.
import { closeSync, fchmodSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { OWNER_ONLY_FILE, ownerOnlyFolder, ownerOnlyFolderSync } from '../host/owner-only.ts';
import { dirname } from 'node:path';
import { STORAGE_PREFIX, type StorageChange } from '../../bridge/api.ts';
import { handUnownedToRemembered } from './journal-owners.ts';

const FORMAT = 1;

/** Bursts of writes (typing into a form) are coalesced into one file write per this many ms. */
export const JOURNAL_COALESCE_MS = 25;

export interface StorageJournal {
  record(change: StorageChange): void;
  /** Every journalled key with its latest value, null for a removal, in first-written order. */
  entries(): StorageChange[];
  /** Resolves once everything recorded so far is on disk. */
  flush(): Promise<void>;
  /** Flushes and stops; later records are ignored. */
  close(): Promise<void>;
}

export function parseJournal(text: string): Map<string, string | null> {
  const out = new Map<string, string | null>();
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return out;
  }
  const entries = (data as { entries?: unknown } | null)?.entries;
  if (!entries || typeof entries !== 'object' || Array.isArray(entries)) return out;
  for (const [key, value] of Object.entries(entries)) {
    if (!key.startsWith(STORAGE_PREFIX)) continue;
    if (value === null || typeof value === 'string') out.set(key, value);
  }
  return out;
}

export function serializeJournal(latest: Map<string, string | null>): string {
  return JSON.stringify({ format: FORMAT, entries: Object.fromEntries(latest) });
}

function readJournalFile(path: string): Map<string, string | null> {
  try {
    return parseJournal(readFileSync(path, 'utf8'));
  } catch {
    return new Map();
  }
}

async function writeAtomically(path: string, text: string): Promise<void> {
  await ownerOnlyFolder(dirname(path));
  const tmp = `${path}.tmp`;
  const handle = await open(tmp, 'w', OWNER_ONLY_FILE);
  try {
    // A temporary file left from before keeps its old rights through open.
    await handle.chmod(OWNER_ONLY_FILE);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, path);
}

function writeAtomicallySync(path: string, text: string): void {
  ownerOnlyFolderSync(dirname(path));
  const tmp = `${path}.tmp`;
  const fd = openSync(tmp, 'w', OWNER_ONLY_FILE);
  try {
    fchmodSync(fd, OWNER_ONLY_FILE);
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

export function openStorageJournal(path: string): StorageJournal {
  const latest = readJournalFile(path);
  let dirty = handUnownedToRemembered(latest);
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> | null = null;

  const writeNow = (): Promise<void> => {
    if (writing) return writing;
    if (!dirty) return Promise.resolve();
    dirty = false;
    let failed = false;
    writing = writeAtomically(path, serializeJournal(latest))
      .catch(() => {
        // Keep the change pending: the next change, flush or the exit write tries again.
        dirty = true;
        failed = true;
      })
      .finally(() => {
        writing = null;
        if (dirty && !failed && !closed) schedule();
      });
    return writing;
  };

  function schedule(): void {
    if (timer) return;
    timer = setTimeout(() => {
      timer = null;
      void writeNow();
    }, JOURNAL_COALESCE_MS);
    timer.unref();
  }

  // A Shell that ends without a clean quit still leaves the last change on disk.
  const onExit = (): void => {
    if (!dirty) return;
    try {
      writeAtomicallySync(path, serializeJournal(latest));
      dirty = false;
    } catch {
      /* nothing more can be done while exiting */
    }
  };
  process.on('exit', onExit);
  if (dirty) schedule();

  const flush = async (): Promise<void> => {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (writing) await writing;
    if (dirty) await writeNow();
  };

  return {
    record(change) {
      if (closed || !change.key.startsWith(STORAGE_PREFIX)) return;
      if (latest.has(change.key) && latest.get(change.key) === change.value) return;
      latest.set(change.key, change.value);
      dirty = true;
      if (!writing) schedule();
    },
    entries() {
      return [...latest].map(([key, value]) => ({ key, value }));
    },
    flush,
    async close() {
      await flush();
      closed = true;
      process.off('exit', onExit);
    },
  };
}
