// Every page that appears in the browser is matched to what the host asked for by the page's own
// target: the id of a target the host created, the marked address only the host's own launch
// knew, or the window and frame a form was allowed to open from. Arrival order decides nothing,
// so a page that slipped past the new-window policy never takes the place of one the host awaits;
// it is closed.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** A page the host drives, with its DevTools session and its target's id. */
export interface ClaimedPage {
  page: Page;
  cdp: CDPSession;
  targetId: string;
}

/** What the browser reports of a page's target. */
export interface TargetFacts {
  targetId: string;
  url: string;
  openerId?: string;
  openerFrameId?: string;
}

/** The page a pending slot waits for. */
export type WantedPage =
  | { kind: 'created'; targetId: string }
  | { kind: 'launched'; url: string }
  | { kind: 'opened-from'; openerId: string; frameId: string };

/** Whether a page's target is the one the slot waits for. */
export function isWanted(wanted: WantedPage, target: TargetFacts): boolean {
  switch (wanted.kind) {
    case 'created':
      return target.targetId === wanted.targetId;
    case 'launched':
      // A launch opens a window of its own; a page something opened is never it.
      return target.openerId === undefined && target.url === wanted.url;
    case 'opened-from':
      return target.openerId === wanted.openerId && target.openerFrameId === wanted.frameId;
  }
}

interface Slot {
  wanted: WantedPage;
  fill: (page: ClaimedPage | null) => void;
}

export class PageClaims {
  private readonly slots = new Set<Slot>();
  /** Targets the host is creating whose ids are not known yet; each settles once its slot is in place. */
  private readonly creating = new Set<Promise<void>>();

  constructor(private readonly context: BrowserContext) {
    context.on('page', (page) => void this.arrive(page));
  }

  /** A page the host already holds (the browser's first page), made ready to drive. */
  async identify(page: Page): Promise<ClaimedPage> {
    const cdp = await this.context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    return { page, cdp, targetId: targetInfo.targetId };
  }

  /** Creates a target (`create` gives its id) and gives its page once it arrives. */
  async created(create: () => Promise<string>): Promise<ClaimedPage> {
    let arrives: Promise<ClaimedPage | null> = Promise.resolve(null);
    const inPlace = create().then((targetId) => {
      arrives = this.hold({ kind: 'created', targetId }).arrives;
    });
    this.creating.add(inPlace);
    const settled = () => this.creating.delete(inPlace);
    inPlace.then(settled, settled);
    await inPlace;
    return arrives.then(opened);
  }

  /** Runs a launch that opens a window on `url` (an address only it knows) and gives that page. */
  async launched(url: string, launch: () => Promise<void>): Promise<ClaimedPage> {
    const slot = this.hold({ kind: 'launched', url });
    try {
      await launch();
    } catch (error) {
      slot.cancel();
      throw error;
    }
    return slot.arrives.then(opened);
  }

  /** The page a frame of a window opens next; null when none did within `withinMs`. */
  openedFrom(openerId: string, frameId: string, withinMs: number): Promise<ClaimedPage | null> {
    const slot = this.hold({ kind: 'opened-from', openerId, frameId });
    setTimeout(() => slot.cancel(), withinMs).unref();
    return slot.arrives;
  }

  private hold(wanted: WantedPage): { arrives: Promise<ClaimedPage | null>; cancel: () => void } {
    let entry: Slot | null = null;
    const arrives = new Promise<ClaimedPage | null>((resolve) => {
      entry = { wanted, fill: resolve };
      this.slots.add(entry);
    });
    const cancel = () => {
      if (!entry || !this.slots.delete(entry)) return;
      entry.fill(null);
    };
    return { arrives, cancel };
  }

  private async arrive(page: Page): Promise<void> {
    // Only a creation already under way can be this page's; its id is known once it settles.
    const pending = [...this.creating];
    let claimed: ClaimedPage;
    let facts: TargetFacts;
    try {
      const cdp = await this.context.newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      claimed = { page, cdp, targetId: targetInfo.targetId };
      facts = targetInfo;
    } catch {
      page.close().catch(() => {});
      return;
    }
    await Promise.allSettled(pending);
    const slot = [...this.slots].find((s) => isWanted(s.wanted, facts));
    if (slot) {
      this.slots.delete(slot);
      slot.fill(claimed);
      return;
    }
    // Nothing the host asked for: a page that slipped past the new-window policy.
    await claimed.cdp.detach().catch(() => {});
    page.close().catch(() => {});
  }
}

function opened(page: ClaimedPage | null): ClaimedPage {
  if (!page) throw new Error('the window did not open');
  return page;
}
