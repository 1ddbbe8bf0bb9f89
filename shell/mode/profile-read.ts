import type { AuthProfile } from '../../bridge/api.ts';
import type { Shell } from '../context.ts';
import { getAuthProfile } from '../identity/profile.ts';

/** Where a failing cookie store must count as signed out (launch routing, fallbacks, confirmation). */
export async function profileOrNone(shell: Shell): Promise<AuthProfile | null> {
  try {
    return await getAuthProfile(shell.state.studioSession);
  } catch {
    return null;
  }
}
