// The code each book worker thread runs: takes one job at a time and answers each with a reply.
// Jobs: `extract` inflates, checks and writes archive entries; `scan` reads chapter files and
// gives the snippet around the query's first match in each; `parse` reads a book's package
// document, whose thousands of entries would otherwise hold the Shell's event loop; `release` frees
// a buffer, which for a whole book takes a thread tens of milliseconds; `bound` gives a long
// chapter's text bounded for the reader.
import { readFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { boundChapter } from '../chapter-bounds.ts';
import { parseEpub } from '../epub.ts';
import { releaseNow } from '../release.ts';
import { extract } from './extract.ts';
import type { BookJob, BookJobReply } from './jobs.ts';
import { scan } from './scan.ts';

function run(job: BookJob): unknown {
  switch (job.kind) {
    case 'extract':
      return extract(job);
    case 'scan':
      return scan(job);
    case 'parse':
      return parseEpub(job.root);
    case 'release':
      releaseNow(job.data);
      return true;
    case 'bound':
      return boundChapter(readFileSync(job.file, 'utf8'));
  }
}

const port = parentPort!;
port.on('message', async (job: BookJob) => {
  let reply: BookJobReply;
  try {
    reply = { ok: true, value: await run(job) };
  } catch (error) {
    const e = error as NodeJS.ErrnoException | null;
    reply = { ok: false, message: String((e && e.message) || e), code: e?.code };
  }
  port.postMessage(reply);
});
