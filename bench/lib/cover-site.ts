// A loopback HTTPS site for benchmarks whose library has many books with real covers. It runs in
// a process of its own, as a real site would: its TLS work and its sending stay off the event
// loop and the CPU time of the process that syncs.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { CoverSiteAsk, CoverSiteFacts, CoverSiteReply } from './cover-site-server.ts';

export interface CoverSite extends CoverSiteFacts {
  /** Gives every cover new validators, as if each file had been replaced with the same bytes. */
  touchCovers(): Promise<void>;
  /** Answers to cover requests since the last call, by status. */
  takeCoverAnswers(): Promise<Record<number, number>>;
  close(): Promise<void>;
}

export async function startCoverSite(hosts: string[], books: number, distinctCovers: number, width: number, height: number): Promise<CoverSite> {
  const server = fileURLToPath(new URL('./cover-site-server.ts', import.meta.url));
  const child = fork(server, [JSON.stringify([hosts, books, distinctCovers, width, height])], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      child.once('message', (m) => resolve(m as T));
      child.once('exit', () => reject(new Error('the cover site stopped')));
    });
  const facts = await next<CoverSiteFacts>();
  const ask = async (a: CoverSiteAsk) => {
    const reply = next<CoverSiteReply>();
    child.send(a);
    return (await reply).answers;
  };
  return {
    ...facts,
    touchCovers: async () => void (await ask({ kind: 'touch' })),
    takeCoverAnswers: () => ask({ kind: 'answers' }),
    close: async () => {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.disconnect();
      await exited;
    },
  };
}
