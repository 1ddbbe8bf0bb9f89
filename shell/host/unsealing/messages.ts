// What crosses to and from the unsealing worker's thread.

export interface UnsealingData {
  key: Uint8Array;
  /** The package file, opened by the caller (worker threads share its descriptors). */
  fd: number;
  /** Where the sealed text starts in the file, after the header. */
  start: number;
  iv: Uint8Array;
  tag: Uint8Array;
  /** Sealed bytes read per step; a multiple of 4, so each step's text decodes on its own. */
  readBytes: number;
  /** How many buffers of plain bytes go back and forth. */
  buffers: number;
}

/** A piece's buffer, given back once the reader is done with it. */
export type ToUnsealer = { kind: 'free'; buffer: ArrayBuffer };

/** Pieces in order, then "end" once the tag has been checked, or "error". */
export type FromUnsealer =
  | { kind: 'piece'; buffer: ArrayBuffer; length: number }
  | { kind: 'end' }
  | { kind: 'error'; message: string; code?: string; syscall?: string };
