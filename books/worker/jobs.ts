// The jobs a book worker takes and the replies it gives: what crosses to and from its thread.

/** One archive entry's bytes in the job's data, and what its header announces. */
export interface ExtractPiece {
  /** Where its bytes start in the job's data. */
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
  /** The entries' bytes, copied out of the archive and handed over (transferred) with the job. */
  data: ArrayBuffer;
  groups: ExtractGroup[];
  messages: ExtractMessages;
  fileMode: number;
  dirMode: number;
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

/** Reads an extracted EPUB's package document: title, reading order, chapter titles. */
export interface ParseJob {
  kind: 'parse';
  root: string;
}

/** Frees a buffer handed over (transferred) with the job; answers true. */
export interface ReleaseJob {
  kind: 'release';
  data: ArrayBuffer;
}

/** A chapter file's text, bounded and cut into pieces for the reader's page. */
export interface BoundJob {
  kind: 'bound';
  file: string;
}

export type BookJob = ExtractJob | ScanJob | ParseJob | ReleaseJob | BoundJob;

export type BookJobReply = { ok: true; value: unknown } | { ok: false; message: string; code?: string };
