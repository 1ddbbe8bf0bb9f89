// Worker threads for the book work that would hold the Shell's event loop or use one core of
// many: inflating archive entries and scanning chapters. Started on demand, one per spare core
// up to what the Shell's memory allows, and ended soon after their work so an idle Shell holds none.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { workerCode } from '../bridge/injected-code.ts';
import type { BookJob, BookJobReply } from './worker/jobs.ts';

// Each worker costs its own runtime (about 9 MiB resident) and heap besides its job's data, and
// memory it let go of is not the system's again until it ends: the pool is bounded by that, not
// by the cores. A few workers already scan and inflate about as fast as a book is decrypted.
const MAX_BOOK_WORKERS = 4;
const IDLE_MS = 2000;

interface Task {
  job: BookJob;
  transfer: ArrayBuffer[];
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
  idle: NodeJS.Timeout | null;
}

export interface WorkerPool {
  run<T>(job: Task['job'], transfer?: ArrayBuffer[]): Promise<T>;
  readonly size: number;
}

function taskError(reply: Extract<BookJobReply, { ok: false }>): Error {
  const error = new Error(reply.message) as NodeJS.ErrnoException;
  if (reply.code) error.code = reply.code;
  return error;
}

export function createWorkerPool(size: number = Math.max(1, Math.min(MAX_BOOK_WORKERS, availableParallelism() - 1))): WorkerPool {
  const slots = new Set<Slot>();
  const queue: Task[] = [];

  function retire(slot: Slot): void {
    slots.delete(slot);
    if (slot.idle) clearTimeout(slot.idle);
    void slot.worker.terminate();
  }

  function start(): Slot {
    // A small young generation: the chapters' texts are short-lived, and a large one stays resident.
    const worker = new Worker(workerCode('books/worker/main.ts'), { eval: true, resourceLimits: { maxYoungGenerationSizeMb: 4 } });
    // Workers never keep the Shell running; a task in flight keeps its caller waiting instead.
    worker.unref();
    const slot: Slot = { worker, task: null, idle: null };
    worker.on('message', (reply: BookJobReply) => {
      const task = slot.task;
      slot.task = null;
      if (task) {
        if (reply.ok) task.resolve(reply.value);
        else task.reject(taskError(reply));
      }
      next(slot);
    });
    const lost = (error: Error) => {
      if (!slots.has(slot)) return;
      slots.delete(slot);
      if (slot.idle) clearTimeout(slot.idle);
      slot.task?.reject(error);
      slot.task = null;
      pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a book worker stopped (${code})`)));
    slots.add(slot);
    return slot;
  }

  function give(slot: Slot, task: Task): void {
    if (slot.idle) clearTimeout(slot.idle);
    slot.idle = null;
    slot.task = task;
    slot.worker.postMessage(task.job, task.transfer);
  }

  function next(slot: Slot): void {
    const task = queue.shift();
    if (task) return give(slot, task);
    slot.idle = setTimeout(() => retire(slot), IDLE_MS);
    slot.idle.unref();
  }

  function pump(): void {
    while (queue.length > 0) {
      const free = [...slots].find((s) => s.task === null);
      if (free) give(free, queue.shift()!);
      else if (slots.size < size) give(start(), queue.shift()!);
      else return;
    }
  }

  return {
    size,
    run<T>(job: Task['job'], transfer: ArrayBuffer[] = []): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ job, transfer, resolve: resolve as (v: unknown) => void, reject });
        pump();
      });
    },
  };
}

let shared: WorkerPool | null = null;

/** The process's one pool, shared by every open and search. */
export function bookWorkers(): WorkerPool {
  shared ??= createWorkerPool();
  return shared;
}
