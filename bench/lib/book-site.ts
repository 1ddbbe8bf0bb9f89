// Starts the benchmarks' stand-in book service (book-site-process.ts) and trusts its key.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import selfsigned from 'selfsigned';
import { SITE_HOST } from '../../bridge/api.ts';

/**
 * Makes a self-signed certificate for SITE_HOST, passes it and the file map to a child process
 * through the environment, and returns once the child reports its port. The caller must call
 * close, which signals the child without waiting for its exit.
 */
export interface BookSite {
  port: number;
  cert: string;
  close(): void;
}

export async function startBookSite(files: Record<string, string>): Promise<BookSite> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: SITE_HOST }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: SITE_HOST }] }],
  });
  const script = fileURLToPath(new URL('./book-site-process.ts', import.meta.url));
  const site = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_KEY: pems.private, BENCH_CERT: pems.cert, BENCH_FILES: JSON.stringify(files) },
  });
  // The child's first output is its port. An exit before that rejects; a later one changes
  // nothing, as the promise has settled.
  const port = await new Promise<number>((resolve, reject) => {
    site.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
    site.once('exit', () => reject(new Error('the bench site did not start')));
  });
  return { port, cert: pems.cert, close: () => void site.kill() };
}
