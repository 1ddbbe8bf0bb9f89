// What crosses to and from the sealing worker's thread.

export interface SealingSettings {
  key: Uint8Array;
  iv: Uint8Array;
  path: string;
  /** The file's first bytes; the tag's place in them is filled at the end. */
  header: Uint8Array;
  tagAt: number;
  /** Plain bytes sealed per step; a multiple of 3 so the base64 texts join. */
  pieceBytes: number;
}

/** The worker's data: its sealing settings, and after how many bytes written it flushes them to disk. */
export interface SealingData extends SealingSettings {
  syncBytes: number;
}

/** "open" and "end" are each answered once, in order; a piece's buffer is given back. */
export type ToSealer =
  | { kind: 'open' }
  | { kind: 'piece'; buffer: ArrayBuffer; length: number }
  | { kind: 'abort' }
  | { kind: 'end' };

export type FromSealer = { kind: 'free'; buffer: ArrayBuffer } | { kind: 'done' } | { kind: 'error'; message: string };
