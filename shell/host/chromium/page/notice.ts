// Calls the page's notice dispatcher if the page still is one the notice is meant for.

export interface NoticeDelivery {
  dispatchGlobal: string;
  /** What the page's address must start with. */
  requiredPrefix: string;
  name: string;
  payload: unknown;
}

export default function deliverNotice({ dispatchGlobal, requiredPrefix, name, payload }: NoticeDelivery): boolean {
  try {
    if (!String(location.href).startsWith(requiredPrefix)) return false;
    const dispatch = (window as unknown as Record<string, unknown>)[dispatchGlobal];
    if (typeof dispatch !== 'function') return false;
    dispatch(name, payload);
    return true;
  } catch {
    return false;
  }
}
