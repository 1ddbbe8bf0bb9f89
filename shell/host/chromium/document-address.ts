// How a document request names its address, so a page's own address can be matched against it.

/** An address as a document request carries it: without its fragment. */
export function bare(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url.split('#')[0];
  }
}
