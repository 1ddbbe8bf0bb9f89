// A catalog sync of 200 books with 48 distinct camera-sized covers, against the same downloads
// made directly with node:https, 6 at a time, plus a plain sharp resize of each cover.
import { Agent, get } from 'node:https';
import { cpus } from 'node:os';
import sharp from 'sharp';
import { SITE_HOST } from '../shell/addresses.ts';
import { syncLibrary } from '../shell/site/catalog.ts';
import { configureSiteTrust } from '../shell/site/transport.ts';
import { startCoverSite } from './lib/cover-site.ts';
import { report, timeRuns } from './lib/measure.ts';

const BOOKS = 200;
const COVERS = 48;
const RUNS = 5;

const site = await startCoverSite([SITE_HOST, `*.${SITE_HOST}`], BOOKS, COVERS, 1200, 1800);
configureSiteTrust({ port: site.port, caPem: site.caPem });
/**
 * Without keep-alive each baseline download opens a connection of its own, TLS handshake included.
 */
const agent = new Agent({ ca: site.caPem, keepAlive: false });
const base = `https://127.0.0.1:${site.port}`;

function download(path: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(`${base}${path}`, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function baseline(): Promise<void> {
  JSON.parse((await download(site.libraryPath)).toString('utf8'));
  // Each group of six waits for its slowest member before the next starts, so 48 covers go in
  // eight groups.
  for (let i = 0; i < site.coverPaths.length; i += 6) {
    await Promise.all(site.coverPaths.slice(i, i + 6).map(async (p) => sharp(await download(p)).resize({ width: 220 }).jpeg().toBuffer()));
  }
}

async function measured(): Promise<void> {
  const result = await syncLibrary(async () => 'wordpress_logged_in_bench=author%7C1');
  if (!result.ok) throw new Error(result.error);
  // The 48 covers repeat across the 200 books, yet every book must end up with a thumbnail. A sync
  // that skipped work would otherwise look fast.
  const thumbnails = result.catalog.books.filter((b) => b.coverDataUrl).length;
  if (thumbnails !== BOOKS) throw new Error(`only ${thumbnails} of ${BOOKS} books got a thumbnail`);
}

console.log(
  `${BOOKS} books, ${COVERS} distinct 1200 x 1800 JPEG covers (${(site.coverBytes / COVERS / 1024).toFixed(0)} KiB each on average), ` +
    `${cpus().length} cores, libvips threads ${sharp.concurrency()}`,
);
// One untimed pass of each side first, so neither timing includes first-use costs.
await baseline();
await measured();
const baseTiming = await timeRuns(RUNS, baseline);
const syncTiming = await timeRuns(RUNS, measured);
report('catalog sync', syncTiming, baseTiming, '≤ 1.3');
await site.close();
configureSiteTrust(null);
