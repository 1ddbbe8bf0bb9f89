// A stand-in for the connectivity decision: the OS's yes is final at once; a no is tested
// against the "site", which answers (or not) after `probeMs` of fake time.
import type { FakeWindowHost } from './host.ts';

export interface FakeConnectivity {
  check(): Promise<boolean>;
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
    async check() {
      c.decisions += 1;
      if (await host.network.isOnline()) return true;
      await host.clock.sleep(c.probeMs);
      return c.siteAnswers;
    },
  };
  return c;
}
