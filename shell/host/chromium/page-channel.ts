// The one way a window's page reaches the Shell: a raw DevTools binding of that page alone (no
// other window has it), taken away from every frame by the prelude script before page scripts
// run. Whatever a page sends is read as untrusted text: a malformed call is dropped, never thrown.
import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import { pagePreludeScript, type ChannelNames } from './page-scripts.ts';

export type ChannelRequest =
  | { id: number; kind: 'bridge'; method: string; args: unknown[] }
  | { id: number; kind: 'offline' }
  | { id: number; kind: 'open'; url: string; gesture: number }
  | { id: number; kind: 'open-form'; url: string; gesture: number };

/** The frame a request came from, as the browser reports it (the page cannot choose it). */
export interface ChannelCaller {
  /** The DevTools id of the calling frame. */
  frameId: string;
  /** The page world of the calling document (a new one for each document of the frame). */
  contextId: number;
  isMainFrame: boolean;
  url: string;
}

/** Answers a request; the value goes back to the calling frame (a rejection as an error). */
export type ChannelServer = (request: ChannelRequest, caller: ChannelCaller) => Promise<unknown>;

const MAX_PAYLOAD = 64 * 1024 * 1024;

/** Reads one binding payload; null for anything that is not a well-formed request. */
export function parseChannelMessage(payload: unknown): ChannelRequest | null {
  if (typeof payload !== 'string' || payload.length > MAX_PAYLOAD) return null;
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const m = data as Record<string, unknown>;
  const id = m.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return null;
  switch (m.kind) {
    case 'bridge': {
      if (typeof m.method !== 'string' || !Array.isArray(m.args)) return null;
      const args = [...(m.args as unknown[])];
      if (Array.isArray(m.undef)) {
        for (const i of m.undef) if (Number.isInteger(i) && i >= 0 && i < args.length) args[i as number] = undefined;
      }
      return { id, kind: 'bridge', method: m.method, args };
    }
    case 'offline':
      return { id, kind: 'offline' };
    case 'open':
    case 'open-form': {
      // The frame's count of the user's own gestures, while one is active; 0 for none.
      const gesture = typeof m.gesture === 'number' && Number.isSafeInteger(m.gesture) && m.gesture > 0 ? m.gesture : 0;
      return typeof m.url === 'string' ? { id, kind: m.kind, url: m.url, gesture } : null;
    }
    default:
      return null;
  }
}

/**
 * Above this length a reply's JSON goes to the frame in parts, one expression each: the frame reads
 * every expression in one task, and one of megabytes (a long chapter) would hold its page meanwhile.
 */
export const REPLY_PART = 1024 * 1024;

/** The expressions that hand a reply to the waiting call in the frame, to be run in order. */
export function replyExpressions(deliver: string, id: number, ok: boolean, value: unknown): string[] {
  const to = (args: string) => `(() => { try { const d = globalThis[${JSON.stringify(deliver)}]; if (typeof d === 'function') d(${id}, ${ok}, ${args}); } catch (e) {} })()`;
  if (value === undefined) return [to('undefined')];
  const json = JSON.stringify(value);
  if (json.length <= REPLY_PART) return [to(`JSON.parse(${JSON.stringify(json)})`)];
  // A part may end inside a surrogate pair: each half stays escaped and the frame joins them again.
  const parts: string[] = [];
  for (let at = 0; at < json.length; at += REPLY_PART) {
    parts.push(to(`undefined, ${JSON.stringify(json.slice(at, at + REPLY_PART))}, ${at + REPLY_PART >= json.length}`));
  }
  return parts;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

const randomName = (prefix: string) => `${prefix}${randomBytes(9).toString('hex')}`;

export class PageChannel {
  readonly names: ChannelNames;
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly frameUrls = new Map<string, string>();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly topFrameId: () => string,
    private readonly topUrl: () => string,
    private readonly serve: ChannelServer,
  ) {
    this.names = {
      raw: randomName('__pelloxChannel_'),
      deliver: randomName('__pelloxReply_'),
      bridge: null,
      offline: null,
      marker: null,
    };
  }

  /** Adds the binding to this page only; the prelude must be installed right after. */
  static async open(
    cdp: CDPSession,
    frames: { topFrameId: () => string; topUrl: () => string },
    serve: ChannelServer,
  ): Promise<PageChannel> {
    const channel = new PageChannel(cdp, frames.topFrameId, frames.topUrl, serve);
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (aux.frameId) channel.contexts.set(context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => channel.contexts.delete(executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => channel.contexts.clear());
    cdp.on('Page.frameNavigated', ({ frame }) => channel.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? '')));
    cdp.on('Page.frameDetached', ({ frameId }) => channel.frameUrls.delete(frameId));
    cdp.on('Runtime.bindingCalled', (event) => channel.onCalled(event.name, event.payload, event.executionContextId));
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: channel.names.raw });
    return channel;
  }

  /** The prelude for this page, with the top-level globals it should define (null: none). */
  prelude(globals: { bridge: string | null; offline: string | null; marker: string | null }): string {
    return pagePreludeScript({ ...this.names, ...globals });
  }

  private onCalled(name: string, payload: string, contextId: number): void {
    if (name !== this.names.raw) return;
    this.answer(payload, contextId).then(
      (reply) => {
        if (reply) this.reply(contextId, reply.id, reply.ok, reply.value);
      },
      () => {},
    );
  }

  /**
   * Serves one payload as if the page's world `contextId` had sent it; null when it is dropped
   * (not well-formed, or not from a page's own world).
   */
  async answer(payload: unknown, contextId: number): Promise<{ id: number; ok: boolean; value: unknown } | null> {
    const info = this.contexts.get(contextId);
    // Only a page's own world may ask; the binding is also in worlds of the driver's.
    if (!info || !info.isDefault) return null;
    const request = parseChannelMessage(payload);
    if (!request) return null;
    const isMainFrame = info.frameId === this.topFrameId();
    const url = isMainFrame ? this.topUrl() : (this.frameUrls.get(info.frameId) ?? '');
    try {
      return { id: request.id, ok: true, value: await this.serve(request, { frameId: info.frameId, contextId, isMainFrame, url }) };
    } catch (err) {
      return { id: request.id, ok: false, value: err instanceof Error && err.message ? err.message : 'failed' };
    }
  }

  /** The page's own world in a frame, for tests that speak as that frame. */
  pageWorldOf(frameId: string): number | null {
    for (const [id, info] of this.contexts) if (info.frameId === frameId && info.isDefault) return id;
    return null;
  }

  private reply(contextId: number, id: number, ok: boolean, value: unknown): void {
    if (id === 0) return;
    let expressions: string[];
    try {
      expressions = replyExpressions(this.names.deliver, id, ok, value);
    } catch {
      expressions = replyExpressions(this.names.deliver, id, false, 'the answer could not be sent');
    }
    // Each part once the one before it has been read: sent at once, the page would read them back to back.
    void (async () => {
      for (const expression of expressions) await this.cdp.send('Runtime.evaluate', { expression, contextId });
    })().catch(() => {});
  }
}
