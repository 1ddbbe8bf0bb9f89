// The download benchmark's site, in a process of its own as a real site would be, so its TLS work
// and what it holds stay out of the measured process. Answers a book download of 10, 100 or 200
// MiB of random bytes that begin as a ZIP archive does, and a small one for warming up. Prints
// its port once it listens; the key and certificate come in the environment.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

const MiB = 1024 * 1024;
const bodies = new Map<string, Buffer>();
const bodyOf = (id: string): Buffer => {
  let body = bodies.get(id);
  if (!body) {
    body = randomBytes(['10', '100', '200'].includes(id) ? Number(id) * MiB : 4096);
    body.write('PK\x03\x04', 0, 'latin1');
    bodies.set(id, body);
  }
  return body;
};

const server = createServer({ key: process.env.BENCH_KEY, cert: process.env.BENCH_CERT }, (req, res) => {
  const body = bodyOf((req.url ?? '').split('/').pop() ?? '');
  res.writeHead(200, { 'Content-Length': body.length, 'Content-Disposition': 'attachment; filename="b.epub"' }).end(body);
});
server.listen(0, '127.0.0.1', () => console.log((server.address() as AddressInfo).port));
