// Reads a package file back on a worker thread (unsealing/worker.ts): the decryption, the base64
// text of each piece and the garbage it leaves stay off the Shell's thread and its heap, and go
// with the worker when the reading ends.
import { Worker } from 'node:worker_threads';
import { workerCode } from '../../bridge/injected-code.ts';
import type { FromUnsealer, ToUnsealer, UnsealingData } from './unsealing/messages.ts';

// Below the size the system allocator maps on its own (128 KiB), so that the worker's pieces are
// reused from its heap instead of mapped and unmapped, which would leave later blocks of every
// thread in heaps it rarely gives back.
const READ_BYTES = 96 * 1024;
const BUFFERS = 4;

function failureOf(m: Extract<FromUnsealer, { kind: 'error' }>): Error {
  const error = new Error(m.message) as NodeJS.ErrnoException;
  if (m.code) error.code = m.code;
  if (m.syscall) error.syscall = m.syscall;
  return error;
}

/**
 * The plain bytes of the sealed text in the open file, piece by piece; each piece is valid until
 * the next one is asked for. The iteration fails at the end when the tag does not match.
 */
export async function* unsealOnWorker(settings: Omit<UnsealingData, 'readBytes' | 'buffers'>): AsyncGenerator<Buffer> {
  const workerData: UnsealingData = { ...settings, readBytes: READ_BYTES, buffers: BUFFERS };
  const worker = new Worker(workerCode('shell/host/unsealing/worker.ts'), { eval: true, workerData, resourceLimits: { maxYoungGenerationSizeMb: 4 } });
  const arrived: FromUnsealer[] = [];
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const woken = () => {
    wake?.();
    wake = null;
  };
  worker.on('message', (m: FromUnsealer) => {
    arrived.push(m);
    woken();
  });
  worker.on('error', (error) => {
    failure ??= error;
    woken();
  });
  worker.on('exit', () => {
    failure ??= new Error('the unsealing worker stopped');
    woken();
  });
  try {
    for (;;) {
      while (arrived.length === 0 && !failure) await new Promise<void>((resolve) => (wake = resolve));
      const m = arrived.shift();
      if (!m) throw failure!;
      if (m.kind === 'end') return;
      if (m.kind === 'error') throw failureOf(m);
      yield Buffer.from(m.buffer, 0, m.length);
      const back: ToUnsealer = { kind: 'free', buffer: m.buffer };
      worker.postMessage(back, [m.buffer]);
    }
  } finally {
    worker.removeAllListeners('exit');
    await worker.terminate();
  }
}
