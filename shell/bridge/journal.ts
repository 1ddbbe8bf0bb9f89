// The Shell's copy of the local studio's "pellox." keys. Chromium commits page storage lazily
// (about 5 s after a write), so a crash soon after a write loses it; this copy is what survives.
// It holds the latest value or removal of every key, and is written through a temporary file
// and a rename so that it is never seen half-written. A change is acknowledged only once a write
// holding it is on disk; one write runs at a time, and the changes that arrive meanwhile (typing)
// go together into the next.
import { closeSync, fchmodSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { OWNER_ONLY_FILE, ownerOnlyFolder, ownerOnlyFolderSync } from '../host/owner-only.ts';
import { dirname } from 'node:path';
import { STORAGE_PREFIX, type StorageChange } from '../../bridge/api.ts';
import { handUnownedToRemembered } from './journal-owners.ts';

const FORMAT = 1;

export interface StorageJournal {
  /**
   * Resolves true once a write holding this change (or a later value of its key) is on disk; false
   * when that write failed (the change stays pending for the next write) or the journal is closed.
   */
  record(change: StorageChange): Promise<boolean>;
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
  // The rename is on disk only once the folder's entry is.
  const folder = await open(dirname(path), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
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
  const folder = openSync(dirname(path), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/** The acknowledgements waiting for one write. */
interface Waiting {
  done: Promise<boolean>;
  settle(saved: boolean): void;
}

function waiting(): Waiting {
  let settle!: (saved: boolean) => void;
  const done = new Promise<boolean>((resolve) => (settle = resolve));
  return { done, settle };
}

export function openStorageJournal(path: string): StorageJournal {
  const latest = readJournalFile(path);
  // `latest` holds changes that no finished write has put on disk.
  let unsaved = handUnownedToRemembered(latest);
  let closed = false;
  let scheduled = false;
  /** Acknowledgements of the changes not yet in a write. */
  let next: Waiting | null = null;
  /** The write on its way to disk, with the acknowledgements of the changes it holds. */
  let writing: { done: Promise<void>; acks: Waiting } | null = null;

  const writeNow = (): Promise<void> => {
    if (writing) return writing.done;
    if (!unsaved) return Promise.resolve();
    unsaved = false;
    const acks = next ?? waiting();
    next = null;
    const done = writeAtomically(path, serializeJournal(latest)).then(
      () => acks.settle(true),
      () => {
        // Kept pending: the next change, flush or the exit write tries again.
        unsaved = true;
        acks.settle(false);
      },
    );
    writing = {
      acks,
      done: done.finally(() => {
        writing = null;
        if (next && !closed) start();
      }),
    };
    return writing.done;
  };

  // Changes the page sends together arrive in one turn of the event loop and share a write.
  function start(): void {
    if (scheduled || writing) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      void writeNow();
    });
  }

  // A Shell that ends without a clean quit still leaves the last change on disk.
  const onExit = (): void => {
    if (!unsaved && !writing) return;
    try {
      writeAtomicallySync(path, serializeJournal(latest));
      unsaved = false;
    } catch {
      /* nothing more can be done while exiting */
    }
  };
  process.on('exit', onExit);
  if (unsaved) start();

  const flush = async (): Promise<void> => {
    if (writing) await writing.done;
    if (unsaved) await writeNow();
  };

  return {
    record(change) {
      if (closed || !change.key.startsWith(STORAGE_PREFIX)) return Promise.resolve(false);
      if (!latest.has(change.key) || latest.get(change.key) !== change.value) {
        latest.set(change.key, change.value);
        unsaved = true;
      }
      // The same value again is safe once the write that holds it is.
      if (!unsaved) return writing?.acks.done ?? Promise.resolve(true);
      next ??= waiting();
      start();
      return next.done;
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
