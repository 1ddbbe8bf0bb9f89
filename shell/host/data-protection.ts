// Per-user data protection: AES-256-GCM under a random key that only the OS keyring holds.
// There is deliberately no fallback key: without an unlocked keyring, nothing is protected.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import { AsyncEntry, type EntryOptions } from '@napi-rs/keyring';
import { sealOnWorker } from './sealing-worker.ts';
import { unsealOnWorker } from './unsealing-worker.ts';
import type { DataProtection } from './types.ts';

export interface DataProtectionOptions {
  /** Keyring service name; tests use their own so they never touch the app's key. */
  service?: string;
  account?: string;
  /** How long one keyring answer may take before the keyring counts as unavailable. */
  timeoutMs?: number;
}

const FORMAT_V1 = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;
// A multiple of 3, so every piece but the last encodes to base64 without padding and the
// pieces' texts join to the text of the whole; small, so each text is short-lived garbage.
const PLAIN_PIECE_BYTES = 72 * 1024;

// On Linux the library would otherwise fall back to the kernel keyring, which forgets its
// keys at reboot; a key kept there would make every stored package unreadable later.
const ENTRY_OPTIONS: EntryOptions = { linux: { store: 'secret-service' } };

class KeyringTimeout extends Error {}

export function createDataProtection(options: DataProtectionOptions = {}): DataProtection {
  const service = options.service ?? 'Pellox Dovurivode Studio';
  const account = options.account ?? 'book-store-key';
  const timeoutMs = options.timeoutMs ?? 5000;
  let key: Buffer | null = null;
  let pending: Promise<Buffer | null> | null = null;

  function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        controller.abort();
        reject(new KeyringTimeout('keyring did not answer'));
      }, timeoutMs);
      timer.unref?.();
      run(controller.signal).then(
        (v) => { clearTimeout(timer); resolve(v); },
        (e) => { clearTimeout(timer); reject(e); },
      );
    });
  }

  function decodeKey(text: string): Buffer {
    const bytes = Buffer.from(text, 'base64');
    // A value we cannot use is never replaced: it may be another build's key.
    if (bytes.length !== KEY_BYTES || bytes.toString('base64') !== text) throw new Error('keyring entry is not a key');
    return bytes;
  }

  async function loadOrCreate(): Promise<Buffer | null> {
    try {
      const entry = new AsyncEntry(service, account, ENTRY_OPTIONS);
      const stored = await withTimeout((signal) => entry.getPassword(signal));
      if (stored !== null) return decodeKey(stored);
      // Only a keyring that answered "no entry" gets a new key.
      const fresh = randomBytes(KEY_BYTES).toString('base64');
      await withTimeout((signal) => entry.setPassword(fresh, signal));
      // Read back, so that a second instance racing us ends up on the same key.
      const kept = await withTimeout((signal) => entry.getPassword(signal));
      return kept === null ? null : decodeKey(kept);
    } catch {
      // Locked, slow, missing or failing: unavailable for now, and no key is made.
      return null;
    }
  }

  // One keyring conversation at a time, so two first uses never create two keys.
  async function getKey(): Promise<Buffer | null> {
    if (key) return key;
    if (!pending) {
      pending = loadOrCreate().then((k) => {
        key = k;
        pending = null;
        return k;
      });
    }
    return pending;
  }

  async function requireKey(): Promise<Buffer> {
    const k = await getKey();
    if (!k) throw new Error('data protection is unavailable');
    return k;
  }

  /**
   * The plain bytes of a file sealed by `encryptBase64ToFile`, piece by piece, so no reader
   * holds the whole book; a worker thread decrypts and decodes. The tag is checked when the last
   * piece has been read: the pieces count only once the iteration has ended without failure.
   */
  async function* readBase64File(path: string): AsyncGenerator<Buffer> {
    const handle = await open(path, 'r');
    try {
      const k = await requireKey();
      const header = Buffer.alloc(HEADER_BYTES);
      const { bytesRead } = await handle.read(header, 0, HEADER_BYTES, 0);
      if (bytesRead < HEADER_BYTES || header[0] !== FORMAT_V1) throw new Error('unknown protected data format');
      yield* unsealOnWorker({ key: k, fd: handle.fd, start: HEADER_BYTES, iv: header.subarray(1, 1 + IV_BYTES), tag: header.subarray(1 + IV_BYTES) });
    } finally {
      await handle.close();
    }
  }

  return {
    async isAvailable() {
      return (await getKey()) !== null;
    },
    async encryptString(text: string) {
      const k = await requireKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_V1]), iv, cipher.getAuthTag(), body]);
    },
    async decryptString(data: Buffer) {
      const k = await requireKey();
      if (data.length < HEADER_BYTES || data[0] !== FORMAT_V1) throw new Error('unknown protected data format');
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, HEADER_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', k, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
    },
    async encryptBase64ToFile(data: Uint8Array | AsyncIterable<Uint8Array>, path: string) {
      const key = await requireKey();
      const iv = randomBytes(IV_BYTES);
      const header = Buffer.concat([Buffer.from([FORMAT_V1]), iv, Buffer.alloc(TAG_BYTES)]);
      await sealOnWorker({ key, iv, path, header, tagAt: 1 + IV_BYTES, pieceBytes: PLAIN_PIECE_BYTES }, data instanceof Uint8Array ? [data] : data);
    },
    readBase64File,
    async decryptBase64File(path: string) {
      const { size } = await stat(path);
      // Base64 text of n characters decodes to at most 3n/4 bytes.
      const out = Buffer.allocUnsafeSlow(Math.ceil(Math.max(0, size - HEADER_BYTES) / 4) * 3);
      let written = 0;
      for await (const piece of readBase64File(path)) written += piece.copy(out, written);
      return out.subarray(0, written);
    },
  };
}
