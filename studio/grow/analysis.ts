// The Analysis screen: figures from the content defaults, drawn on the device.
import { contentData } from '../frame/content.ts';
import { isPlainObject, list } from '../frame/helpers.ts';
import { html, setHtml, type SafeHtml } from '../frame/html.ts';
import { pageHead } from '../frame/page-head.ts';
import { registerScreen } from '../frame/screens.ts';
import { barChart, lineChart, ringChart, ringLegend, type ChannelRecord, type MonthRecord } from './charts.ts';

const DESCRIPTION = 'Figures drawn on this device from your most recent catalog sync.';

interface Highlight {
  label?: unknown;
  value?: unknown;
}

interface Stat {
  label?: unknown;
  tone?: unknown;
  value?: unknown;
  delta?: unknown;
  note?: unknown;
}

/**
 * Gives false instead of an empty section when there are no stats. Only the first four stats
 * become cards; later ones are dropped. A null entry still gets a card, with empty texts, and a
 * tone such as "Gold" becomes the class tone-gold.
 */
function statCards(stats: readonly Stat[]): SafeHtml | false {
  if (stats.length === 0) return false;
  const cards = stats
    .slice(0, 4)
    .map(
      (s) =>
        html`<article class="stat-card"><p class="stat-label"><span class="tone tone-${String(s?.tone ?? '').toLowerCase()}" aria-hidden="true"></span>${String(s?.label ?? '')}</p><p class="stat-value">${String(s?.value ?? '')}</p><p class="stat-foot"><span>${String(s?.delta ?? '')}</span> <span>${String(s?.note ?? '')}</span></p></article>`,
    );
  return html`<section class="stat-grid" aria-label="Figures">${cards}</section>`;
}

/**
 * The id builds both the panel's class and its heading's id, and aria-labelledby points at that
 * heading: "reach" gives chart-reach and chart-reach-title. Each panel on the screen therefore
 * needs its own id.
 */
function panel(id: string, title: string, line: string, body: SafeHtml, extra?: SafeHtml): SafeHtml {
  return html`<section class="panel chart-panel chart-${id}" aria-labelledby="chart-${id}-title">
  <div class="panel-head"><div><h2 id="chart-${id}-title">${title}</h2><p class="muted">${line}</p></div>${extra}</div>
  ${body}
</section>`;
}

export function renderAnalysis(root: HTMLElement): void {
  const data = contentData();
  // When the content holds no plain object here, an empty one stands in, so the four reads below
  // find undefined rather than throwing.
  const analysis: Record<string, unknown> = isPlainObject(data.analysis) ? { ...data.analysis } : {};
  const months = list<MonthRecord>(analysis.months);
  const channels = list<ChannelRecord>(analysis.channels);
  const reach = list<unknown>(analysis.reach);
  const highlights = list<Highlight>(analysis.highlights);
  const stats = list<Stat>(data.stats);
  // Stats are left out of this sum, so content with stats alone still shows the empty panel, with
  // the stat cards above it. Highlights do count, which is why the final template checks the
  // number of panels again.
  const hasData = months.length + channels.length + reach.length + highlights.length > 0;

  if (!hasData) {
    setHtml(root, html`${pageHead('Insights', 'Analysis', DESCRIPTION, html`<button type="button" class="btn" data-action="sync-now">Sync now</button>`)}
${statCards(stats)}
<section class="panel empty-panel" aria-labelledby="analysisEmptyTitle">
  <h2 id="analysisEmptyTitle">No analysis records</h2>
  <p>Connect to Pellox to load figures on this device. Sales and payout details stay on the website.</p>
  <button type="button" class="btn btn-primary" data-action="sync-now">Sync now</button>
</section>`);
    return;
  }

  // Panels appear in the order they are pushed, and a series without records adds none.
  const panels: SafeHtml[] = [];
  // Bars are scaled to the largest month: values of 50 and 200 fill 25% and 100% of their tracks.
  if (months.length) panels.push(panel('activity', 'Catalog activity', 'From the most recent sync', barChart(months)));
  if (channels.length) {
    // Ring and legend take the same array, so legend rows follow the order of the segments. Values
    // are read as percentages of the ring and are not rescaled to their sum: 25 draws a dash of
    // 65.97 on a circumference of 263.89.
    panels.push(panel('channels', 'Catalog channels', 'Where readers found your books', html`<div class="ring-wrap">${ringChart(channels)}${ringLegend(channels)}</div>`));
  }
  if (reach.length) {
    const cards = highlights.length
      ? html`<ul class="highlight-grid">${highlights.map((h) => html`<li class="highlight-card"><span class="muted">${String(h?.label ?? '')}</span><strong>${String(h?.value ?? '')}</strong></li>`)}</ul>`
      : false;
    panels.push(
      panel('reach', 'Reading reach', 'Weekly reach across all formats', html`<div class="line-wrap">${lineChart(reach)}</div>${cards}`, html`<span class="pill">${reach.length} weeks</span>`),
    );
  }
  const badge = html`<span class="badge"><span class="live-dot" aria-hidden="true"></span>Synced figures</span>`;
  setHtml(root, html`${pageHead('Insights', 'Analysis', DESCRIPTION, badge)}
${statCards(stats)}
${panels.length > 0 && html`<div class="chart-grid">${panels}</div>`}`);
}

// Registration happens when the module is loaded, so it has to be imported once before the screen
// can be shown.
registerScreen('analysis', renderAnalysis);
