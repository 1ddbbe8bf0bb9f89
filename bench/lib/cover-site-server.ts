// The cover site's own process (see cover-site.ts): a library of many books whose covers are
// real, camera-sized JPEGs, made once at start so every run downloads and decodes the same bytes.
// Covers are answered as a web server answers static files: with an ETag and a Last-Modified
// date, and 304 to a request whose validators still match.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';
import sharp from 'sharp';

export interface CoverSiteFacts {
  port: number;
  caPem: string;
  /** Path of the library answer. */
  libraryPath: string;
  coverPaths: string[];
  coverBytes: number;
}

/** What the benchmark asks of the site's process, answered with `answers` alike. */
export type CoverSiteAsk = { kind: 'touch' } | { kind: 'answers' };
export interface CoverSiteReply {
  /** Answers to cover requests since the last ask, by status. */
  answers: Record<number, number>;
}

/** A smooth picture with some grain: compresses like a photograph, not like a flat colour. */
async function photoLikeJpeg(width: number, height: number, seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed * 2654435761;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const grain = (state >>> 24) % 24;
      const i = (y * width + x) * 3;
      pixels[i] = (x * 255) / width + grain;
      pixels[i + 1] = (y * 255) / height + grain;
      pixels[i + 2] = ((x + y + seed * 37) % 256) / 2 + grain;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
}

async function serveCovers(hosts: string[], books: number, distinctCovers: number, width: number, height: number): Promise<void> {
  const covers = await Promise.all(Array.from({ length: distinctCovers }, (_, i) => photoLikeJpeg(width, height, i + 1)));
  const coverPaths = covers.map((_, i) => `/wp-content/uploads/cover-${i}.jpg`);
  const byPath = new Map(coverPaths.map((p, i) => [p, covers[i]]));
  const pems = await selfsigned.generate([{ name: 'commonName', value: hosts[0] }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [...hosts.map((value) => ({ type: 2 as const, value })), { type: 7 as const, ip: '127.0.0.1' }] },
    ],
  });
  const libraryPath = '/wp-json/kel/v1/library';
  let library = '';
  let generation = 0;
  let modified = new Date(Math.floor(Date.now() / 1000) * 1000);
  let answers: Record<number, number> = {};
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const cover = byPath.get(req.url ?? '');
    if (req.url === libraryPath) res.writeHead(200, { 'content-type': 'application/json' }).end(library);
    else if (cover) {
      // The form a web server gives a static file: its modification time and size, in hex.
      const etag = `"${(modified.getTime() / 1000 + generation).toString(16)}-${cover.length.toString(16)}"`;
      const validators = { etag, 'last-modified': modified.toUTCString() };
      const unchanged = req.headers['if-none-match'] === etag;
      answers[unchanged ? 304 : 200] = (answers[unchanged ? 304 : 200] ?? 0) + 1;
      if (unchanged) res.writeHead(304, validators).end();
      else res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': cover.length, ...validators }).end(cover);
    } else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  library = JSON.stringify({
    updated: new Date().toISOString(),
    books: Array.from({ length: books }, (_, i) => ({
      id: i + 1,
      title: `Benchmark book ${i + 1}`,
      slug: `benchmark-book-${i + 1}`,
      link: `https://${hosts[0]}/book/benchmark-book-${i + 1}/`,
      cover: `https://${hosts[0]}${coverPaths[i % distinctCovers]}`,
      synopsis: 'A book used to measure the catalog sync. '.repeat(8),
      authors: [{ name: `Author ${i % 17}` }, 'Second Author'],
      categories: ['Fiction', { name: 'Benchmarks' }],
      isbn: `978000000${String(i).padStart(4, '0')}`,
    })),
    articles: [],
    categories: ['Fiction', 'Benchmarks'],
  });
  const facts: CoverSiteFacts = { port, caPem: pems.cert, libraryPath, coverPaths, coverBytes: covers.reduce((n, c) => n + c.length, 0) };
  process.on('message', (ask: CoverSiteAsk) => {
    // Touching gives every cover new validators, as if each file had been replaced with the same bytes.
    if (ask.kind === 'touch') {
      generation++;
      modified = new Date(modified.getTime() + 1000);
    }
    const reply: CoverSiteReply = { answers };
    answers = {};
    process.send?.(reply);
  });
  process.on('disconnect', () => {
    server.closeAllConnections();
    server.close();
  });
  process.send?.(facts);
}

const [hosts, books, covers, width, height] = JSON.parse(process.argv[2] ?? '[]') as [string[], number, number, number, number];
await serveCovers(hosts, books, covers, width, height);
