// A page that no window shows and no site page shares: about:blank in a hidden target of the
// profile. The host sends it DevTools commands of its own (network probes, cache clearing)
// where no page content rule and no window's state can get in the way.
import type { CDPSession } from 'playwright-core';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message?: string };
}

export class HiddenPage {
  private sessionId: Promise<string> | null = null;
  private attachedId: string | null = null;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly browser: CDPSession) {
    browser.on('Target.receivedMessageFromTarget', (event) => {
      // The browser session also speaks to other targets (new windows held for their decision).
      if (event.sessionId !== this.attachedId) return;
      let reply: Reply;
      try {
        reply = JSON.parse(event.message) as Reply;
      } catch {
        return;
      }
      const waiter = reply.id === undefined ? undefined : this.pending.get(reply.id);
      if (!waiter || reply.id === undefined) return;
      this.pending.delete(reply.id);
      if (reply.error) waiter.reject(new Error(reply.error.message ?? 'protocol error'));
      else waiter.resolve(reply.result);
    });
    browser.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId !== this.attachedId) return;
      // The target went away; the next command creates a fresh one.
      this.sessionId = null;
      this.attachedId = null;
      for (const waiter of this.pending.values()) waiter.reject(new Error('hidden page closed'));
      this.pending.clear();
    });
  }

  private attach(): Promise<string> {
    this.sessionId ??= (async () => {
      const { targetId } = await this.browser.send('Target.createTarget', { url: 'about:blank', hidden: true } as never);
      // Not flattened: Playwright's session object can only address this target through messages.
      const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: false });
      this.attachedId = sessionId;
      return sessionId;
    })();
    this.sessionId.catch(() => {
      this.sessionId = null;
    });
    return this.sessionId;
  }

  async send<T = unknown>(method: string, params: object = {}): Promise<T> {
    const sessionId = await this.attach();
    const id = ++this.nextId;
    const reply = new Promise<unknown>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    try {
      await this.browser.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    } catch (error) {
      this.pending.delete(id);
      throw error;
    }
    return (await reply) as T;
  }

  /** Evaluates an expression (awaiting a promise) and gives its value. */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value?: T }; exceptionDetails?: { text?: string } }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text ?? 'script failed');
    return r.result.value as T;
  }
}
