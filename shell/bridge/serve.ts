// Answers the binding's calls: refuses what the gate refuses, journals storage changes (answering once
// each is on disk), checks each operation's arguments and runs its handler, turning a handler's
// failure into the answer the page expects.
import {
  OPERATIONS,
  STORAGE_CHANGE_METHOD,
  STORAGE_PREFIX,
  type ErrorResult,
  type OperationHandlers,
  type OperationName,
  type OperationResult,
  type StorageChange,
  type StorageSaved,
} from '../../bridge/api.ts';
import { ARGUMENT_CHECKS, type ArgumentCheck } from '../../bridge/arguments.ts';
import type { BindingHandler } from '../host/types.ts';
import { decideBindingCall, isOperationName } from './gate.ts';

export class BridgeRefusal extends Error {
  constructor(reason: string) {
    super(`refused: ${reason}`);
    this.name = 'BridgeRefusal';
  }
}

export interface CallServerOptions {
  handlers: OperationHandlers;
  isMainWindow(windowId: string | null): boolean;
  /** Resolves true once the change is safe on disk, false when it could not be written. */
  onStorageChange(change: StorageChange): Promise<boolean>;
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
      // The page learns that the change is saved only once it is.
      const saved: StorageSaved = (await opts.onStorageChange(change)) ? { ok: true } : { ok: false, error: 'storage' };
      return saved;
    }
    if (!isOperationName(method)) throw new BridgeRefusal('unknown operation');

    return runOperation(method, opts.handlers[method], list);
  };
}

const CHECKS: { readonly [K in OperationName]: ArgumentCheck<K> } = ARGUMENT_CHECKS;

/**
 * Runs one operation as the page's call does: the check of its arguments, then its handler with the
 * checked ones. A failing handler answers the failure record or fails the call, as the operation says.
 */
export async function runOperation<K extends OperationName>(
  name: K,
  handler: OperationHandlers[K],
  args: readonly unknown[],
): Promise<OperationResult<K> | ErrorResult> {
  const checked = CHECKS[name](args);
  if (!checked.ok) return checked.answer;
  try {
    return await handler(...checked.args);
  } catch (err) {
    if (OPERATIONS[name].failure === 'record') return { ok: false, error: messageOf(err) };
    // The page receives an error instead of a result; the Shell goes on.
    throw new Error(messageOf(err));
  }
}
