// A stand-in for the connectivity decision: the OS's yes is final at once; a no is tested
// against the "site", which answers (or not) after `probeMs` of fake time. The probes can also
// be asked alone, as the Shell does when the site seems unreachable although the OS says yes.
import type { FakeWindowHost } from './host.ts';

export interface FakeConnectivity {
  check(): Promise<boolean>;
  /** The two probes of the site alone: an answering site answers at once, a silent one after `probeMs`. */
  probe(): Promise<boolean>;
  probes: number;
  /** The single HEAD of the site alone, as the Shell asks it under the live studio. */
  head(): Promise<boolean>;
  heads: number;
  /** Whether the site answers the probes when the OS says no. */
  siteAnswers: boolean;
  probeMs: number;
  decisions: number;
}

export function fakeConnectivity(host: FakeWindowHost, probeMs = 20000): FakeConnectivity {
  const c: FakeConnectivity = {
    siteAnswers: false,
    probeMs,
    decisions: 0,
    probes: 0,
    heads: 0,
    async head() {
      c.heads += 1;
      if (c.siteAnswers) return true;
      await host.clock.sleep(c.probeMs);
      return c.siteAnswers;
    },
    async probe() {
      c.probes += 1;
      if (c.siteAnswers) return true;
      await host.clock.sleep(c.probeMs);
      return c.siteAnswers;
    },
    async check() {
      c.decisions += 1;
      if (await host.network.isOnline()) return true;
      await host.clock.sleep(c.probeMs);
      return c.siteAnswers;
    },
  };
  return c;
}
