// A stand-in book service for the benchmarks, in a process of its own as a real site would be:
// what it holds and the work of its TLS stay out of the measured process. Serves
// /wp-json/kel/v1/downloads/<id> from the files named in BENCH_FILES (JSON: id → path) and prints
// its port once it listens.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';

const env = process.env;
const files = JSON.parse(env.BENCH_FILES ?? '{}') as Record<string, string>;
const cache = new Map<string, Buffer>();
const bodyOf = (id: string): Buffer | null => {
  if (!files[id]) return null;
  if (!cache.has(id)) cache.set(id, readFileSync(files[id]));
  return cache.get(id)!;
};
const server = createServer({ key: env.BENCH_KEY, cert: env.BENCH_CERT }, (req, res) => {
  const body = bodyOf((req.url ?? '').split('/').pop() ?? '');
  if (!body) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Length': body.length, 'Content-Disposition': 'attachment; filename="b.epub"' });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(typeof address === 'object' && address ? address.port : 0);
});
