// A HEAD request from a page without content rules and without credentials; true for any
// response (its body read and dropped), false for a failure or when the limit passes.

export interface HeadProbe {
  url: string;
  /** Whole milliseconds, at least 0. */
  timeoutMs: number;
}

export default async function probeHead({ url, timeoutMs }: HeadProbe): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'HEAD',
      credentials: 'omit',
      mode: 'no-cors',
      cache: 'no-store',
      redirect: 'follow',
      signal: controller.signal,
    });
    try {
      await response.arrayBuffer();
    } catch {}
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
