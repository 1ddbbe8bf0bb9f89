// The action table, the edit markers and the form table, assembled from the modules that own them.
// A screen module exports its rows and registers them; nothing here names a screen.

export interface ActionRow {
  action: string;
  run: (control: HTMLElement, event: Event) => void;
}

export interface EditMarkerRow {
  /** The route this row counts on; a row without one counts on every route. */
  route?: string;
  /** Whether this row handles an edit of the given control. */
  matches: (control: HTMLElement) => boolean;
  run: (control: HTMLElement, event: Event) => void;
}

export interface FormRow {
  formId: string;
  run: (form: HTMLFormElement, event: Event) => void;
}

const actions = new Map<string, ActionRow>();
const editMarkers: Array<EditMarkerRow & { order: number }> = [];
const forms = new Map<string, FormRow>();

export function registerActions(rows: readonly ActionRow[]): void {
  for (const row of rows) actions.set(row.action, row);
}

/**
 * Edit markers are tried in a fixed order, whoever registers them: book search, library filter and
 * sort, reader ranges, reader page, publish file field, publish field, marketing, social, profile.
 */
export const EDIT_ORDER = {
  bookSearch: 10,
  libraryBrowse: 15,
  readerRange: 20,
  readerPage: 30,
  publishFile: 40,
  publishField: 50,
  marketing: 60,
  social: 70,
  profile: 80,
} as const;

export function registerEditMarker(order: number, row: EditMarkerRow): void {
  editMarkers.push({ ...row, order });
  editMarkers.sort((a, b) => a.order - b.order);
}

export function registerForms(rows: readonly FormRow[]): void {
  for (const row of rows) forms.set(row.formId, row);
}

export function actionRow(name: string): ActionRow | undefined {
  return actions.get(name);
}

export function editMarkerFor(control: HTMLElement, route: string): EditMarkerRow | undefined {
  return editMarkers.find((row) => (row.route === undefined || row.route === route) && row.matches(control));
}

export function formRow(id: string): FormRow | undefined {
  return forms.get(id);
}
