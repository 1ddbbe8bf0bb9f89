// Every window a page opens is held before it sends anything. The browser session sees each new
// target as it is created and holds every request of the browser before it is sent; a request of
// a window that a page opened goes only once that window's first document request was the one
// the host expects (the frame's allowed form, to the address the policy allowed). A refused
// window's requests are failed unsent and the window is closed. Every other request goes on at
// once: the windows' own policies decide those.
import type { CDPSession } from 'playwright-core';

/** The real first request of a window a page opened. */
export interface OpenedRequest {
  targetId: string;
  openerId: string;
  openerFrameId: string;
  url: string;
  method: string;
}

interface TargetInfo {
  targetId: string;
  type: string;
  openerId?: string;
  openerFrameId?: string;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  frameId?: string;
  resourceType: string;
}

type Held = { state: 'waiting' | 'admitted' | 'refused'; target: TargetInfo; settle: (admitted: boolean) => void; decided: Promise<boolean> };

/** How long a window a page opened may go without its first document request before it counts as refused. */
export const FIRST_REQUEST_MS = 5000;

export class NewWindowGate {
  /** Windows pages opened, by target id (the id of each one's top-level frame too). */
  private readonly opened = new Map<string, Held>();

  constructor(
    private readonly browser: CDPSession,
    private readonly expected: (request: OpenedRequest) => boolean,
  ) {}

  async start(): Promise<void> {
    this.browser.on('Target.targetCreated', ({ targetInfo }) => this.created(targetInfo));
    this.browser.on('Target.targetDestroyed', ({ targetId }) => {
      this.opened.get(targetId)?.settle(false);
      this.opened.delete(targetId);
    });
    this.browser.on('Fetch.requestPaused', (event) => this.paused(event as PausedRequest));
    await this.browser.send('Target.setDiscoverTargets', { discover: true });
    await this.browser.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }

  /** Whether the window a page opened was let through; false for one that is not held here. */
  decision(targetId: string): Promise<boolean> {
    return this.opened.get(targetId)?.decided ?? Promise.resolve(false);
  }

  private created(target: TargetInfo): void {
    if (target.type !== 'page' || !target.openerId || this.opened.has(target.targetId)) return;
    let resolve: (admitted: boolean) => void = () => {};
    const decided = new Promise<boolean>((r) => (resolve = r));
    const held: Held = {
      state: 'waiting',
      target,
      decided,
      settle: (admitted) => {
        if (held.state !== 'waiting') return;
        held.state = admitted ? 'admitted' : 'refused';
        clearTimeout(lapse);
        resolve(admitted);
        if (!admitted) this.browser.send('Target.closeTarget', { targetId: target.targetId }).catch(() => {});
      },
    };
    const lapse = setTimeout(() => held.settle(false), FIRST_REQUEST_MS);
    lapse.unref();
    this.opened.set(target.targetId, held);
  }

  private paused(event: PausedRequest): void {
    const held = event.frameId === undefined ? undefined : this.opened.get(event.frameId);
    let allowed = !held || held.state === 'admitted';
    if (held && held.state === 'waiting') {
      try {
        allowed =
          event.resourceType === 'Document' &&
          this.expected({
            targetId: held.target.targetId,
            openerId: held.target.openerId!,
            openerFrameId: held.target.openerFrameId ?? '',
            url: event.request.url,
            method: event.request.method,
          }) === true;
      } catch {
        allowed = false;
      }
      held.settle(allowed);
    }
    const { requestId } = event;
    const answer = allowed
      ? this.browser.send('Fetch.continueRequest', { requestId })
      : this.browser.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    answer.catch(() => {});
  }
}
