// The site's own data (submissions), kept as one JSON file in the data folder, written whole by rename.
import { existsSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoredSubmission } from './types.ts';

export interface SubmissionDraft {
  userId: number;
  uuid: string | null;
  source: StoredSubmission['source'];
  title: string;
  fields: Record<string, string>;
}

export interface SiteStore {
  /** Saves a submission; with a uuid the user already sent, gives the stored one and `created` false. */
  addSubmission(draft: SubmissionDraft): Promise<{ submission: StoredSubmission; created: boolean }>;
  submissionsOf(userId: number): StoredSubmission[];
}

interface StoreFile {
  nextId: number;
  submissions: StoredSubmission[];
}

function load(file: string): StoreFile {
  if (!existsSync(file)) return { nextId: 101, submissions: [] };
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as StoreFile;
    if (Array.isArray(data.submissions) && Number.isInteger(data.nextId)) return data;
  } catch {
    // A broken file starts an empty store rather than stopping the site.
  }
  return { nextId: 101, submissions: [] };
}

export function openStore(dataDir: string): SiteStore {
  const file = join(dataDir, 'submissions.json');
  const data = load(file);
  let writing: Promise<void> = Promise.resolve();
  const persist = () => {
    const text = JSON.stringify(data, null, 1);
    writing = writing.then(async () => {
      const temp = `${file}.${process.pid}.tmp`;
      await writeFile(temp, text);
      await rename(temp, file);
    });
    return writing;
  };
  return {
    async addSubmission(draft) {
      if (draft.uuid) {
        const earlier = data.submissions.find((s) => s.userId === draft.userId && s.uuid === draft.uuid);
        if (earlier) return { submission: earlier, created: false };
      }
      const submission: StoredSubmission = { id: data.nextId++, status: 'pending', createdAt: new Date().toISOString(), ...draft };
      data.submissions.push(submission);
      await persist();
      return { submission, created: true };
    },
    submissionsOf(userId) {
      return data.submissions.filter((s) => s.userId === userId);
    },
  };
}
