// The jobs a book worker takes and the replies it gives: what crosses to and from its thread.

/** One archive entry's bytes in the shared buffer, and what its header announces. */
export interface ExtractPiece {
  start: number;
  size: number;
  /** 0: stored, 8: deflated. */
  method: number;
  crc: number;
  expected: number;
}

/** The entries of one target file, in directory order: the last one written wins. */
export interface ExtractGroup {
  target: string;
  entries: ExtractPiece[];
}

/** The failure texts an extraction throws, so the worker's errors read as the caller's. */
export interface ExtractMessages {
  tooLarge: string;
  damaged: string;
}

/** Inflates, checks and writes archive entries; answers true. */
export interface ExtractJob {
  kind: 'extract';
  buffer: SharedArrayBuffer;
  offset: number;
  groups: ExtractGroup[];
  messages: ExtractMessages;
  fileMode: number;
  dirMode: number;
}

/** The SHA-1 of the bytes, as lower-case hex. */
export interface HashJob {
  kind: 'hash';
  buffer: SharedArrayBuffer;
  offset: number;
  length: number;
}

/** The snippet around the query's first match in each chapter file, or null. */
export interface ScanJob {
  kind: 'scan';
  files: string[];
  /** The trimmed, lower-case query. */
  needle: string;
  /** Its words, each of which a chapter must hold. */
  words: string[];
}

/** A chapter file's text, bounded and cut into pieces for the reader's page. */
export interface BoundJob {
  kind: 'bound';
  file: string;
}

export type BookJob = ExtractJob | HashJob | ScanJob | BoundJob;

export type BookJobReply = { ok: true; value: unknown } | { ok: false; message: string; code?: string };
