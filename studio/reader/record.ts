// The reader's one record for the page's life, apart from `state`.
import type { ChapterRef } from '../../bridge/api.ts';

export type ReaderKind = 'epub' | 'pdf';

export interface ReaderRecord {
  open: boolean;
  id: number;
  kind: ReaderKind;
  title: string;
  chapters: ChapterRef[];
  index: number;
  fileUrl: string;
  /** Time in ms of the last push caused by scrolling; shared by every book of the page's life. */
  lastPush: number;
  pendingFind: string;
  saveTimer: number | null;
}

export const reader: ReaderRecord = {
  open: false,
  id: 0,
  kind: 'epub',
  title: '',
  chapters: [],
  index: 0,
  fileUrl: '',
  lastPush: 0,
  pendingFind: '',
  saveTimer: null,
};
