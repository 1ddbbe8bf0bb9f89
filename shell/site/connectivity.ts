// Online or offline: the operating system's yes is final; its no is checked against the site,
// because it may say no while the network works.
import { CONNECTIVITY_URL, USER_AGENT } from '../addresses.ts';
import type { NetworkState, StudioSession } from '../host/types.ts';
import { requestOnce } from './request.ts';

export const CONNECTIVITY_TIMEOUT_MS = 20000;

export async function checkConnectivity(network: NetworkState, session: StudioSession | null): Promise<boolean> {
  if (await osSaysOnline(network)) return true;
  return checkSiteReachable(session);
}

/** The two probes of the site, run at the same time; true when either got an answer. */
export async function checkSiteReachable(session: StudioSession | null): Promise<boolean> {
  // Both probes always run to the end, so the answer never rests on the faster one alone.
  const [viaWebView, viaShell] = await Promise.all([webViewProbe(session), shellProbe()]);
  return viaWebView || viaShell;
}

async function osSaysOnline(network: NetworkState): Promise<boolean> {
  try {
    return (await network.isOnline()) === true;
  } catch {
    return false;
  }
}

async function webViewProbe(session: StudioSession | null): Promise<boolean> {
  if (!session) return false;
  try {
    return (await session.probeHead(CONNECTIVITY_URL, CONNECTIVITY_TIMEOUT_MS)) === true;
  } catch {
    return false;
  }
}

/** One HEAD request of the site from the Shell: true when any answer came. */
export function checkSiteAnswersHead(): Promise<boolean> {
  return shellProbe();
}

async function shellProbe(): Promise<boolean> {
  try {
    await requestOnce(CONNECTIVITY_URL, {
      method: 'HEAD',
      timeout: CONNECTIVITY_TIMEOUT_MS,
      headers: { Accept: 'application/json', 'User-Agent': USER_AGENT },
    });
    return true;
  } catch {
    return false;
  }
}
