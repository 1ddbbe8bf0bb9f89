// The globals of the site's publishing page this script reads, and the marks it leaves there.

type TextTable = Record<string, unknown>;

interface JQueryList {
  jquery?: string;
  [index: number]: Element | undefined;
  find(selector: string): JQueryList;
  filter(test: (this: Element) => boolean): JQueryList;
  remove(): JQueryList;
}

export interface ValidationAnswer {
  valid?: number;
  errors?: Array<{ input?: unknown; message?: unknown } | null>;
}

export type ValidationFilter = (json: ValidationAnswer | null, $form: JQueryList | Element | null) => ValidationAnswer | null;

export interface SitePage {
  acfL10n?: TextTable;
  acf?: { l10n?: TextTable; addFilter?: (name: string, filter: ValidationFilter) => void };
  jQuery?: (target: Element) => JQueryList;
  /** Set once the submit listener is in place. */
  __kelStudioScript?: boolean;
  /** Until when (ms since the epoch) a studio form's submission is under way. */
  __kelSubmittingUntil?: number;
  /** Set once the validation filter is in place. */
  __kelPcValidationGuard?: boolean;
}

export const sitePage = () => window as Window & SitePage;
