// The fault switches, applied to every request in one place before any route runs.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Fault } from './types.ts';

/** The switches that apply to a path, merged in order (a later switch overrides an earlier one's fields). */
export function faultFor(faults: readonly Fault[], pathname: string): Fault | null {
  const matching = faults.filter((f) => !f.path || pathname.startsWith(f.path));
  return matching.length ? Object.assign({}, ...matching) : null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends the route's body in small pieces: headers at once, then `bytes` every `ms`. */
function dripResponse(res: ServerResponse, bytes: number, ms: number): void {
  const write = res.write.bind(res);
  const end = res.end.bind(res);
  const pending: Buffer[] = [];
  const toBuffer = (chunk: unknown) => (Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk instanceof Uint8Array ? chunk : String(chunk)));
  res.write = ((chunk: unknown) => {
    pending.push(toBuffer(chunk));
    return true;
  }) as ServerResponse['write'];
  res.end = ((chunk?: unknown) => {
    if (chunk !== undefined && chunk !== null && typeof chunk !== 'function') pending.push(toBuffer(chunk));
    const all = Buffer.concat(pending);
    if (!res.headersSent) res.flushHeaders();
    let offset = 0;
    const step = () => {
      if (res.destroyed) return;
      if (offset >= all.length) {
        end();
        return;
      }
      write(all.subarray(offset, offset + bytes));
      offset += bytes;
      setTimeout(step, ms);
    };
    step();
    return res;
  }) as ServerResponse['end'];
}

async function sendOversize(res: ServerResponse, size: number): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': size });
  const piece = Buffer.alloc(64 * 1024, 0x20);
  let left = size;
  while (left > 0 && !res.destroyed) {
    const n = Math.min(left, piece.length);
    left -= n;
    if (!res.write(piece.subarray(0, n))) await new Promise((r) => res.once('drain', r).once('close', r));
  }
  res.end();
}

/**
 * Applies the fault to one request. Gives true when the fault answered (or dropped) the request,
 * false when the route should answer; a drip fault stays installed on the response for the route.
 */
export async function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (fault.reset) {
    req.socket.destroy();
    return true;
  }
  if (fault.silence) return true;
  if (fault.delayMs && fault.delayMs > 0) await sleep(fault.delayMs);
  if (res.destroyed) return true;
  if (fault.dripBytes && fault.dripBytes > 0) dripResponse(res, fault.dripBytes, Math.max(0, fault.dripMs ?? 100));
  if (fault.redirectTo) {
    res.writeHead(302, { Location: fault.redirectTo, 'Content-Type': 'text/html; charset=UTF-8' });
    res.end('<p>Moved.</p>');
    return true;
  }
  if (fault.status) {
    const body = JSON.stringify({ code: 'devsite_fault', message: `Fault status ${fault.status}`, data: { status: fault.status } });
    res.writeHead(fault.status, { 'Content-Type': 'application/json; charset=UTF-8' });
    res.end(body);
    return true;
  }
  if (fault.badJson) {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
    res.end('<!DOCTYPE html><html><body><p>Briefly unavailable for scheduled maintenance.</p></body></html>');
    return true;
  }
  if (fault.oversizeBytes && fault.oversizeBytes > 0) {
    await sendOversize(res, fault.oversizeBytes);
    return true;
  }
  return false;
}
