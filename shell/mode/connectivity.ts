// The mode controller's view of connectivity. The operating system's yes is final, except
// after the site was found unreachable with the machine connected: then only the probes of
// the site decide, until it answers again.
import type { Shell } from '../context.ts';

export async function osSaysOnline(shell: Shell): Promise<boolean> {
  try {
    return (await shell.host.network.isOnline()) === true;
  } catch {
    return false;
  }
}

export async function decideConnectivity(shell: Shell): Promise<boolean> {
  if (!shell.state.siteUnreachable) return shell.services.checkConnectivity();
  const [reachable, connected] = await Promise.all([shell.services.probeSite(), osSaysOnline(shell)]);
  // Without a connection it is the plain offline case again, which the probes decide as well.
  if (reachable || !connected) shell.state.siteUnreachable = false;
  return reachable;
}

/**
 * After a site page failed to load: whether the site answers, asked of the site itself and not
 * of the operating system. Marks the site unreachable when it does not answer although the
 * machine reports a connection.
 */
export async function siteAnswers(shell: Shell): Promise<boolean> {
  const [reachable, connected] = await Promise.all([shell.services.probeSite(), osSaysOnline(shell)]);
  shell.state.siteUnreachable = !reachable && connected;
  return reachable;
}
