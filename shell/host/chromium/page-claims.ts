// Every page that appears in the browser is matched to what the host asked for by the page's own
// target: the id of a target the host created, the marked address only the host's own launch
// knew, or the window the new-window gate let through for a form that frame was allowed to send
// to that address. Arrival order decides nothing, so a page that slipped past the new-window
// policy never takes the place of one the host awaits; it is closed.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { bare } from './document-address.ts';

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
  /** `admitted`: the target the new-window gate let through for it, once its request was seen. */
  | { kind: 'opened-from'; openerId: string; frameId: string; url: string; admitted?: string };

/** Whether a page's target is the one the slot waits for. */
export function isWanted(wanted: WantedPage, target: TargetFacts): boolean {
  switch (wanted.kind) {
    case 'created':
      return target.targetId === wanted.targetId;
    case 'launched':
      // A launch opens a window of its own; a page something opened is never it.
      return target.openerId === undefined && target.url === wanted.url;
    case 'opened-from':
      return target.targetId === wanted.admitted && target.openerId === wanted.openerId && target.openerFrameId === wanted.frameId;
  }
}

interface Slot {
  wanted: WantedPage;
  fill: (page: ClaimedPage) => void;
}

export class PageClaims {
  private readonly slots = new Set<Slot>();
  /** Targets the host is creating whose ids are not known yet; each settles once its slot is in place. */
  private readonly creating = new Set<Promise<unknown>>();

  /** `decision` tells whether the new-window gate let a page that something opened send its request. */
  constructor(
    private readonly context: BrowserContext,
    private readonly decision: (targetId: string) => Promise<boolean>,
  ) {
    context.on('page', (page) => void this.arrive(page));
  }

  /**
   * The gate saw the first request of a window a page opened: true when a slot of that frame
   * awaits a window for this very address, which it then holds for this target alone.
   */
  admit(request: { targetId: string; openerId: string; openerFrameId: string; url: string }): boolean {
    for (const slot of this.slots) {
      const w = slot.wanted;
      if (w.kind !== 'opened-from' || w.admitted !== undefined) continue;
      if (w.openerId !== request.openerId || w.frameId !== request.openerFrameId || w.url !== bare(request.url)) continue;
      w.admitted = request.targetId;
      return true;
    }
    return false;
  }

  /** A page the host already holds (the browser's first page), made ready to drive. */
  async identify(page: Page): Promise<ClaimedPage> {
    return (await this.describe(page)).claimed;
  }

  /** Creates a target (`create` gives its id) and gives its page once it arrives. */
  async created(create: () => Promise<string>): Promise<ClaimedPage> {
    const inPlace = create().then((targetId) => ({ slot: this.hold({ kind: 'created', targetId }) }));
    this.creating.add(inPlace);
    const settled = () => this.creating.delete(inPlace);
    inPlace.then(settled, settled);
    return (await inPlace).slot.arrives;
  }

  /** Runs a launch that opens a window on `url` (an address only it knows) and gives that page. */
  async launched(url: string, launch: () => Promise<void>): Promise<ClaimedPage> {
    const slot = this.hold({ kind: 'launched', url });
    try {
      await launch();
    } catch (error) {
      slot.drop();
      throw error;
    }
    return slot.arrives;
  }

  /** The page a frame of a window opens next on `url`; null when it opened none within `withinMs`. */
  openedFrom(openerId: string, frameId: string, url: string, withinMs: number): Promise<ClaimedPage | null> {
    const slot = this.hold({ kind: 'opened-from', openerId, frameId, url: bare(url) });
    const lapsed = new Promise<null>((resolve) => {
      setTimeout(() => slot.drop() && resolve(null), withinMs).unref();
    });
    return Promise.race([slot.arrives, lapsed]);
  }

  /** A slot for the page; `drop` takes it away unfilled (false when it was filled already). */
  private hold(wanted: WantedPage): { arrives: Promise<ClaimedPage>; drop: () => boolean } {
    let fill: Slot['fill'] = () => {};
    const arrives = new Promise<ClaimedPage>((resolve) => (fill = resolve));
    const slot: Slot = { wanted, fill };
    this.slots.add(slot);
    return { arrives, drop: () => this.slots.delete(slot) };
  }

  private async describe(page: Page): Promise<{ claimed: ClaimedPage; facts: TargetFacts }> {
    const cdp = await this.context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    return { claimed: { page, cdp, targetId: targetInfo.targetId }, facts: targetInfo };
  }

  private async arrive(page: Page): Promise<void> {
    // Only a creation already under way can be this page's; its id is known once it settles.
    const pending = [...this.creating];
    let described: { claimed: ClaimedPage; facts: TargetFacts };
    try {
      described = await this.describe(page);
    } catch {
      page.close().catch(() => {});
      return;
    }
    await Promise.allSettled(pending);
    // A page something opened is one only once the gate let its first request go.
    if (described.facts.openerId !== undefined && !(await this.decision(described.facts.targetId))) {
      await described.claimed.cdp.detach().catch(() => {});
      page.close().catch(() => {});
      return;
    }
    const slot = [...this.slots].find((s) => isWanted(s.wanted, described.facts));
    if (slot) {
      this.slots.delete(slot);
      slot.fill(described.claimed);
      return;
    }
    // Nothing the host asked for: a page that slipped past the new-window policy.
    await described.claimed.cdp.detach().catch(() => {});
    page.close().catch(() => {});
  }
}
