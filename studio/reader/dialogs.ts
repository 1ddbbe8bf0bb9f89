// The contents dialog and the reading-settings dialog.
import { html, type SafeHtml } from '../frame/html.ts';
import { openReaderModal, readerModalEl } from './modal.ts';
import { keepingPlace } from './pages.ts';
import { reader } from './record.ts';
import { STUDIO_THEME, defaultReaderSettings, persistReaderSettings, readerSettings } from './settings.ts';
import { applyReaderStyles } from './styles.ts';
import { chapterDocument } from './view.ts';

/**
 * Builds dialog markup whose buttons and sliders carry `data-action` or `data-role` marks instead
 * of handlers. A chosen chip, a moved slider and a reset go through `changeSettings`, which edits
 * the shared object from `readerSettings()`, stores it and restyles the chapter. Chips and reset
 * then draw the settings dialog again and restore focus, while a slider rewrites just its label.
 * The contents list needs an open EPUB with at least one chapter.
 */
export function showTocDialog(): void {
  if (!reader.open || reader.kind !== 'epub' || reader.chapters.length === 0) return;
  const items = reader.chapters.map((chapter, i) => {
    const current = i === reader.index;
    // `data-index` counts from 0 and the printed number from 1, so index 4 reads "5.".
    return html`<li><button type="button" class="reader-hit${current ? ' is-current' : ''}" data-action="reader-goto-chapter" data-index="${i}"${current && html` aria-current="true"`}>${i + 1}. ${chapter.title}</button></li>`;
  });
  openReaderModal({ title: 'Contents', body: html`<ol class="reader-list reader-toc">${items}</ol>` });
}

/**
 * The match is strict, so a stored value outside `values` leaves no chip pressed. `action` has to
 * be "reader-" plus the settings member, because `setChoice` finds the chip again by that name.
 */
const chips = (name: string, action: string, current: unknown, values: Array<[string, string]>) =>
  html`<fieldset class="reader-group"><legend>${name}</legend><div class="chip-row">${values.map(([value, label]) => {
    const active = value === current;
    return html`<button type="button" class="chip${active ? ' is-active' : ''}" aria-pressed="${String(active)}" data-action="${action}" data-value="${value}">${label}</button>`;
  })}</div></fieldset>`;

/**
 * Each key doubles as the input's id and role, and `member` names the setting it writes. Spacing
 * is held in hundredths to keep whole slider steps: 175 is labelled "1.75".
 */
export const SLIDERS = {
  'reader-size': { member: 'size', min: 12, max: 34, label: (v: number) => `${v}px`, title: 'Font size: ' },
  'reader-spacing': { member: 'spacing', min: 120, max: 240, label: (v: number) => (v / 100).toFixed(2), title: 'Line spacing: ' },
  'reader-margins': { member: 'margins', min: 0, max: 48, label: (v: number) => `${v}px`, title: 'Margins: ' },
} as const;

export type SliderRole = keyof typeof SLIDERS;

/**
 * The shown value sits in its own span so that `setSlider` can replace it without touching the
 * input.
 */
function slider(role: SliderRole, value: number, shown: string): SafeHtml {
  const s = SLIDERS[role];
  return html`<div class="reader-group"><label for="${role}">${s.title}<span data-label-for="${role}">${shown}</span></label><input type="range" id="${role}" data-role="${role}" min="${s.min}" max="${s.max}" step="1" value="${value}"></div>`;
}

export function showReaderSettings(): void {
  const s = readerSettings();
  const body = html`${[
    chips('Theme', 'reader-theme', s.theme, [[STUDIO_THEME, 'Match studio'], ['light', 'Light'], ['dark', 'Dark'], ['sepia', 'Sepia']]),
    chips('Typeface', 'reader-font', s.font, [['serif', 'Serif'], ['sans', 'Sans'], ['mono', 'Mono']]),
    chips('Line length', 'reader-measure', s.measure, [['narrow', 'Narrow'], ['medium', 'Medium'], ['wide', 'Wide']]),
    // A PDF keeps its own pages.
    reader.kind !== 'pdf' && chips('Layout', 'reader-mode', s.mode, [['scroll', 'Scroll'], ['pages', 'Pages']]),
    slider('reader-size', Number(s.size), `${Number(s.size)}px`),
    slider('reader-spacing', Number(s.spacing), String(Number(s.spacing) / 100)),
    slider('reader-margins', Number(s.margins), `${Number(s.margins)}px`),
  ]}`;
  openReaderModal({
    title: 'Reading settings',
    body,
    actions: [
      { label: 'Reset', action: 'reader-settings-reset' },
      { label: 'Done', kind: 'primary', action: 'reader-modal-close' },
    ],
  });
}

/**
 * Needed after a redraw, since `openReaderModal` replaces the old controls and focuses the close
 * button.
 */
function refocus(selector: string): void {
  readerModalEl()?.querySelector<HTMLElement>(selector)?.focus();
}

/** Changes the settings, stores and applies them; the chapter shows the same text as before. */
function changeSettings(change: () => void): void {
  // Storing and styling take no arguments, so the change must already be in the shared settings.
  // Restyling can reflow the text, hence all three steps run inside `keepingPlace`.
  keepingPlace(chapterDocument(), () => {
    change();
    persistReaderSettings();
    applyReaderStyles();
  });
}

export function setChoice(member: 'theme' | 'font' | 'measure' | 'mode', value: string | undefined): void {
  changeSettings(() => {
    // An absent or empty value falls back to the default for that member.
    readerSettings()[member] = value || defaultReaderSettings()[member];
  });
  showReaderSettings();
  // The selector uses the value now in the settings, which may be the default, and escapes it to
  // keep the selector valid.
  refocus(`[data-action="reader-${member}"][data-value="${CSS.escape(String(readerSettings()[member]))}"]`);
}

export function setSlider(role: SliderRole, control: HTMLInputElement): void {
  const spec = SLIDERS[role];
  const value = Number(control.value);
  if (!Number.isFinite(value)) return;
  changeSettings(() => {
    readerSettings()[spec.member] = value;
  });
  // A full redraw here would replace the slider while it is being dragged.
  const label = readerModalEl()?.querySelector(`[data-label-for="${role}"]`);
  if (label) label.textContent = spec.label(value);
}

export function resetSettings(): void {
  changeSettings(() => {
    // Copies into the existing object, so other holders of it see the defaults too.
    Object.assign(readerSettings(), defaultReaderSettings());
  });
  showReaderSettings();
  refocus('[data-action="reader-settings-reset"]');
}
