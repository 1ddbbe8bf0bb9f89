// Answers the binding's calls: refuses what the gate refuses, journals storage changes and runs
// the operation handlers, turning a handler's failure into the answer the page expects.
import { STORAGE_CHANGE_METHOD, STORAGE_PREFIX, type OperationName, type OperationHandlers, type StorageChange } from '../../bridge/api.ts';
import type { BindingHandler } from '../host/types.ts';
import { decideBindingCall, isOperationName } from './gate.ts';

export class BridgeRefusal extends Error {
  constructor(reason: string) {
    super(`refused: ${reason}`);
    this.name = 'BridgeRefusal';
  }
}

/** Operations that report their own failures as records; a throwing handler is answered the same way. */
const ANSWERS_FAILURE_AS_RECORD: ReadonlySet<OperationName> = new Set<OperationName>([
  'syncLibrary',
  'submitOnline',
  'entitlements',
  'bookList',
  'bookStatus',
  'downloadBook',
  'removeBook',
  'readBook',
  'readChapter',
  'searchBook',
  'getProgress',
  'putProgress',
  'getAnnotations',
  'putAnnotations',
  'openBook',
]);

export interface CallServerOptions {
  handlers: Partial<OperationHandlers>;
  isMainWindow(windowId: string | null): boolean;
  onStorageChange(change: StorageChange): void;
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  const text = typeof err === 'string' ? err : '';
  return text || 'failed';
}

export function toStorageChange(value: unknown): StorageChange | null {
  if (!value || typeof value !== 'object') return null;
  const { key, value: text } = value as Record<string, unknown>;
  if (typeof key !== 'string' || !key.startsWith(STORAGE_PREFIX)) return null;
  if (text !== null && typeof text !== 'string') return null;
  return { key, value: text };
}

export function createCallServer(opts: CallServerOptions): BindingHandler {
  return async (source, method, args) => {
    const decision = decideBindingCall(source, method, opts.isMainWindow);
    if (!decision.allowed) throw new BridgeRefusal(decision.reason);
    const list = Array.isArray(args) ? args : [];

    if (method === STORAGE_CHANGE_METHOD) {
      const change = toStorageChange(list[0]);
      if (!change) throw new BridgeRefusal('not a storage change');
      opts.onStorageChange(change);
      return true;
    }
    if (!isOperationName(method)) throw new BridgeRefusal('unknown operation');

    const handler = opts.handlers[method] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof handler !== 'function') throw new Error(`${method} is not available`);
    try {
      return await handler(...list);
    } catch (err) {
      if (ANSWERS_FAILURE_AS_RECORD.has(method)) return { ok: false, error: messageOf(err) };
      // The page receives an error instead of a result; the Shell goes on.
      throw new Error(messageOf(err));
    }
  };
}
